/*
 * Implements `quillmere migrate`, which lists, runs or undoes schema migrations through
 * onDatabase. Each action passes `current: false`, since otherwise onDatabase would run the
 * pending migrations first, or stop because of them: `status` could never show one as pending, and
 * `down` might undo what had just been run.
 */
import { migrate, migrateDown, migrationStatus } from '../db/migrate.ts'
import { databasePlace } from '../db/wait.ts'
import { onDatabase, positive, settings, UsageError, type Command } from './command.ts'

export const migrateCommand: Command = {
  name: 'migrate',
  summary: 'the database schema: status, up, down [n]',
  help: `usage: quillmere migrate status | up | down [n]

  status    every migration, with when it ran or "pending"
  up        runs the pending migrations (the server does this at start unless MIGRATE_ON_START=0)
  down [n]  undoes the last n migrations that ran (default 1), newest first, by their down()

On the database of the server's settings (DATABASE_URL, else SQLite in DATA_DIR).`,
  async run(args) {
    const [action, count, ...rest] = args
    // Only `down` takes a count, so `up 2` and `down 2 3` are both refused before the settings are
    // loaded.
    if (rest.length > 0 || (action !== 'down' && count !== undefined))
      throw new UsageError('too many arguments')
    const config = settings()
    const where = databasePlace(config)
    if (action === 'status') {
      const rows = await onDatabase(config, migrationStatus, { current: false })
      // "pending" is padded with spaces to keep the names in one column with the ISO timestamps.
      for (const m of rows)
        console.log(`${m.executedAt ? m.executedAt.toISOString() : 'pending                 '}  ${m.name}`)
      const pending = rows.filter((m) => !m.executedAt).length
      console.log(`${where}: ${rows.length - pending} ran, ${pending} pending`)
      return 0
    }
    if (action === 'up') {
      const ran = await onDatabase(config, migrate, { current: false })
      console.log(ran.length ? ran.map((n) => `ran ${n}`).join('\n') : `${where}: no migration pending`)
      return 0
    }
    if (action === 'down') {
      // No count means one step; `positive` refuses 0, -1 and 1.5, before the database is opened.
      const steps = count === undefined ? 1 : positive(count, 'a number of migrations')
      const undone = await onDatabase(config, (db) => migrateDown(db, steps), { current: false })
      console.log(
        undone.length ? undone.map((n) => `undid ${n}`).join('\n') : `${where}: no migration to undo`,
      )
      return 0
    }
    throw new UsageError(action === undefined ? 'status, up or down?' : `no action "${action}"`)
  },
}
