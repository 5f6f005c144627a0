import type { Kysely } from 'kysely'

// The merchant's own number of a verification at Alipay: Alipay sends the user back with it.
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('identity_checks').addColumn('order_no', 'text').execute()
  await db.schema.createIndex('identity_checks_order_no').on('identity_checks').column('order_no').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('identity_checks_order_no').execute()
  await db.schema.alterTable('identity_checks').dropColumn('order_no').execute()
}
