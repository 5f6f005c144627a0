import { clear, createStore, delMany, get, set } from 'idb-keyval'
import type { CopyStore } from '../types'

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
