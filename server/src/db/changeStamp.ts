// Whether anything at all was committed to the database since an earlier look: by this process or
// another, through the write watch or around it (a statement on the raw connection, a client that
// tells no one). Two equal stamps mean the database reads as it did, so whatever was read under the
// first may be answered again under the second.
//
// On SQLite: the connection's count of rows it changed (every statement on it, seen or not) with the
// write watch's count of other connections' commits (its data version, looked at once per turn of the
// event loop, as the other kept things do). On PostgreSQL: the current snapshot, which names every
// transaction completed so far across the cluster; one look is shared by the requests that arrived
// before it was sent, so a crowd costs one small query per round trip instead of one per request.
import type Sqlite from 'better-sqlite3'
import { sql } from 'kysely'
import { sqliteHandle, type Db } from './index.ts'
import { writeWatchOf } from './writeWatch.ts'

export type ChangeStamp = (db: Db) => string | Promise<string>

interface SqliteLook {
  raw: Sqlite.Database
  /** the rows changed on the connection since it opened */
  changes: Sqlite.Statement
  /** the other connections' commits the write watch saw */
  others: number
}

const sqliteLooks = new WeakMap<Db, SqliteLook>()
const postgresLooks = new WeakMap<Db, () => Promise<string>>()
/** For a look while a transaction holds the connection: a stamp that equals no other. */
let unique = 0

function sqliteLookOf(db: Db): SqliteLook | undefined {
  let look = sqliteLooks.get(db)
  if (look) return look
  const raw = sqliteHandle(db)
  if (!raw) return undefined
  const made: SqliteLook = { raw, changes: raw.prepare('SELECT total_changes()').pluck(), others: 0 }
  writeWatchOf(db)?.subscribe((written) => {
    if (written === 'all') made.others++
  })
  sqliteLooks.set(db, made)
  look = made
  return look
}

/**
 * Runs `probe` for each caller, sharing one run among the callers that came while an earlier one
 * was under way: a run that was already sent when a caller came may predate a commit the caller
 * saw, so such a caller waits for the next run, which starts as soon as the one in flight is back.
 */
export function sharedLooks(probe: () => Promise<string>): () => Promise<string> {
  let inFlight: Promise<string> | undefined
  let queued: Promise<string> | undefined
  const start = (): Promise<string> => {
    const run = probe()
    inFlight = run
    const settle = () => {
      if (inFlight === run) inFlight = undefined
    }
    run.then(settle, settle)
    return run
  }
  return () => {
    if (!inFlight) return start()
    queued ??= inFlight
      .then(
        () => undefined,
        () => undefined,
      )
      .then(() => {
        queued = undefined
        return start()
      })
    return queued
  }
}

function postgresLookOf(db: Db): () => Promise<string> {
  let look = postgresLooks.get(db)
  if (!look) {
    look = sharedLooks(async () => {
      const { rows } = await sql<{
        snapshot: string
      }>`SELECT pg_current_snapshot()::text AS snapshot`.execute(db)
      return rows[0].snapshot
    })
    postgresLooks.set(db, look)
  }
  return look
}

/** The database's stamp now (see the top of this file). */
export function changeStamp(db: Db): string | Promise<string> {
  const look = sqliteLookOf(db)
  if (!look) return postgresLookOf(db)()
  // a transaction's writes are counted before they are committed, or rolled back
  if (look.raw.inTransaction) return `\u0000${++unique}`
  writeWatchOf(db)?.poll()
  return `${look.others}.${String(look.changes.get())}`
}
