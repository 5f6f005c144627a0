/*
 * Creates three tables, each begun by one local helper that supplies the id column in the form the
 * database needs. They are linked by operator_id values alone: no foreign key is declared, so the
 * database neither checks that the operator exists nor cascades a delete. Rolling back drops the
 * tables, and their indexes go with them.
 */
import type { CreateTableBuilder, Kysely } from 'kysely'
import { isPostgres } from '../dialect.ts'

// The operator's console: operators (not app users) with their own sessions, and the append-only
// trail of what each operator did.
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema */
export async function up(db: Kysely<any>): Promise<void> {
  const table = (name: string): CreateTableBuilder<string, any> => {
    const t = db.schema.createTable(name) as unknown as CreateTableBuilder<string, any>
    // PostgreSQL numbers a serial column from a sequence; the other branch uses SQLite's
    // autoincrement, which does not hand out the id of a deleted row again.
    return isPostgres(db)
      ? t.addColumn('id', 'serial', (c) => c.primaryKey())
      : t.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
  }
  await table('operators')
    .addColumn('account', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('totp_secret', 'text')
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('last_login_at', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('updated_at', 'text', (c) => c.notNull())
    .execute()
  // expires_at is a bigint because epoch milliseconds, such as 1700000000000, overflow a 32-bit
  // integer.
  await table('operator_sessions')
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute()
  // The account is stored beside the id, so an entry keeps the name it was written with.
  await table('audit_log')
    .addColumn('operator_id', 'integer', (c) => c.notNull())
    .addColumn('operator_account', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('target_type', 'text', (c) => c.notNull())
    .addColumn('target_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('before', 'text')
    .addColumn('after', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute()
  // Ids repeat across types (article 12, user 12), so a lookup needs both columns, type first.
  await db.schema
    .createIndex('audit_log_target')
    .on('audit_log')
    .columns(['target_type', 'target_id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('audit_log').execute()
  await db.schema.dropTable('operator_sessions').execute()
  await db.schema.dropTable('operators').execute()
}
