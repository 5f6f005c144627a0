import type { Kysely } from 'kysely'

// A catch whose pressure change over the 3 hours before it still waits for the weather service's
// past hours (published the day after). Catches already filled in get theirs where the past hours
// can still be had.
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('catches')
    .addColumn('pressure_pending', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.updateTable('catches').set({ pressure_pending: 1 }).where('conditions', 'is not', null).execute()
  await db.schema.createIndex('catches_pressure_pending').on('catches').column('pressure_pending').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('catches_pressure_pending').execute()
  await db.schema.alterTable('catches').dropColumn('pressure_pending').execute()
}
