import { PostgresAdapter, type Kysely } from 'kysely'

/** True when the instance talks to PostgreSQL (SQLite otherwise). */
export function isPostgres(db: Kysely<unknown> | Kysely<never>): boolean {
  return (db as Kysely<unknown>).getExecutor().adapter instanceof PostgresAdapter
}
