// Backups of a data folder: a consistent copy of the SQLite database, taken through SQLite's online
// backup while the server goes on writing, and the data folder's files (the object store's uploads,
// older uploads), with a manifest of every file's size and SHA-256. A restore checks the manifest
// against the files before it writes anything, and only into an empty data folder.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import Sqlite from 'better-sqlite3'
import type { Config } from '../config.ts'
import { sqliteFile } from './index.ts'

export const MANIFEST = 'manifest.json'
const FORMAT = 'quillmere-backup-1'

export interface Manifest {
  format: typeof FORMAT
  created_at: string
  /** 'sqlite': the database is in the backup; 'postgresql': only the files (the database by pg_dump) */
  database: 'sqlite' | 'postgresql'
  files: { path: string; size: number; sha256: string }[]
}

export class BackupError extends Error {}

/** Files of the data folder that are not copied as they are: the live database and unfinished uploads. */
function leftOut(relative: string, dbName: string): boolean {
  if (relative.split(path.sep).includes('.incoming')) return true
  return [dbName, `${dbName}-wal`, `${dbName}-shm`, `${dbName}-journal`].includes(relative)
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

/** Takes a backup of the data folder of `config` into `target` (missing or empty); resolves with its manifest. */
export async function backupTo(
  config: Pick<Config, 'dataDir' | 'databaseUrl'>,
  target: string,
): Promise<Manifest> {
  if (!emptyOrMissing(target)) throw new BackupError(`${target} is not empty: back up into a new folder`)
  if (path.resolve(target).startsWith(path.resolve(config.dataDir) + path.sep))
    throw new BackupError('the backup folder must not lie inside DATA_DIR')
  fs.mkdirSync(target, { recursive: true })
  const dbFile = sqliteFile(config)
  const dbName = path.basename(dbFile)
  const files: Manifest['files'] = []
  if (!config.databaseUrl) {
    if (!fs.existsSync(dbFile)) throw new BackupError(`no database in ${config.dataDir}`)
    // SQLite's online backup, all pages in one step: one consistent state, while the server's writes go
    // on in the write-ahead log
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

/**
 * Restores a backup into the data folder of `config`, which must be empty (or missing); checks the
 * manifest first and the restored database's integrity after.
 */
export function restoreFrom(config: Pick<Config, 'dataDir' | 'databaseUrl'>, source: string): Manifest {
  const manifest = checkedManifest(source)
  if (!emptyOrMissing(config.dataDir))
    throw new BackupError(`DATA_DIR ${config.dataDir} is not empty: restore into an empty data folder`)
  if (manifest.database === 'sqlite' && config.databaseUrl)
    throw new BackupError(
      'the backup holds a SQLite database, but DATABASE_URL names PostgreSQL: unset it to restore',
    )
  fs.mkdirSync(config.dataDir, { recursive: true })
  for (const f of manifest.files) {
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
