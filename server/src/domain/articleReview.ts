import { sql } from 'kysely'
import type { Db } from '../db/index.ts'
import { lockRow } from '../db/dialect.ts'
import { dayStart, now } from '../db/time.ts'
import { inTransaction } from '../db/transaction.ts'
import { payArticleEarningsIn, type CommissionRates } from './commissions.ts'

/** Categories of shop posts and the kind of place each belongs to (0 fishing place, 1 shop, 2 brand). */
export const SHOP_POST_CATEGORIES: Record<number, number> = { 6: 0, 7: 1, 8: 2 }

export function isShopPost(catalogId: number): boolean {
  return catalogId in SHOP_POST_CATEGORIES
}

/** Review states of an article. */
export const REVIEW = { pending: 0, approved: 1, rejected: 2 } as const

/** Start of today as the stored time text. */
function startOfToday(): string {
  return now(dayStart())
}

/** Articles (not shop posts) the user has published today. */
export async function publishedToday(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('articles')
    .select(sql<number>`count(*)`.as('n'))
    .where('user_id', '=', userId)
    .where('catalog_id', 'not in', Object.keys(SHOP_POST_CATEGORIES).map(Number))
    .where('created_at', '>=', startOfToday())
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Seconds until the quota starts again (the venues' midnight). */
export function secondsToTomorrow(at = new Date()): number {
  return Math.ceil((dayStart(at, 1) - at.getTime()) / 1000)
}

export class ReviewError extends Error {}

export interface ReviewResult {
  id: number
  title: string
  legal: number
  admin_comment: string
  /** earnings credited to the author by this review */
  credited_fen: number
}

/**
 * Approves or rejects an article. An approval pays the article's earnings to its author, with the
 * inviters' commissions, once (shop posts earn nothing), and is final: an approved article is
 * neither approved again nor rejected.
 */
export async function reviewArticle(
  db: Db,
  articleId: number,
  decision: 'approve' | 'reject',
  remark: string,
  rewardFen: number,
  rates: CommissionRates,
): Promise<ReviewResult> {
  return inTransaction(db, async (trx) => {
    // parallel reviews of one article take turns, so the second sees the first one's decision
    await lockRow(trx, 'articles', articleId)
    const article = await trx
      .selectFrom('articles')
      .select(['id', 'user_id', 'title', 'legal', 'catalog_id', 'reward_price_fen'])
      .where('id', '=', articleId)
      .executeTakeFirst()
    if (!article) throw new ReviewError(`article ${articleId} does not exist`)
    if (article.legal === REVIEW.approved) throw new ReviewError(`article ${articleId} is already approved`)
    const stamp = now()
    if (decision === 'reject') {
      await trx
        .updateTable('articles')
        .set({ legal: REVIEW.rejected, admin_comment: remark, updated_at: stamp })
        .where('id', '=', articleId)
        .execute()
      return {
        id: article.id,
        title: article.title,
        legal: REVIEW.rejected,
        admin_comment: remark,
        credited_fen: 0,
      }
    }
    // the article's own reward when the operator set one, else the standard reward; shop posts earn nothing
    const reward = isShopPost(article.catalog_id)
      ? 0
      : article.reward_price_fen > 0
        ? article.reward_price_fen
        : Math.max(0, Math.round(rewardFen))
    await trx
      .updateTable('articles')
      .set({ legal: REVIEW.approved, admin_comment: remark, reward_price_fen: reward, updated_at: stamp })
      .where('id', '=', articleId)
      .execute()
    const paid = await payArticleEarningsIn(trx, articleId, rates)
    const credit = paid?.authorFen ?? 0
    return {
      id: article.id,
      title: article.title,
      legal: REVIEW.approved,
      admin_comment: remark,
      credited_fen: credit,
    }
  })
}
