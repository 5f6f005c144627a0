import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createDb } from '../src/db/index.ts'
import { migrate, migrationsDir } from '../src/db/migrate.ts'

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
