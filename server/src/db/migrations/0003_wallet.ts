import type { Kysely } from 'kysely'

// Wallet bookkeeping: when a paid recharge order was credited (once), the description a purchase was
// logged with, and the articles whose earnings (and the inviters' commissions) were paid out.
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('payment_orders').addColumn('credited_at', 'text').execute()
  await db.schema
    .alterTable('purchases')
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
  await db.schema
    .createTable('article_earnings')
    .addColumn('article_id', 'integer', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('article_earnings').execute()
  await db.schema.alterTable('purchases').dropColumn('remark').execute()
  await db.schema.alterTable('payment_orders').dropColumn('credited_at').execute()
}
