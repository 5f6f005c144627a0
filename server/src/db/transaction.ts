import type { Db } from './index.ts'

/**
 * Runs `fn` in a transaction: the caller's when `db` already is one (so a console action and its
 * audit row commit together), a new one otherwise.
 */
export function inTransaction<T>(db: Db, fn: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? fn(db) : db.transaction().execute(fn)
}
