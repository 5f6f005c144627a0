import { sql, type Kysely } from 'kysely'

// Partial indexes of what the app lists: only approved rows (and for articles, those meant for the
// app) are in them, so a page far down steps over short index entries without testing each one's
// flags. The feed's carries the category to leave hidden categories out on the index alone.
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('articles_listed')
    .on('articles')
    .columns(['created_at', 'id', 'catalog_id'])
    .where(sql<boolean>`legal = 1 AND is_app_view = 1`)
    .execute()
  await db.schema.dropIndex('articles_feed_covering').ifExists().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('articles_feed_covering')
    .on('articles')
    .columns(['legal', 'is_app_view', 'created_at', 'id', 'catalog_id'])
    .execute()
  await db.schema.dropIndex('articles_listed').execute()
}
