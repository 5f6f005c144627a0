import type { Kysely } from 'kysely'

// The feed's index also carries the category, so a page far down is found on the index alone (the
// hidden categories are left out without reading each skipped article).
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('articles_feed_covering')
    .on('articles')
    .columns(['legal', 'is_app_view', 'created_at', 'id', 'catalog_id'])
    .execute()
  await db.schema.dropIndex('articles_feed').ifExists().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('articles_feed')
    .on('articles')
    .columns(['legal', 'is_app_view', 'created_at', 'id'])
    .execute()
  await db.schema.dropIndex('articles_feed_covering').execute()
}
