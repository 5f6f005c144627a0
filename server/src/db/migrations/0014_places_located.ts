import { sql, type Kysely } from 'kysely'

// Approved places by their position within each type, so that a nearest-first page is looked for
// among the places in a box around the caller before all of them are read.
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('places_located')
    .on('places')
    .columns(['type', 'latitude', 'longitude'])
    .where(sql<boolean>`legal = 1`)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('places_located').execute()
}
