import type { Kysely } from 'kysely'

// The last time step whose second-factor code an operator logged in with: a code serves once, and no
// code of that step or an earlier one serves again.
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operators').addColumn('totp_last_step', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('operators').dropColumn('totp_last_step').execute()
}
