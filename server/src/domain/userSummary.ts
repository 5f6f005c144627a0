/*
 * Builds one user's profile reply from the row the caller passes in plus fresh database reads. The
 * draw grants are applied first, then five aggregate queries run together, and their results are
 * folded into the reply with money converted from fen to yuan.
 */
import { sql } from 'kysely'
import type { Static } from 'typebox'
import type { UserSummary as UserSummarySchema } from '@quillmere/contract/app/user'
import type { Db } from '../db/index.ts'
import type { User } from '../db/schema.ts'
import { applyDrawGrants, DEFAULT_DRAW_START_COUNT } from './draws.ts'
import { fenToYuan } from './money.ts'

/** The reply of `getUserInfo`. */
export type UserSummary = Static<typeof UserSummarySchema>

/** A VIP grant with an end date counts only until then. */
export function isVip(user: Pick<User, 'vip_attr' | 'vip_until'>, nowText: string): boolean {
  if (!user.vip_attr) return false
  // No end date means no expiry. The comparison is on text, so both values need the same sortable
  // format; an end equal to `nowText` still counts.
  return !user.vip_until || user.vip_until >= nowText
}

export async function userSummary(
  db: Db,
  user: User,
  nowText: string,
  drawStartCount = DEFAULT_DRAW_START_COUNT,
): Promise<UserSummary> {
  // Free draw submissions earned since the last look (starting count, own place, verified identity).
  const lotteryRemain = await applyDrawGrants(db, user.id, drawStartCount)
  // The type argument converts nothing at run time, hence the `Number()` calls on the results
  // below.
  const count = sql<number>`count(*)`
  // `second` follows two inviter links: if user 7 invited 8 and 8 invited 9, then for user 7
  // `first` counts 8 and `second` counts 9.
  const [lotteries, places, income, first, second] = await Promise.all([
    db.selectFrom('lotteries').select(count.as('n')).where('user_id', '=', user.id).executeTakeFirstOrThrow(),
    db
      .selectFrom('places')
      .select(count.as('n'))
      .where('user_id', '=', user.id)
      .where('id', '<>', 1)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('commissions')
      .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('fen'))
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow(),
    db.selectFrom('users').select(count.as('n')).where('inviter_id', '=', user.id).executeTakeFirstOrThrow(),
    db
      .selectFrom('users as friend')
      .innerJoin('users as middle', 'middle.id', 'friend.inviter_id')
      .select(count.as('n'))
      .where('middle.inviter_id', '=', user.id)
      .executeTakeFirstOrThrow(),
  ])
  // Balances come from the passed `user`, not a new read, so they are as old as that row.
  return {
    id: user.id,
    account: user.account,
    nickname: user.name,
    avatar: user.avatar,
    regtime: user.created_at,
    balance: fenToYuan(user.balance_fen),
    pay_balance: fenToYuan(user.pay_balance_fen),
    vip_attr: isVip(user, nowText) ? 1 : 0,
    lottery_remain: lotteryRemain,
    hasLottery: Number(lotteries.n) > 0 ? 1 : 0,
    hasPlace: Number(places.n) > 0 ? 1 : 0,
    authentication: user.authentication,
    history_income: fenToYuan(Number(income.fen)),
    one_level: Number(first.n),
    two_level: Number(second.n),
  }
}
