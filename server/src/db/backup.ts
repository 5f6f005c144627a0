// Backups of a data folder: a consistent copy of the database, taken while the server goes on
// writing (SQLite's online backup, or on PostgreSQL its own pg_dump, one snapshot in its custom
// format), and the data folder's files (the object store's uploads, older uploads), with a manifest
// of every file's size and SHA-256. A restore checks the manifest against the files before it writes
// anything, and only into an empty data folder (and on PostgreSQL an empty database, by pg_restore).
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import { sql } from 'kysely'
import type { Config } from '../config.ts'
import { createDb, sqliteFile } from './index.ts'
import { PgToolError, runPgTool } from './pgTools.ts'
import { waitForDatabase } from './wait.ts'

export const MANIFEST = 'manifest.json'
/** The PostgreSQL database in a backup: pg_dump's custom format */
export const PG_DUMP = 'quillmere.dump'
const FORMAT = 'quillmere-backup-1'

export interface Manifest {
  format: typeof FORMAT
  created_at: string
  /** 'sqlite': the database file is in the backup; 'postgresql': the database as `database_dump` */
  database: 'sqlite' | 'postgresql'
  /** the file of the PostgreSQL dump (backups taken before the dump was part of them have none) */
  database_dump?: typeof PG_DUMP
  files: { path: string; size: number; sha256: string }[]
}

export class BackupError extends Error {}

/** where the data is; on PostgreSQL the commands wait DB_WAIT_SECONDS for it (none when not given) */
type BackupSettings = Pick<Config, 'dataDir' | 'databaseUrl'> & Partial<Pick<Config, 'dbWaitSeconds'>>

/** Files of the data folder that are not copied as they are: the live database and unfinished uploads. */
function leftOut(relative: string, dbName: string): boolean {
  if (relative.split(path.sep).includes('.incoming')) return true
  return [dbName, `${dbName}-wal`, `${dbName}-shm`, `${dbName}-journal`, PG_DUMP].includes(relative)
}

function walk(root: string, folder = root): string[] {
  if (!fs.existsSync(folder)) return []
  const out: string[] = []
  for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name)
    if (entry.isDirectory()) out.push(...walk(root, full))
    else if (entry.isFile()) out.push(path.relative(root, full))
  }
  return out.sort()
}

function sha256(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex')
}

function emptyOrMissing(folder: string): boolean {
  return !fs.existsSync(folder) || fs.readdirSync(folder).length === 0
}

/** Runs `work` on the PostgreSQL database of `config` once it answers (DB_WAIT_SECONDS). */
async function onPostgres<T>(config: BackupSettings, work: (db: ReturnType<typeof createDb>) => Promise<T>) {
  const db = createDb(config)
  try {
    await waitForDatabase(db, { ...config, dbWaitSeconds: config.dbWaitSeconds ?? 0 })
    return await work(db)
  } finally {
    await db.destroy()
  }
}

async function pgTool(...args: Parameters<typeof runPgTool>): Promise<void> {
  try {
    await runPgTool(...args)
  } catch (err) {
    if (err instanceof PgToolError) throw new BackupError(err.message)
    throw err
  }
}

