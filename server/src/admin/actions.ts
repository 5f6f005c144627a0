// The operator's decisions with their audit rows, shared by the console and the command-line tools.
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { reviewArticle, type ReviewResult } from '../domain/articleReview.ts'
import { reviewClaim, type ClaimDecision } from '../domain/claims.ts'
import { systemSettings } from '../domain/settings.ts'
import { settleWithdrawal, type PayoutOutcome } from '../domain/wallet.ts'
import { audited } from './audit.ts'
import type { Operator } from './operators.ts'

export type Actor = Pick<Operator, 'id' | 'account'>

/** Who the audit trail names for the command-line tools (`quillmere review`, `quillmere payout`). */
export const COMMAND_LINE: Actor = { id: 0, account: 'command-line' }

/** Approves or rejects an article (an approval pays once) and records it. */
export async function reviewArticleAs(
  db: Db,
  actor: Actor,
  config: Pick<Config, 'system' | 'articles'>,
  id: number,
  decision: 'approve' | 'reject',
  remark: string,
): Promise<ReviewResult> {
  const rates = await systemSettings(db, config.system)
  return audited(db, actor, async (trx) => {
    const before = await trx
      .selectFrom('articles')
      .select(['legal', 'admin_comment'])
      .where('id', '=', id)
      .executeTakeFirst()
    const result = await reviewArticle(trx, id, decision, remark, config.articles.rewardFen, rates)
    return {
      result,
      entry: {
        action: `article.${decision}`,
        target_type: 'article',
        target_id: id,
        remark,
        before,
        after: {
          legal: result.legal,
          admin_comment: result.admin_comment,
          credited_fen: result.credited_fen,
        },
      },
    }
  })
}

/** Approves or rejects a place claim and records it. */
export async function reviewClaimAs(
  db: Db,
  actor: Actor,
  id: number,
  decision: ClaimDecision,
  remark: string,
) {
  return audited(db, actor, async (trx) => {
    const result = await reviewClaim(trx, id, decision, remark)
    return {
      result,
      entry: {
        action: `claim.${decision}`,
        target_type: 'claim',
        target_id: id,
        remark,
        before: { legal: 0 },
        after: { legal: decision === 'approve' ? 1 : 2, place_id: result.placeId, closed: result.closed },
      },
    }
  })
}

/** The remark of a failed withdrawal when the operator gives none. */
export const FAILED_WITHDRAWAL_REMARK = '提现失败，金额已退回邀请余额'

/** Settles a withdrawal being processed (failed gives the amount back) and records it; no row when refused. */
export async function settleWithdrawalAs(
  db: Db,
  actor: Actor,
  id: number,
  outcome: PayoutOutcome,
  remark: string,
) {
  class Refused extends Error {
    constructor(readonly reason: 'unknown' | 'settled') {
      super(reason)
    }
  }
  try {
    return await audited(db, actor, async (trx) => {
      const before = await trx
        .selectFrom('withdrawals')
        .select(['state', 'remark', 'money_fen', 'user_id'])
        .where('id', '=', id)
        .executeTakeFirst()
      const done = await settleWithdrawal(trx, id, outcome, remark)
      if (!done.ok) throw new Refused(done.reason)
      const state = outcome === 'paid' ? 2 : 3
      return {
        result: { ok: true as const, state },
        entry: {
          action: `withdrawal.${outcome}`,
          target_type: 'withdrawal',
          target_id: id,
          remark,
          before,
          after: { state, remark },
        },
      }
    })
  } catch (err) {
    if (err instanceof Refused) return { ok: false as const, reason: err.reason }
    throw err
  }
}
