import { PostgresAdapter, sql, type Kysely } from 'kysely'

/** True when the instance talks to PostgreSQL (SQLite otherwise). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema
type AnyDb = Kysely<any>

export function isPostgres(db: AnyDb): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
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
