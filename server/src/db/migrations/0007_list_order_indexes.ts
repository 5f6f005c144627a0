import { sql, type Kysely } from 'kysely'

// Indexes in the order the lists are read, so a page is found without sorting the whole table:
// the feed (approved, meant for the app, newest first; all categories or one), the place listings
// (approved, of a type and kind, best rated first) and the free seats of a draw in hand-out order.
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('articles_feed')
    .on('articles')
    .columns(['legal', 'is_app_view', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('articles_catalog_feed')
    .on('articles')
    .columns(['catalog_id', 'legal', 'is_app_view', 'created_at', 'id'])
    .execute()
  await db.schema
    .createIndex('places_listing')
    .on('places')
    .columns(['legal', 'type', 'level', 'id'])
    .execute()
  await db.schema
    .createIndex('places_kind_listing')
    .on('places')
    .columns(['legal', 'type', 'kind', 'level', 'id'])
    .execute()
  await db.schema
    .createIndex('lottery_seats_free')
    .on('lottery_seats')
    .columns(['lottery_id', 'position'])
    .where(sql<boolean>`user_id IS NULL`)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const name of [
    'lottery_seats_free',
    'places_kind_listing',
    'places_listing',
    'articles_catalog_feed',
    'articles_feed',
  ])
    await db.schema.dropIndex(name).execute()
}
