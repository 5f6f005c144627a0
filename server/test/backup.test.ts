import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Sqlite from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { backupTo, MANIFEST, PG_DUMP, restoreFrom, type Manifest } from '../src/db/backup.ts'
import { libpqConnection } from '../src/db/pgTools.ts'
import { createDb, sqliteFile } from '../src/db/index.ts'
import { sql } from 'kysely'
import { loadConfig } from '../src/config.ts'
import { migrate, pendingMigrations } from '../src/db/migrate.ts'
import { runSeeds } from '../src/db/seed.ts'
import { scratchDatabase } from './helpers.ts'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const folders: string[] = []
function folder(): string {
  const f = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-backup-'))
  folders.push(f)
  return f
}
afterEach(() => {
  for (const f of folders.splice(0)) fs.rmSync(f, { recursive: true, force: true })
})

/** Another process that commits a row after another and prints each id once it is committed. */
const WRITER = `
import Sqlite from 'better-sqlite3'
const db = new Sqlite(process.argv[1])
db.pragma('busy_timeout = 5000')
const insert = db.prepare('INSERT INTO probe (note) VALUES (?)')
for (;;) {
  const { lastInsertRowid } = insert.run('鲫鱼'.repeat(50))
  process.stdout.write(lastInsertRowid + '\\n')
  await new Promise((r) => setImmediate(r))
}`

async function sqliteDataDir(): Promise<string> {
  const dataDir = folder()
  const db = createDb({ dataDir, databaseUrl: undefined })
  await migrate(db)
  await db.destroy()
  const raw = new Sqlite(sqliteFile({ dataDir }))
  raw.exec('CREATE TABLE probe (id INTEGER PRIMARY KEY, note TEXT NOT NULL)')
  raw.close()
  fs.mkdirSync(path.join(dataDir, 'oss', 'u', '1'), { recursive: true })
  fs.writeFileSync(path.join(dataDir, 'oss', 'u', '1', 'pic.jpg'), Buffer.alloc(200_000, 7))
  fs.mkdirSync(path.join(dataDir, 'oss', '.incoming'), { recursive: true })
  fs.writeFileSync(path.join(dataDir, 'oss', '.incoming', 'half'), 'unfinished upload')
  return dataDir
}

describe('backup and restore of a data folder', () => {
  it('copies consistently under a steady writer; the restore has every row committed before it began', async () => {
    const dataDir = await sqliteDataDir()
    const writer = spawn(process.execPath, ['--input-type=module', '-e', WRITER, sqliteFile({ dataDir })], {
      cwd: serverDir,
    })
    let acknowledged = 0
    let buffered = ''
    writer.stdout.on('data', (d: Buffer) => {
      buffered += d.toString()
      const lines = buffered.split('\n')
      buffered = lines.pop() ?? ''
      for (const line of lines) acknowledged = Math.max(acknowledged, Number(line))
    })
    try {
      while (acknowledged < 2000) await new Promise((r) => setTimeout(r, 20))
      const before = acknowledged
      const target = path.join(folder(), 'b')
      const manifest = await backupTo({ dataDir, databaseUrl: undefined }, target)
      // the writer ran on through the backup, committing all the while
      expect(writer.exitCode).toBe(null)

      expect(manifest.files.map((f) => f.path).sort()).toEqual(['oss/u/1/pic.jpg', 'quillmere.db'])
      const restored = path.join(folder(), 'data')
      await restoreFrom({ dataDir: restored, databaseUrl: undefined }, target)
      const db = new Sqlite(sqliteFile({ dataDir: restored }), { readonly: true })
      const ids = db.prepare('SELECT id FROM probe ORDER BY id').pluck().all() as number[]
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      db.close()
      // every row committed before the backup began, in one unbroken run from the first
      expect(ids.length).toBeGreaterThanOrEqual(before)
      expect(ids.slice(0, before)).toEqual(Array.from({ length: before }, (_, i) => i + 1))
      expect(ids[ids.length - 1]).toBe(ids.length)
      expect(fs.readFileSync(path.join(restored, 'oss', 'u', '1', 'pic.jpg'))).toEqual(
        Buffer.alloc(200_000, 7),
      )
    } finally {
      writer.kill()
    }
  }, 60_000)

  it('refuses a backup that does not match its manifest, and a data folder that is not empty', async () => {
    const dataDir = await sqliteDataDir()
    const good = path.join(folder(), 'b')
    await backupTo({ dataDir, databaseUrl: undefined }, good)
    await expect(backupTo({ dataDir, databaseUrl: undefined }, good)).rejects.toThrow('is not empty')

    const damage: [string, (dir: string) => void, string][] = [
      [
        'a changed file',
        (d) => fs.appendFileSync(path.join(d, 'oss/u/1/pic.jpg'), 'x'),
        'bytes, the manifest says',
      ],
      [
        'a file of the same size changed',
        (d) => fs.writeFileSync(path.join(d, 'oss/u/1/pic.jpg'), Buffer.alloc(200_000, 8)),
        'checksum differs',
      ],
      ['a missing file', (d) => fs.rmSync(path.join(d, 'oss/u/1/pic.jpg')), 'missing'],
      [
        'a file not listed',
        (d) => fs.writeFileSync(path.join(d, 'oss/extra.jpg'), 'x'),
        'not in the manifest',
      ],
      [
        'a path outside the backup',
        (d) => {
          const m = JSON.parse(fs.readFileSync(path.join(d, MANIFEST), 'utf8')) as Manifest
          m.files[0]!.path = '../../etc/passwd'
          fs.writeFileSync(path.join(d, MANIFEST), JSON.stringify(m))
        },
        'not a path inside the backup',
      ],
    ]
    for (const [name, spoil, message] of damage) {
      const copy = path.join(folder(), 'b')
      fs.cpSync(good, copy, { recursive: true })
      spoil(copy)
      const target = path.join(folder(), 'data')
      await expect(restoreFrom({ dataDir: target, databaseUrl: undefined }, copy), name).rejects.toThrow(
        message,
      )
      expect(fs.existsSync(target), name).toBe(false) // nothing written
    }
    await expect(restoreFrom({ dataDir, databaseUrl: undefined }, good)).rejects.toThrow('is not empty')
  }, 60_000)
})

