import { clear, createStore, del, delMany, get, set, values } from 'idb-keyval'
import type { CopyStore, OutboxRecord, OutboxStore } from '../types'

/** The offline copies in IndexedDB (too large for localStorage). */
export function createWebCopies(): CopyStore {
  const store = createStore('quillmere-offline', 'copies')
  return {
    get: (key) => get<string>(key, store),
    set: (key, value) => set(key, value, store),
    remove: (keys) => delMany(keys, store),
    clear: () => clear(store),
  }
}

/** The outbox in IndexedDB: records with their files' contents, kept until they are sent. */
export function createWebOutbox(): OutboxStore {
  const store = createStore('quillmere-outbox', 'records')
  return {
    all: () => values<OutboxRecord>(store),
    put: (record) => set(record.id, record, store),
    remove: (id) => del(id, store),
  }
}
