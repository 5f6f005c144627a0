import path from 'node:path'
import { BackupError, backupTo, restoreFrom } from '../db/backup.ts'
import { CommandError, settings, UsageError, type Command } from './command.ts'

const PG_NOTE =
  'the database is PostgreSQL (DATABASE_URL): dump it with pg_dump -Fc and restore it with pg_restore (see the README)'

function folder(args: string[]): string {
  if (args.length !== 1 || !args[0] || args[0].startsWith('-')) throw new UsageError('one folder, please')
  return path.resolve(args[0])
}

export const backup: Command = {
  name: 'backup',
  summary: 'take a consistent copy of the data folder while the server runs',
  help: `usage: quillmere backup <folder>

Copies the SQLite database through SQLite's online backup (consistent while the server writes) and
the data folder's files (uploads), with manifest.json listing each file's size and SHA-256. The folder
must be new or empty. With DATABASE_URL only the files are copied: ${PG_NOTE}.`,
  async run(args) {
    const target = folder(args)
    const config = settings()
    try {
      const manifest = await backupTo(config, target)
      const bytes = manifest.files.reduce((sum, f) => sum + f.size, 0)
      console.log(`backup in ${target}: ${manifest.files.length} files, ${bytes} bytes`)
      if (config.databaseUrl) console.log(`not in it: ${PG_NOTE}`)
      return 0
    } catch (err) {
      if (err instanceof BackupError) throw new CommandError(err.message)
      throw err
    }
  },
}

export const restore: Command = {
  name: 'restore',
  summary: 'restore a backup into an empty data folder',
  help: `usage: quillmere restore <folder>

Checks every file of the backup against its manifest (size and SHA-256; nothing missing, nothing
extra) and refuses a mismatch, then copies it into DATA_DIR, which must be empty, and checks the
restored database's integrity. Start the server on that DATA_DIR afterwards.`,
  async run(args) {
    const source = folder(args)
    const config = settings()
    try {
      const manifest = restoreFrom(config, source)
      console.log(`restored ${manifest.files.length} files of ${manifest.created_at} into ${config.dataDir}`)
      if (manifest.database === 'postgresql') console.log(`not in it: ${PG_NOTE}`)
      return 0
    } catch (err) {
      if (err instanceof BackupError) throw new CommandError(err.message)
      throw err
    }
  },
}
