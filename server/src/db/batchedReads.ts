// Reads by key that a crowd of requests asks for together (a venue's anglers tapping at the start
// signal: each request's session, its draw, its draw-code counter), gathered into one query per turn
// of the event loop on PostgreSQL. A thousand requests read in a few round trips instead of queueing
// one query each for the pool's few connections; each still reads what was committed when its batch
// ran, never a kept answer. SQLite answers a single read at once, so there it is not gathered.
import { setImmediate } from 'node:timers'
import DataLoader from 'dataloader'
import { isPostgres } from './dialect.ts'
import type { Db } from './index.ts'

/** Keys asked for in one query at most (PostgreSQL's parameters stay far below their limit). */
const MAX_BATCH = 1000

export interface BatchedRead<K, V> {
  /** the value of `key`, read together with the other keys asked for in this turn */
  load(db: Db, key: K): V | undefined | Promise<V | undefined>
}

/**
 * `many` reads the values of several keys in one query and returns them by key (a key without a
 * value is left out); `one` reads a single key, as SQLite and a transaction do.
 */
export function batchedRead<K, V>(reads: {
  one: (db: Db, key: K) => V | undefined | Promise<V | undefined>
  many: (db: Db, keys: readonly K[]) => Promise<Map<K, V>>
}): BatchedRead<K, V> {
  const loaders = new WeakMap<Db, DataLoader<K, V | undefined>>()
  const loaderOf = (db: Db) => {
    let loader = loaders.get(db)
    if (!loader) {
      loader = new DataLoader<K, V | undefined>(
        async (keys) => {
          // many requests of a crowd ask for the same key (their draw): each is read once
          const found = await reads.many(db, [...new Set(keys)])
          return keys.map((k) => found.get(k))
        },
        {
          // never a kept answer: every load reads the database
          cache: false,
          maxBatchSize: MAX_BATCH,
          // the requests read in this poll phase of the loop go together (the default schedule
          // would send one batch per request, each handled in its own callback)
          batchScheduleFn: (run) => setImmediate(run),
        },
      )
      loaders.set(db, loader)
    }
    return loader
  }
  return {
    load(db, key) {
      if (db.isTransaction || !isPostgres(db)) return reads.one(db, key)
      return loaderOf(db).load(key)
    },
  }
}