describe('the address given to pg_dump and pg_restore', () => {
  it.each([
    ['postgres://app:s3cr%40t@db.local:5433/quillmere', 'postgres://app@db.local:5433/quillmere', 's3cr@t'],
    [
      'postgres://app@db.local/quillmere?sslmode=verify-full',
      'postgres://app@db.local/quillmere?sslmode=verify-full',
      undefined,
    ],
    // node-postgres' own ssl=true becomes libpq's sslmode, which libpq would otherwise refuse
    [
      'postgres://app:pw@db.local/quillmere?ssl=true',
      'postgres://app@db.local/quillmere?sslmode=require',
      'pw',
    ],
  ])('%s: the password only in the environment', (url, uri, password) => {
    const connection = libpqConnection(url)
    expect(connection.uri).toBe(uri)
    expect(connection.env.PGPASSWORD).toBe(password)
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL || !spawnSync('pg_dump', ['--version']).stdout)(
  'a backup on PostgreSQL',
  () => {
    it('dumps the database with pg_dump and restores it by pg_restore into an empty one, with the files', async () => {
      const source = await scratchDatabase()
      const target = await scratchDatabase()
      const dataDir = folder()
      fs.mkdirSync(path.join(dataDir, 'oss', 'u', '1'), { recursive: true })
      fs.writeFileSync(path.join(dataDir, 'oss', 'u', '1', 'pic.jpg'), Buffer.alloc(50_000, 3))
      const db = createDb({ dataDir, databaseUrl: source!.url })
      const copy = createDb({ dataDir: folder(), databaseUrl: target!.url })
      try {
        await migrate(db)
        await runSeeds(db, loadConfig({ MODE: 'test', DATABASE_URL: source!.url }))
        const counts = async (d: typeof db) =>
          Promise.all(
            ['users', 'articles', 'places', 'lotteries', 'lottery_seats'].map(async (table) =>
              Number(
                (await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(d)).rows[0]
                  ?.n,
              ),
            ),
          )
        const before = await counts(db)
        expect(before.every((n) => n > 0)).toBe(true)

        const backup = path.join(folder(), 'b')
        const manifest = await backupTo({ dataDir, databaseUrl: source!.url }, backup)
        expect(manifest).toMatchObject({ database: 'postgresql', database_dump: PG_DUMP })
        expect(manifest.files.map((f) => f.path).sort()).toEqual(['oss/u/1/pic.jpg', PG_DUMP])
        // pg_dump's custom format, checked by the manifest like every file
        expect(fs.readFileSync(path.join(backup, PG_DUMP)).subarray(0, 5).toString()).toBe('PGDMP')

        const restored = path.join(folder(), 'data')
        await restoreFrom({ dataDir: restored, databaseUrl: target!.url }, backup)
        expect(await counts(copy)).toEqual(before)
        expect(await pendingMigrations(copy)).toEqual([])
        expect(fs.readFileSync(path.join(restored, 'oss', 'u', '1', 'pic.jpg'))).toEqual(
          Buffer.alloc(50_000, 3),
        )
        expect(fs.existsSync(path.join(restored, PG_DUMP))).toBe(false)
        // the restored copy takes writes: its sequences came along
        const added = await copy
          .insertInto('categories')
          .values({ name: '恢复后', sort: 99, created_at: '2027-01-04 08:00:00' })
          .returning('id')
          .executeTakeFirstOrThrow()
        expect(added.id).toBeGreaterThan(0)

        // a database that holds anything is refused, before any file is written; so is a restore without DATABASE_URL
        const again = path.join(folder(), 'data')
        await expect(restoreFrom({ dataDir: again, databaseUrl: target!.url }, backup)).rejects.toThrow(
          'the database of DATABASE_URL is not empty',
        )
        await expect(restoreFrom({ dataDir: again, databaseUrl: undefined }, backup)).rejects.toThrow(
          'set DATABASE_URL',
        )
        expect(fs.existsSync(again)).toBe(false)
      } finally {
        await db.destroy()
        await copy.destroy()
        await source!.drop()
        await target!.drop()
      }
    }, 60_000)

    it('names pg_dump when it is not there, and leaves no half backup behind', async () => {
      const backup = path.join(folder(), 'b')
      const path0 = process.env.PATH
      process.env.PATH = folder()
      try {
        await expect(
          backupTo({ dataDir: folder(), databaseUrl: process.env.TEST_DATABASE_URL }, backup),
        ).rejects.toThrow('pg_dump is not on PATH')
      } finally {
        process.env.PATH = path0
      }
      expect(fs.existsSync(backup)).toBe(false)
    })
  },
)
