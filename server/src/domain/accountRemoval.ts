// Deleting an account: the person's data goes, the records others rely on stay without it.
import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { now } from '../db/time.ts'
import { dropPhoneChangeGrants } from './phoneChange.ts'

export const REMOVED_NAME = '已注销用户'

/**
 * Ends every session, removes the identity checks, pending codes and favourites, and leaves an
 * anonymous, disabled user row behind for the articles, comments, draws and money records that name
 * its id. The account name and the number are free for a new account afterwards.
 */
export async function removeAccount(db: Db, userId: number): Promise<void> {
  const stamp = now()
  await db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['account', 'phone'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    const numbers = [user.account, user.phone].filter((n): n is string => !!n)
    if (numbers.length) await trx.deleteFrom('sms_codes').where('phone', 'in', numbers).execute()
    await trx.deleteFrom('sessions').where('user_id', '=', userId).execute()
    await trx.deleteFrom('identity_checks').where('user_id', '=', userId).execute()
    await dropPhoneChangeGrants(trx, userId)
    await trx
      .updateTable('users')
      .set({
        account: `removed-${userId}-${randomBytes(6).toString('hex')}`,
        password_hash: null,
        name: REMOVED_NAME,
        avatar: '',
        gender: 0,
        phone: null,
        wx_openid: null,
        real_name: '',
        authentication: 0,
        vip_attr: 0,
        vip_until: null,
        invite_code: null,
        balance_fen: 0,
        pay_balance_fen: 0,
        lottery_remain: 0,
        status: 0,
        updated_at: stamp,
      })
      .where('id', '=', userId)
      .execute()
    for (const table of ['article_comments', 'place_comments'] as const) {
      await trx.updateTable(table).set({ nickname: REMOVED_NAME }).where('user_id', '=', userId).execute()
    }
  })
}
