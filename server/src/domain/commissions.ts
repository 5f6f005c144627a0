import type { Db } from '../db/index.ts'
import { now } from '../db/time.ts'

/** Commission rates in percent: first-level inviter, the inviter's inviter. */
export interface CommissionRates {
  p_divide: number
  t_divide: number
}

/** A rate's share of an amount, in whole fen (rounded down; a rate outside 0..100 counts as 0). */
export function commissionFen(amountFen: number, ratePercent: number): number {
  if (!Number.isFinite(ratePercent) || ratePercent <= 0 || ratePercent > 100) return 0
  return Math.floor((amountFen * ratePercent) / 100)
}

export interface EarningsPaid {
  author: number
  authorFen: number
  /** commissions handed out, by level */
  commissions: Array<{ userId: number; level: 1 | 2; fen: number }>
}

// a transaction (or, for a caller that holds one, the database handle it runs in)
type Trx = Db

/**
 * Pays an approved article's earnings (`reward_price_fen`) to its author's earnings balance, and the
 * commissions of the author's inviter (`p_divide` %) and of that inviter's inviter (`t_divide` %).
 * Runs once per article: a second call (or an article that is not approved or earns nothing) pays
 * nothing and answers null. Call it inside the approval's own transaction with `payArticleEarningsIn`.
 */
export async function payArticleEarnings(
  db: Db,
  articleId: number,
  rates: CommissionRates,
): Promise<EarningsPaid | null> {
  return db.transaction().execute((trx) => payArticleEarningsIn(trx, articleId, rates))
}

export async function payArticleEarningsIn(
  trx: Trx,
  articleId: number,
  rates: CommissionRates,
): Promise<EarningsPaid | null> {
  const article = await trx
    .selectFrom('articles')
    .select(['id', 'user_id', 'title', 'legal', 'reward_price_fen'])
    .where('id', '=', articleId)
    .executeTakeFirst()
  if (!article || article.legal !== 1 || article.reward_price_fen <= 0) return null
  const stamp = now()
  const first = await trx
    .insertInto('article_earnings')
    .values({
      article_id: article.id,
      user_id: article.user_id,
      amount_fen: article.reward_price_fen,
      created_at: stamp,
    })
    .onConflict((oc) => oc.column('article_id').doNothing())
    .executeTakeFirst()
  if (Number(first.numInsertedOrUpdatedRows ?? 0) !== 1) return null

  const credit = async (userId: number, fen: number, amountType: number, reason: string) => {
    await trx
      .updateTable('users')
      .set((eb) => ({ balance_fen: eb('balance_fen', '+', fen) }))
      .where('id', '=', userId)
      .execute()
    await trx
      .insertInto('balance_logs')
      .values({
        user_id: userId,
        wallet: 'balance',
        amount_type: amountType,
        amount_fen: fen,
        pay_type: 0,
        reason,
        created_at: stamp,
      })
      .execute()
  }

  const paid: EarningsPaid = { author: article.user_id, authorFen: article.reward_price_fen, commissions: [] }
  await credit(article.user_id, article.reward_price_fen, 1, `文章《${article.title}》稿费`)

  const inviterOf = async (userId: number) =>
    (await trx.selectFrom('users').select('inviter_id').where('id', '=', userId).executeTakeFirst())
      ?.inviter_id ?? null
  const levels: Array<{ level: 1 | 2; rate: number }> = [
    { level: 1, rate: rates.p_divide },
    { level: 2, rate: rates.t_divide },
  ]
  let below = article.user_id
  const seen = new Set([article.user_id])
  for (const { level, rate } of levels) {
    const up = await inviterOf(below)
    // an invitation loop never pays anyone twice for the same earnings
    if (up === null || seen.has(up)) break
    seen.add(up)
    const fen = commissionFen(article.reward_price_fen, rate)
    if (fen > 0) {
      await credit(up, fen, 3, '邀请好友收益')
      await trx
        .insertInto('commissions')
        .values({
          user_id: up,
          from_user_id: article.user_id,
          level,
          amount_fen: fen,
          article_id: article.id,
          created_at: stamp,
        })
        .execute()
      paid.commissions.push({ userId: up, level, fen })
    }
    below = up
  }
  return paid
}
