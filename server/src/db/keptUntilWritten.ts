// Something a process keeps per database instance from a few tables (kept replies, page anchors, row
// fragments): dropped at once when this process writes one of the tables, and when another process
// commits: on SQLite seen at the next `writeWatchOf(db).poll()`, on PostgreSQL told by a notification
// (db/writeNotices.ts), and everything is dropped while those cannot be heard.
import { LRUCache } from 'lru-cache'
import type { Db } from './index.ts'
import { writeWatchOf } from './writeWatch.ts'

export interface Kept<K extends NonNullable<unknown>, V extends NonNullable<unknown>> {
  entries: LRUCache<K, V>
  /** counts the drops, so that a read that began before one does not keep what it read */
  generation: number
}

/** How long an entry is kept where this process sees every change to the database. */
const WATCHED_MS = 60_000
/** How long where other processes' changes would go unseen (a database without a write watch). */
const UNWATCHED_MS = 2000

/** Entries weighed by their size, at most `maxSize` together (set an entry again once it grew). */
export interface SizeBound<V> {
  maxSize: number
  sizeOf: (value: V) => number
}

/**
 * An LRU memory of at most `max` entries per database instance (and at most `size.maxSize` of their
 * sizes together), emptied on writes to `tables`.
 */
export function keptUntilWritten<K extends NonNullable<unknown>, V extends NonNullable<unknown>>(
  tables: readonly string[],
  max: number,
  size?: SizeBound<V>,
): (db: Db) => Kept<K, V> {
  const stores = new WeakMap<Db, Kept<K, V>>()
  return (db) => {
    let store = stores.get(db)
    if (!store) {
      const watch = writeWatchOf(db)
      const made: Kept<K, V> = {
        entries: new LRUCache<K, V>({
          max,
          ttl: watch?.seesOtherProcesses ? WATCHED_MS : UNWATCHED_MS,
          ...(size ? { maxSize: size.maxSize, sizeCalculation: size.sizeOf } : {}),
        }),
        generation: 0,
      }
      watch?.subscribe((written) => {
        if (written !== 'all' && !tables.some((t) => written.has(t))) return
        made.entries.clear()
        made.generation++
      })
      stores.set(db, made)
      store = made
    }
    return store
  }
}
