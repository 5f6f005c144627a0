import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import pg from 'pg'
import { LRUCache } from 'lru-cache'
import { Kysely, type SqliteDatabase } from 'kysely'
import type { Config } from '../config.ts'
import type { Database } from './schema.ts'
import { PlannedOnceSqliteDialect } from './sqliteCompiler.ts'
import { WriteWatch, writeWatchOf } from './writeWatch.ts'
import { CommitWatchingPostgresDialect } from './committedWrites.ts'
import { pgChannels, type PgChannels } from './pgChannels.ts'
import { writeNotices, type WriteNotices } from './writeNotices.ts'

export type Db = Kysely<Database>

// PostgreSQL sends bigint (counts, epoch milliseconds) as text; every such value here fits a JS number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value))
pg.types.setTypeParser(pg.types.builtins.NUMERIC, (value) => Number(value))

export function sqliteFile(config: Pick<Config, 'dataDir'>): string {
  return path.join(config.dataDir, 'quillmere.db')
}

export const POOL_APPLICATION_NAME = 'quillmere'

type DbSettings = Pick<Config, 'dataDir' | 'databaseUrl'> &
  Partial<Pick<Config, 'pgPoolMax' | 'pgStatementTimeoutMs'>>

/** The PostgreSQL pool of one process: `pgPoolMax` connections, each with the statement time limit. */
export function createPool(
  connectionString: string,
  settings: Partial<Pick<Config, 'pgPoolMax' | 'pgStatementTimeoutMs'>> = {},
): pg.Pool {
  const timeout = settings.pgStatementTimeoutMs ?? 0
  // A request waits for a free connection (or for a new one to connect) at most as long as one of its
  // statements may run, then it is answered busy; with no statement limit it waits as long as it takes.
  const pool = new pg.Pool({
    connectionString,
    // so that pg_stat_activity tells the request pool from the event and job connections
    application_name: POOL_APPLICATION_NAME,
    max: settings.pgPoolMax ?? 10,
    connectionTimeoutMillis: timeout,
    keepAlive: true,
    // sent as the session's own setting, so the server cancels a statement over it (SQLSTATE 57014)
    ...(timeout > 0 ? { statement_timeout: timeout } : {}),
  })
  // An idle connection the database drops (restart, terminated backend) is discarded by the pool and
  // replaced on the next query; without a listener its error would end the whole process.
  pool.on('error', (err) => {
    if (!pool.ending) console.error(`database: idle connection lost: ${err.message}`)
  })
  // A connection lost while a request holds it fails that request's query; the error event it also
  // raises must not end the process (the pool drops the broken connection when it comes back).
  pool.on('connect', (client) => {
    client.on('error', () => {})
  })
  return pool
}

/** The Kysely instance: PostgreSQL when DATABASE_URL is set, otherwise SQLite in DATA_DIR (WAL). */
export function createDb(config: DbSettings): Db {
  if (config.databaseUrl) {
    const pool = createPool(config.databaseUrl, config)
    const log = (msg: string) => console.error(`database: ${msg}`)
    const channels = pgChannels(config.databaseUrl, log)
    const notices = writeNotices(channels, () => watch, log)
    const watch = new WriteWatch(() => notices.version())
    const db = new Kysely<Database>({
      dialect: new CommitWatchingPostgresDialect(
        { pool },
        (tables, inTransaction) => notices.committed(tables, inTransaction),
        async () => {
          await notices.flush()
          await channels.close()
        },
      ),
      plugins: [watch],
    })
    links.set(db, { pool, channels, notices })
    return db
  }
  fs.mkdirSync(config.dataDir, { recursive: true })
  const database = new Sqlite(sqliteFile(config))
  database.pragma('journal_mode = WAL')
  database.pragma('synchronous = NORMAL')
  database.pragma('busy_timeout = 5000')
  database.pragma('foreign_keys = ON')
  // data_version moves when another connection (the review commands, a second server) commits
  const dataVersion = database.prepare('PRAGMA data_version').pluck()
  const db = new Kysely<Database>({
    dialect: new PlannedOnceSqliteDialect({ database: preparingOnce(database) }),
    plugins: [new WriteWatch(() => dataVersion.get())],
  })
  sqliteHandles.set(db, database)
  return db
}

const sqliteHandles = new WeakMap<Db, Sqlite.Database>()
const links = new WeakMap<Db, { pool: pg.Pool; channels: PgChannels; notices: WriteNotices }>()

export interface PoolState {
  /** connections open, of them idle, and requests waiting for one */
  total: number
  idle: number
  waiting: number
  /** the listening connection of the channels is up (seat events, write notices) */
  listening: boolean
}

/** The PostgreSQL pool's state, for a readiness probe (undefined on SQLite). */
export function poolState(db: Db): PoolState | undefined {
  const link = links.get(db)
  if (!link) return undefined
  return {
    total: link.pool.totalCount,
    idle: link.pool.idleCount,
    waiting: link.pool.waitingCount,
    listening: link.channels.listening,
  }
}

/** The LISTEN/NOTIFY channels of a PostgreSQL instance (undefined on SQLite and for transactions). */
export function channelsOf(db: Db): PgChannels | undefined {
  return links.get(db)?.channels
}

/**
 * Makes this process hear the writes the other processes commit, so that what it keeps from the
 * tables lasts as long as on SQLite (a server process; commands only tell theirs). Nothing on SQLite,
 * where the file's data version tells.
 */
export function hearOtherProcesses(db: Db): void {
  links.get(db)?.notices.listen()
}

/**
 * Tells this process's kept entries and the other processes of the tables a database function wrote
 * (a statement's own tree shows only what it writes directly). Only outside a transaction: the call
 * has committed.
 */
export function noteCommittedWrites(db: Db, tables: readonly string[]): void {
  const written = new Set(tables)
  writeWatchOf(db)?.notify(written)
  links.get(db)?.notices.committed(written, false)
}

/** The better-sqlite3 connection under a SQLite instance (undefined on PostgreSQL and for transactions). */
export function sqliteHandle(db: Db): Sqlite.Database | undefined {
  return sqliteHandles.get(db)
}

/** Statements kept per SQL text, so that a repeated query is not parsed and planned again. */
const STATEMENT_CACHE_SIZE = 1000

/**
 * The connection as Kysely's SQLite driver sees it, with prepared statements reused. A statement runs
 * to completion synchronously (`all` or `run`), so sharing one between queries is safe.
 */
function preparingOnce(database: Sqlite.Database): SqliteDatabase {
  const statements = new LRUCache<string, Sqlite.Statement>({ max: STATEMENT_CACHE_SIZE })
  return {
    close: () => database.close(),
    get inTransaction() {
      return database.inTransaction
    },
    prepare(text: string) {
      let statement = statements.get(text)
      if (!statement) {
        statement = database.prepare(text)
        statements.set(text, statement)
      }
      return statement
    },
  }
}
