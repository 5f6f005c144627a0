import type { CreateTableBuilder, Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// The comment thread of a catch (the columns of the other threads), and the id the phone gives a catch
// it logged, so that a catch sent again after a lost reply is the one already made.
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema */
export async function up(db: Kysely<any>): Promise<void> {
  const t = db.schema.createTable('catch_comments') as unknown as CreateTableBuilder<string, any>
  await (
    isPostgres(db)
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  )
    .addColumn('catch_id', 'integer', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('parent_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('nickname', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('like_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('catch_comments_owner').on('catch_comments').column('catch_id').execute()

  await db.schema.alterTable('catches').addColumn('client_id', 'text').execute()
  await db.schema
    .createIndex('catches_client_id')
    .on('catches')
    .columns(['user_id', 'client_id'])
    .unique()
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('catches_client_id').execute()
  await db.schema.alterTable('catches').dropColumn('client_id').execute()
  await db.schema.dropTable('catch_comments').execute()
}
