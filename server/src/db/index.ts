import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { Config } from '../config.ts'
import type { Database } from './schema.ts'

export type Db = Kysely<Database>

// PostgreSQL sends bigint (counts, epoch milliseconds) as text; every such value here fits a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value))

export function sqliteFile(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'quillmere.db')
}

/** The Kysely instance: PostgreSQL when DATABASE_URL is set, otherwise SQLite in DATA_DIR (WAL). */
export function createDb(config: Pick<Config, 'dataDir' | 'databaseUrl'>): Db {
  if (config.databaseUrl) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 })
    // An idle connection the database drops (restart, terminated backend) is discarded by the pool and
    // replaced on the next query; without a listener its error would end the whole process.
    pool.on('error', (err) => {
      if (!pool.ending) console.error(`database: idle connection lost: ${err.message}`)
    })
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  fs.mkdirSync(config.dataDir, { recursive: true })
  const database = new Sqlite(sqliteFile(config))
  database.pragma('journal_mode = WAL')
  database.pragma('synchronous = NORMAL')
  database.pragma('busy_timeout = 5000')
  database.pragma('foreign_keys = ON')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database }) })
}
