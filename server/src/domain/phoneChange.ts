// Changing the bound phone number takes two requests. The first proves the old number (its code is
// checked and the proof kept for the session that sent it); the second binds the new number and is
// accepted only while that proof is live and still names the number the account holds.
import type { Db } from '../db/index.ts'
import { now } from '../db/time.ts'

export interface PhoneChangeGrantsTable {
  /** the session the old number was proven in */
  token_hash: string
  user_id: number
  /** the number that was proven */
  phone: string
  created_at: string
  expires_at: number
}

/** How long the proof of the old number serves the second step. */
export const PHONE_CHANGE_WINDOW_MS = 10 * 60_000

/** Records that this session proved the account's current number. */
export async function grantPhoneChange(
  db: Db,
  userId: number,
  tokenHash: string,
  phone: string,
  at = Date.now(),
): Promise<void> {
  const g = db.withTables<{ phone_change_grants: PhoneChangeGrantsTable }>()
  await g.deleteFrom('phone_change_grants').where('expires_at', '<=', at).execute()
  await g.deleteFrom('phone_change_grants').where('token_hash', '=', tokenHash).execute()
  await g
    .insertInto('phone_change_grants')
    .values({
      token_hash: tokenHash,
      user_id: userId,
      phone,
      created_at: now(),
      expires_at: at + PHONE_CHANGE_WINDOW_MS,
    })
    .execute()
}

/** True while this session holds a live proof of the number the account still has. */
export async function hasPhoneChangeGrant(
  db: Db,
  userId: number,
  tokenHash: string,
  currentPhone: string,
  at = Date.now(),
): Promise<boolean> {
  const row = await db
    .withTables<{ phone_change_grants: PhoneChangeGrantsTable }>()
    .selectFrom('phone_change_grants')
    .select(['user_id', 'phone', 'expires_at'])
    .where('token_hash', '=', tokenHash)
    .executeTakeFirst()
  return !!row && row.user_id === userId && row.phone === currentPhone && Number(row.expires_at) > at
}

/** Ends every proof of the user (the number changed, the account went away). */
export async function dropPhoneChangeGrants(db: Db, userId: number): Promise<void> {
  await db
    .withTables<{ phone_change_grants: PhoneChangeGrantsTable }>()
    .deleteFrom('phone_change_grants')
    .where('user_id', '=', userId)
    .execute()
}
