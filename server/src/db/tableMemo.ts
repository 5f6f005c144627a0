// A small value read from a few tables (the ids of the hidden categories), kept in memory until this
// process writes one of them, another process commits a change (SQLite's data version, PostgreSQL's
// notifications), or `ttlMs` runs out.
import type { Db } from './index.ts'
import { writeWatchOf } from './writeWatch.ts'

interface Kept<T> {
  value?: { value: T; until: number }
  /** counts the drops, so that a read that began before one does not keep what it read */
  generation: number
}

export function tableMemo<T>(
  tables: readonly string[],
  ttlMs: number,
  load: (db: Db) => T | Promise<T>,
): (db: Db) => Promise<T> {
  const kept = new WeakMap<Db, Kept<T>>()
  const keptOf = (db: Db): Kept<T> => {
    let k = kept.get(db)
    if (!k) {
      const made: Kept<T> = { generation: 0 }
      writeWatchOf(db)?.subscribe((written) => {
        if (written !== 'all' && !tables.some((t) => written.has(t))) return
        made.value = undefined
        made.generation++
      })
      kept.set(db, made)
      k = made
    }
    return k
  }
  return async (db) => {
    const k = keptOf(db)
    writeWatchOf(db)?.poll()
    if (k.value && k.value.until > Date.now()) return k.value.value
    const generation = k.generation
    const value = await load(db)
    if (k.generation === generation) k.value = { value, until: Date.now() + ttlMs }
    return value
  }
}
