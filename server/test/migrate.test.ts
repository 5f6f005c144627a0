import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createDb, type Db } from '../src/db/index.ts'
import { isPostgres } from '../src/db/dialect.ts'
import { migrate, migrateDown, migrationsDir, pendingMigrations } from '../src/db/migrate.ts'
import { scratchDatabase } from './helpers.ts'

describe('migrations', () => {
  it('run every file once, in name order, and nothing on a second start', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-migrate-'))
    const db = createDb({ dataDir, databaseUrl: undefined })
    try {
      const files = fs
        .readdirSync(migrationsDir)
        .filter((f) => /^\d{4}_[\w-]+\.ts$/.test(f))
        .map((f) => f.replace(/\.ts$/, ''))
        .sort()
      expect(await migrate(db)).toEqual(files)
      expect(await migrate(db)).toEqual([])
      const mode = await sql<{ journal_mode: string }>`PRAGMA journal_mode`.execute(db)
      expect(mode.rows[0].journal_mode).toBe('wal')
    } finally {
      await db.destroy()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

/** Tables, columns, indexes and triggers, apart from the migrator's own. */
async function schemaOf(db: Db): Promise<string[]> {
  if (isPostgres(db)) {
    const columns = await sql<{ line: string }>`
      SELECT table_name || '.' || column_name || ' ' || data_type || ' ' || is_nullable || ' ' || coalesce(column_default, '') AS line
      FROM information_schema.columns WHERE table_schema = 'public' AND table_name NOT LIKE 'kysely%'`.execute(
      db,
    )
    const indexes = await sql<{ line: string }>`
      SELECT indexdef AS line FROM pg_indexes WHERE schemaname = 'public' AND tablename NOT LIKE 'kysely%'`.execute(
      db,
    )
    const triggers = await sql<{ line: string }>`
      SELECT tgname AS line FROM pg_trigger WHERE NOT tgisinternal`.execute(db)
    return [...columns.rows, ...indexes.rows, ...triggers.rows].map((r) => r.line).sort()
  }
  const rows = await sql<{ line: string }>`
    SELECT type || ' ' || name || ' ' || coalesce(sql, '') AS line FROM sqlite_master
    WHERE name NOT LIKE 'kysely%' AND name NOT LIKE 'sqlite%'`.execute(db)
  return rows.rows.map((r) => r.line).sort()
}

describe('migrations down and up again', () => {
  it('undo in steps, then wholly, and the schema comes back the same', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-migrate-'))
    const scratch = await scratchDatabase()
    const db = createDb({ dataDir, databaseUrl: scratch?.url })
    try {
      const all = await migrate(db)
      const full = await schemaOf(db)
      expect(full.length).toBeGreaterThan(20)

      // the newest two by the order they ran, newest first
      expect(await migrateDown(db, 2)).toEqual(all.slice(-2).reverse())
      expect(await pendingMigrations(db)).toEqual(all.slice(-2).sort())
      expect(await migrate(db)).toEqual(all.slice(-2))
      expect(await schemaOf(db)).toEqual(full)

      expect(await migrateDown(db, all.length + 5)).toEqual([...all].reverse())
      expect(await schemaOf(db)).toEqual([])
      expect(await migrateDown(db, 1)).toEqual([])
      expect(await migrate(db)).toEqual(all)
      expect(await schemaOf(db)).toEqual(full)
    } finally {
      await db.destroy()
      await scratch?.drop()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }, 60_000)
})
