import type { CreateTableBuilder, Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// The catch log: each catch with its place (a directory place, or the angler's own spot as a
// position), who may see it, and the conditions the server filled in (JSON, null until filled).
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema */
export async function up(db: Kysely<any>): Promise<void> {
  const t = db.schema.createTable('catches') as unknown as CreateTableBuilder<string, any>
  await (
    isPostgres(db)
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('species', 'text', (c) => c.notNull())
    .addColumn('weight_g', 'integer')
    .addColumn('length_cm', 'double precision')
    .addColumn('method', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('bait', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('caught_at', 'text', (c) => c.notNull())
    .addColumn('place_id', 'integer')
    .addColumn('latitude', 'double precision', (c) => c.notNull())
    .addColumn('longitude', 'double precision', (c) => c.notNull())
    .addColumn('privacy', 'text', (c) => c.notNull())
    .addColumn('note', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('imgs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('conditions', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('catches_user').on('catches').columns(['user_id', 'caught_at']).execute()
  await db.schema.createIndex('catches_place').on('catches').columns(['place_id', 'caught_at']).execute()
  await db.schema.createIndex('catches_unfilled').on('catches').column('conditions').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('catches').execute()
}
