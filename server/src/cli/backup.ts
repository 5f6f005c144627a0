/*
 * Defines the `backup` and `restore` commands, which leave the copying to backupTo and restoreFrom
 * and handle arguments, messages and exit status themselves. Both check the folder argument first
 * and load the settings second, so a mistyped call is answered with the usage even when the
 * settings are invalid. The manifest that comes back supplies the figures printed.
 */
import path from 'node:path'
import { BackupError, backupTo, PG_DUMP, restoreFrom } from '../db/backup.ts'
import { databasePlace } from '../db/wait.ts'
import { CommandError, settings, UsageError, type Command } from './command.ts'

/**
 * Printed after a restore whose manifest names PostgreSQL but no dump: the files are in place, the
 * database is not.
 */
const OLD_PG_NOTE =
  'the backup was taken without its PostgreSQL database: restore that from its own pg_dump with pg_restore'

/**
 * An empty argument is refused because path.resolve would turn it into the current folder. A
 * leading dash is taken for a mistyped option; a folder really named that way can be given as
 * ./-name.
 */
function folder(args: string[]): string {
  if (args.length !== 1 || !args[0] || args[0].startsWith('-')) throw new UsageError('one folder, please')
  return path.resolve(args[0])
}

export const backup: Command = {
  name: 'backup',
  summary: 'take a consistent copy of the data folder while the server runs',
  help: `usage: quillmere backup <folder>

Copies the database, consistent while the server writes: SQLite through its online backup, or with
DATABASE_URL PostgreSQL through pg_dump (its custom format, as ${PG_DUMP}; pg_dump must be on PATH,
of the database's version or later). Then the data folder's files (uploads), with manifest.json
listing each file's size and SHA-256. The folder must be new or empty.`,
  async run(args) {
    const target = folder(args)
    const config = settings()
    try {
      const manifest = await backupTo(config, target)
      const bytes = manifest.files.reduce((sum, f) => sum + f.size, 0)
      console.log(`backup in ${target}: ${manifest.files.length} files, ${bytes} bytes`)
      return 0
    } catch (err) {
      // main prints a CommandError as one line with status 1; anything else is passed on
      // unchanged.
      if (err instanceof BackupError) throw new CommandError(err.message)
      throw err
    }
  },
}

export const restore: Command = {
  name: 'restore',
  summary: 'restore a backup into an empty data folder (and on PostgreSQL an empty database)',
  help: `usage: quillmere restore <folder>

Checks every file of the backup against its manifest (size and SHA-256; nothing missing, nothing
extra) and refuses a mismatch. A backup of PostgreSQL goes into the database of DATABASE_URL, which
must be empty (createdb), through pg_restore in one transaction; the files go into DATA_DIR, which
must be empty; a SQLite database's integrity is checked. Start the server on those afterwards.`,
  async run(args) {
    const source = folder(args)
    const config = settings()
    try {
      const manifest = await restoreFrom(config, source)
      // The dump is listed among the manifest's files but goes into the database, so it is left
      // out of this count: 12 entries with a dump print as 11 files. Without a dump all entries
      // count.
      const files = manifest.files.filter((f) => f.path !== manifest.database_dump).length
      if (manifest.database_dump)
        console.log(`restored the database of ${manifest.created_at} into ${databasePlace(config)}`)
      console.log(`restored ${files} files of ${manifest.created_at} into ${config.dataDir}`)
      if (manifest.database === 'postgresql' && !manifest.database_dump)
        console.log(`not in it: ${OLD_PG_NOTE}`)
      return 0
    } catch (err) {
      if (err instanceof BackupError) throw new CommandError(err.message)
      throw err
    }
  },
}
