import { PostgresAdapter, sql, type Kysely } from 'kysely'

/** True when the instance talks to PostgreSQL (SQLite otherwise). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
type AnyDb = Kysely<any>

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Makes transactions that read and then change what belongs to one record (a like, a favourite, a
 * daily count) take their turns: on PostgreSQL the record's row stays locked until the transaction
 * ends, so a parallel one waits and then sees the committed change. SQLite runs one transaction at a
 * time anyway.
 */
export async function lockRow(trx: AnyDb, table: string, id: number): Promise<void> {
  if (!isPostgres(trx)) return
  await sql`SELECT id FROM ${sql.table(table)} WHERE id = ${id} FOR UPDATE`.execute(trx)
}

/**
 * After rows were inserted with explicit ids, PostgreSQL's id sequence must move past them
 * (SQLite continues after the largest id by itself).
 */
export async function syncSequence(db: AnyDb, table: string): Promise<void> {
  if (!isPostgres(db)) return
  await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), (SELECT GREATEST(MAX(id), 1) FROM ${sql.table(table)}))`.execute(
    db,
  )
}
