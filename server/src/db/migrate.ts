import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { sql } from 'kysely'
import { Migrator, type Migration, type MigrationProvider } from 'kysely/migration'
import { isPostgres } from './dialect.ts'
import type { Db } from './index.ts'
import { moduleFiles, moduleName } from '../moduleFiles.ts'

export const migrationsDir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'migrations')

/** Every migrations/NNNN_name module, keyed by its name, run in name order. */
class FolderProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    const files = moduleFiles(migrationsDir).filter((f) => /^\d{4}_[\w-]+$/.test(moduleName(f)))
    const out: Record<string, Migration> = {}
    for (const file of files) {
      const mod = (await import(pathToFileURL(path.join(migrationsDir, file)).href)) as Migration
      out[moduleName(file)] = { up: mod.up, down: mod.down }
    }
    return out
  }
}

export async function migrate(db: Db): Promise<string[]> {
  if (!isPostgres(db)) return migrateOn(db)
  // A migration may rebuild a large table: on one connection of its own, without the statement time
  // limit that guards requests, which it gets back before it returns to the pool.
  return db.connection().execute(async (conn) => {
    await sql`SET statement_timeout = 0`.execute(conn)
    try {
      return await migrateOn(conn)
    } finally {
      await sql`RESET statement_timeout`.execute(conn)
    }
  })
}

async function migrateOn(db: Db): Promise<string[]> {
  // Engineers add numbered files side by side; a file that sorts before one already run must still run.
  const migrator = new Migrator({ db, provider: new FolderProvider(), allowUnorderedMigrations: true })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`, { cause: error })
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
}

function migratorOf(db: Db): Migrator {
  return new Migrator({ db, provider: new FolderProvider(), allowUnorderedMigrations: true })
}

/** Every migration by name, with when it ran (undefined: pending). */
export async function migrationStatus(db: Db): Promise<{ name: string; executedAt: Date | undefined }[]> {
  return (await migratorOf(db).getMigrations()).map((m) => ({ name: m.name, executedAt: m.executedAt }))
}

/** Names of the migrations not yet run. */
export async function pendingMigrations(db: Db): Promise<string[]> {
  return (await migrationStatus(db)).filter((m) => !m.executedAt).map((m) => m.name)
}

/** Runs the `down()` of the last `steps` migrations that ran, newest first; resolves with their names. */
export async function migrateDown(db: Db, steps: number): Promise<string[]> {
  const migrator = migratorOf(db)
  const undone: string[] = []
  for (let i = 0; i < steps; i++) {
    const { error, results } = await migrator.migrateDown()
    if (error) {
      const failed = results?.find((r) => r.status === 'Error')
      throw new Error(`migration ${failed?.migrationName ?? '?'} could not be undone: ${String(error)}`, {
        cause: error,
      })
    }
    const done = (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName)
    if (done.length === 0) break
    undone.push(...done)
  }
  return undone
}
