import { sql } from 'kysely'
import type { Config } from '../config.ts'
import type { Db } from './index.ts'

export class DatabaseUnavailable extends Error {}

/** Where the database is, for messages: host, port and database of DATABASE_URL (never its password), or the SQLite file's folder. */
export function databasePlace(config: Pick<Config, 'databaseUrl' | 'dataDir'>): string {
  if (!config.databaseUrl) return `SQLite in ${config.dataDir}`
  try {
    const url = new URL(config.databaseUrl)
    return `PostgreSQL at ${url.hostname || 'localhost'}:${url.port || '5432'}${url.pathname === '/' ? '' : url.pathname}`
  } catch {
    return 'PostgreSQL (DATABASE_URL is no address)'
  }
}

/** The cause of a failed connection in a few words, with the URL's password blotted out should it appear. */
function causeOf(err: unknown, databaseUrl: string | undefined): string {
  const e = err as { code?: string; message?: string }
  let text =
    e.code && e.message && !e.message.includes(e.code)
      ? `${e.code}: ${e.message}`
      : (e.message ?? String(err))
  if (databaseUrl) {
    try {
      const password = decodeURIComponent(new URL(databaseUrl).password)
      if (password) text = text.split(password).join('***')
    } catch {
      // not an address: nothing to hide in it
    }
  }
  return text.split('\n')[0] as string
}

/**
 * Waits until the database answers, for at most DB_WAIT_SECONDS: a server started before its
 * database (a machine's boot, a container set) waits instead of failing in a loop. Tries again after
 * 0.25 s, doubling up to 5 s, and says each time where and why.
 */
export async function waitForDatabase(
  db: Db,
  config: Pick<Config, 'databaseUrl' | 'dataDir' | 'dbWaitSeconds'>,
  say: (line: string) => void = (line) => console.error(line),
): Promise<void> {
  const started = Date.now()
  const deadline = started + config.dbWaitSeconds * 1000
  let delay = 250
  for (let attempt = 1; ; attempt++) {
    try {
      await sql`SELECT 1`.execute(db)
      if (attempt > 1) say(`database: ${databasePlace(config)} answers (try ${attempt})`)
      return
    } catch (err) {
      const cause = causeOf(err, config.databaseUrl)
      const left = deadline - Date.now()
      if (left <= 0)
        throw new DatabaseUnavailable(
          `${databasePlace(config)} did not answer within DB_WAIT_SECONDS (${config.dbWaitSeconds} s): ${cause}`,
        )
      const wait = Math.min(delay, left)
      say(
        `database: ${databasePlace(config)} does not answer (${cause}); try ${attempt}, next in ${(wait / 1000).toFixed(2)} s`,
      )
      await new Promise((resolve) => setTimeout(resolve, wait))
      delay = Math.min(delay * 2, 5000)
    }
  }
}