/** Takes a backup of the data folder of `config` into `target` (missing or empty); resolves with its manifest. */
export async function backupTo(config: BackupSettings, target: string): Promise<Manifest> {
  if (!emptyOrMissing(target)) throw new BackupError(`${target} is not empty: back up into a new folder`)
  if (path.resolve(target).startsWith(path.resolve(config.dataDir) + path.sep))
    throw new BackupError('the backup folder must not lie inside DATA_DIR')
  const dbFile = sqliteFile(config)
  const dbName = path.basename(dbFile)
  if (!config.databaseUrl && !fs.existsSync(dbFile)) throw new BackupError(`no database in ${config.dataDir}`)
  const existed = fs.existsSync(target)
  fs.mkdirSync(target, { recursive: true })
  try {
    if (config.databaseUrl) {
      // pg_dump reads one snapshot of the database, while the server's writes go on
      const url = config.databaseUrl
      await onPostgres(config, async () =>
        pgTool('pg_dump', ['--format=custom', `--file=${path.join(target, PG_DUMP)}`], url),
      )
    } else {
      // SQLite's online backup, all pages in one step: one consistent state, while the server's writes
      // go on in the write-ahead log
      const source = new Sqlite(dbFile, { readonly: true, fileMustExist: true })
      try {
        await source.backup(path.join(target, dbName), { progress: () => 0x7fffffff })
      } finally {
        source.close()
      }
    }
    // The database first, then the files: every upload the copied rows name is there (uploads are
    // renamed into place whole before their row is written).
    for (const relative of walk(config.dataDir).filter((f) => !leftOut(f, dbName))) {
      const to = path.join(target, relative)
      fs.mkdirSync(path.dirname(to), { recursive: true })
      fs.copyFileSync(path.join(config.dataDir, relative), to)
    }
  } catch (err) {
    // nothing half-made stays behind: the same folder can take the next try
    if (existed)
      for (const entry of fs.readdirSync(target))
        fs.rmSync(path.join(target, entry), { recursive: true, force: true })
    else fs.rmSync(target, { recursive: true, force: true })
    throw err
  }
  const files: Manifest['files'] = []
  for (const relative of walk(target)) {
    const file = path.join(target, relative)
    files.push({
      path: relative.split(path.sep).join('/'),
      size: fs.statSync(file).size,
      sha256: sha256(file),
    })
  }
  const manifest: Manifest = {
    format: FORMAT,
    created_at: new Date().toISOString(),
    database: config.databaseUrl ? 'postgresql' : 'sqlite',
    ...(config.databaseUrl ? { database_dump: PG_DUMP } : {}),
    files,
  }
  fs.writeFileSync(path.join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`)
  return manifest
}

/** The manifest of a backup folder, checked against its files: every file listed, of its size and checksum, and no other. */
export function checkedManifest(source: string): Manifest {
  const file = path.join(source, MANIFEST)
  if (!fs.existsSync(file)) throw new BackupError(`${source} holds no ${MANIFEST}: not a backup`)
  let manifest: Manifest
  try {
    manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest
  } catch {
    throw new BackupError(`${MANIFEST} cannot be read`)
  }
  if (manifest.format !== FORMAT || !Array.isArray(manifest.files))
    throw new BackupError(`${MANIFEST} is not of a backup this version can restore`)
  const listed = new Set(manifest.files.map((f) => f.path))
  const problems: string[] = []
  for (const f of manifest.files) {
    const full = path.join(source, ...f.path.split('/'))
    if (f.path.split('/').includes('..') || path.isAbsolute(f.path))
      problems.push(`${f.path}: not a path inside the backup`)
    else if (!fs.existsSync(full)) problems.push(`${f.path}: missing`)
    else if (fs.statSync(full).size !== f.size)
      problems.push(`${f.path}: ${fs.statSync(full).size} bytes, the manifest says ${f.size}`)
    else if (sha256(full) !== f.sha256) problems.push(`${f.path}: checksum differs from the manifest`)
  }
  for (const relative of walk(source)) {
    const name = relative.split(path.sep).join('/')
    if (name !== MANIFEST && !listed.has(name)) problems.push(`${name}: not in the manifest`)
  }
  if (problems.length > 0)
    throw new BackupError(`the backup does not match its manifest:\n  ${problems.slice(0, 20).join('\n  ')}`)
  return manifest
}

/** The tables, sequences and views of a PostgreSQL database outside PostgreSQL's own schemas. */
async function relationsIn(db: ReturnType<typeof createDb>): Promise<number> {
  const { rows } = await sql<{ n: number }>`
    SELECT count(*)::int AS n FROM pg_class c JOIN pg_namespace s ON s.oid = c.relnamespace
     WHERE c.relkind IN ('r', 'p', 'S', 'v', 'm', 'f')
       AND s.nspname <> 'information_schema' AND left(s.nspname, 3) <> 'pg_'`.execute(db)
  return rows[0]?.n ?? 0
}

/**
 * Restores a backup into the data folder of `config`, which must be empty (or missing), and a
 * PostgreSQL dump into the (empty) database of DATABASE_URL; checks the manifest and both places
 * first, and the restored SQLite database's integrity after.
 */
export async function restoreFrom(config: BackupSettings, source: string): Promise<Manifest> {
  const manifest = checkedManifest(source)
  if (!emptyOrMissing(config.dataDir))
    throw new BackupError(`DATA_DIR ${config.dataDir} is not empty: restore into an empty data folder`)
  if (manifest.database === 'sqlite' && config.databaseUrl)
    throw new BackupError(
      'the backup holds a SQLite database, but DATABASE_URL names PostgreSQL: unset it to restore',
    )
  const dump = manifest.database === 'postgresql' ? manifest.database_dump : undefined
  if (dump) {
    if (dump !== PG_DUMP || !manifest.files.some((f) => f.path === dump))
      throw new BackupError(`${MANIFEST} names a database dump the backup does not hold`)
    if (!config.databaseUrl)
      throw new BackupError(
        'the backup holds a PostgreSQL database: set DATABASE_URL to an empty database to restore it into',
      )
    const url = config.databaseUrl
    await onPostgres(config, async (db) => {
      const relations = await relationsIn(db)
      if (relations > 0)
        throw new BackupError(
          `the database of DATABASE_URL is not empty (${relations} tables, views and sequences): restore into an empty one (createdb)`,
        )
      // one transaction: a dump that fails half-way leaves the database empty again
      await pgTool(
        'pg_restore',
        ['--no-owner', '--exit-on-error', '--single-transaction', path.join(source, dump)],
        url,
      )
    })
  }
  fs.mkdirSync(config.dataDir, { recursive: true })
  for (const f of manifest.files) {
    if (f.path === dump) continue
    const to = path.join(config.dataDir, ...f.path.split('/'))
    fs.mkdirSync(path.dirname(to), { recursive: true })
    fs.copyFileSync(path.join(source, ...f.path.split('/')), to)
  }
  if (manifest.database === 'sqlite') {
    const db = new Sqlite(sqliteFile(config), { fileMustExist: true })
    try {
      const result = db.pragma('integrity_check', { simple: true })
      if (result !== 'ok')
        throw new BackupError(`the restored database fails its integrity check: ${String(result)}`)
    } finally {
      db.close()
    }
  }
  return manifest
}
