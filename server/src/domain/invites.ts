import { randomInt } from 'node:crypto'
import { sql } from 'kysely'
import type { Static } from 'typebox'
import type { FriendRow as FriendRowSchema } from '@quillmere/contract/app/invite'
import type { Db } from '../db/index.ts'
import { fenToYuan } from './money.ts'

// Invitation codes: six characters of an alphabet without look-alikes (no 0/O, 1/I/L).
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'

function newCode(): string {
  let code = 'QM'
  for (let i = 0; i < 6; i += 1) code += ALPHABET[randomInt(ALPHABET.length)]
  return code
}

/** The user's invitation code, made on first use (the column is unique: a clash draws again). */
export async function ensureInviteCode(db: Db, userId: number): Promise<string> {
  for (let attempt = 0; attempt < 8; attempt += 1) {
    const row = await db.selectFrom('users').select('invite_code').where('id', '=', userId).executeTakeFirst()
    if (!row) throw new Error(`no user ${userId}`)
    if (row.invite_code) return row.invite_code
    try {
      await db
        .updateTable('users')
        .set({ invite_code: newCode() })
        .where('id', '=', userId)
        .where('invite_code', 'is', null)
        .execute()
    } catch {
      // another user holds this code; draw again
    }
  }
  throw new Error('could not draw a free invitation code')
}

/** The address a friend opens to register with the user as inviter: the app's login with the code. */
export function inviteLinkOf(publicUrl: string, code: string): string {
  return `${publicUrl}/#/pages/my/login?invite=${encodeURIComponent(code)}`
}

export type FriendRow = Static<typeof FriendRowSchema>

/**
 * A page of the user's friends, newest first: level 1 the users the user invited, level 2 the users
 * those invited. `amount` is the commission the user earned from the friend's earnings.
 */
export async function friendsPage(
  db: Db,
  userId: number,
  level: 1 | 2,
  limit: number,
  offset: number,
): Promise<FriendRow[]> {
  const base =
    level === 1
      ? db.selectFrom('users as friend').where('friend.inviter_id', '=', userId)
      : db
          .selectFrom('users as friend')
          .innerJoin('users as middle', 'middle.id', 'friend.inviter_id')
          .where('middle.inviter_id', '=', userId)
  const rows = await base
    .select((eb) => [
      'friend.id as uid',
      'friend.name as nick',
      'friend.created_at as created_at',
      eb
        .selectFrom('commissions')
        .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('fen'))
        .whereRef('commissions.from_user_id', '=', 'friend.id')
        .where('commissions.user_id', '=', userId)
        .as('fen'),
    ])
    .orderBy('friend.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    uid: r.uid,
    nick: r.nick,
    amount: fenToYuan(Number(r.fen ?? 0)),
    created_at: r.created_at,
  }))
}
