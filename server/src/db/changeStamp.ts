// Whether anything at all was committed to the database since an earlier look: by this process or
// another, through the write watch or around it (a statement on the raw connection, a client that
// tells no one). Two equal stamps mean the database reads as it did, so whatever was read under the
// first may be answered again under the second.
//
// On SQLite: the connection's count of rows it changed (every statement on it, seen or not) with the
// write watch's count of other connections' commits (its data version, looked at once per turn of the
// event loop, as the other kept things do). On PostgreSQL: the current snapshot, which names every
// transaction completed so far across the cluster; one look is shared by the requests of one turn of
// the event loop, so a crowd costs one small query per turn instead of one per request.
import type Sqlite from 'better-sqlite3'
import { CompiledQuery } from 'kysely'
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
 * Runs `probe` for the callers of one turn of the event loop together: the requests handled in a
 * turn arrived together, before any of them was answered, so one look sent while handling them is
 * later than any commit their callers saw (as `WriteWatch.poll` reads SQLite's data version). A
 * caller of a later turn gets a look of its own, even while an earlier one is still out.
 */
export function sharedLooks(probe: () => Promise<string>): () => Promise<string> {
  let thisTurn: Promise<string> | undefined
  return () => {
    if (!thisTurn) {
      thisTurn = probe()
      setImmediate(() => {
        thisTurn = undefined
      })
    }
    return thisTurn
  }
}

const SNAPSHOT: CompiledQuery<{ snapshot: string }> = CompiledQuery.raw(
  'SELECT pg_current_snapshot()::text AS snapshot',
)

function postgresLookOf(db: Db): () => Promise<string> {
  let look = postgresLooks.get(db)
  if (!look) {
    look = sharedLooks(async () => (await db.executeQuery(SNAPSHOT)).rows[0].snapshot)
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
