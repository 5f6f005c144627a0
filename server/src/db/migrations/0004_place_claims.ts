import { sql, type Kysely } from 'kysely'

// A place confirmed through an approved claim counts as verified whatever its owner's identity, and a
// user has at most one open claim per place (the partial unique index also holds against a double tap).
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('places')
    .addColumn('verified', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createIndex('claims_open_once')
    .on('claims')
    .columns(['user_id', 'place_id'])
    .unique()
    .where(sql<boolean>`legal = 0`)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('claims_open_once').execute()
  await db.schema.alterTable('places').dropColumn('verified').execute()
}
