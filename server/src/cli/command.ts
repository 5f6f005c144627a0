import { ConfigError, loadConfig, type Config } from '../config.ts'
import { createDb, type Db } from '../db/index.ts'
import { migrate, pendingMigrations } from '../db/migrate.ts'
import { waitForDatabase } from '../db/wait.ts'

/** One subcommand of `quillmere`. */
export interface Command {
  name: string
  /** one line for the list of commands */
  summary: string
  /** what `quillmere <name> --help` prints */
  help: string
  /** resolves with the exit status */
  run(args: string[]): Promise<number>
}

/** A mistake in the command's arguments: printed with its usage, exit status 2. */
export class UsageError extends Error {}

/** A command's refusal (no such record, nothing to do): printed, exit status 1. */
export class CommandError extends Error {}

/** The settings of the server, from the environment. */
export function settings(): Config {
  return loadConfig()
}

/**
 * Runs `work` on the database of the server's settings, once it answers (DB_WAIT_SECONDS), and closes
 * it again. With `current` the schema must be up to date: the pending migrations run first, or, with
 * MIGRATE_ON_START=0, the command stops and names `quillmere migrate up`.
 */
export async function onDatabase<T>(
  config: Config,
  work: (db: Db) => Promise<T>,
  { current = true }: { current?: boolean } = {},
): Promise<T> {
  const db = createDb(config)
  try {
    await waitForDatabase(db, config)
    if (current) {
      if (config.migrateOnStart) await migrate(db)
      const pending = await pendingMigrations(db)
      if (pending.length > 0)
        throw new CommandError(
          `${pending.length} migration(s) pending (${pending.join(', ')}): run \`quillmere migrate up\` first`,
        )
    }
    return await work(db)
  } finally {
    await db.destroy()
  }
}

/** A whole number of at least 1 from an argument, or a UsageError naming what it should be. */
export function positive(text: string | undefined, what: string): number {
  if (text === undefined || !/^\d+$/.test(text) || !Number.isSafeInteger(Number(text)) || Number(text) < 1)
    throw new UsageError(`not ${what}: ${text ?? '(none)'}`)
  return Number(text)
}

export { ConfigError }
