// Claims of ownership: a user asks to become the owner of a place someone else published; an operator
// approves or rejects the claim with a remark (see server/src/cli/operators.ts).
import type { Db } from '../db/index.ts'
import { now } from '../db/time.ts'
import { inTransaction } from '../db/transaction.ts'

export type ClaimDecision = 'approve' | 'reject'

export class ClaimReviewError extends Error {}

/** The remark other open claims of a place get when one claim for it was approved. */
export const TAKEN_REMARK = '该地点已由其他用户认领'

/**
 * Records the operator's decision on an open claim. Approval makes the claimant the owner of the
 * place, marks the place verified and closes the other open claims for it as rejected.
 */
export async function reviewClaim(
  db: Db,
  claimId: number,
  decision: ClaimDecision,
  remark: string,
): Promise<{ claimId: number; placeId: number; userId: number; closed: number }> {
  return inTransaction(db, async (trx) => {
    const claim = await trx
      .selectFrom('claims')
      .select(['id', 'user_id', 'place_id', 'legal'])
      .where('id', '=', claimId)
      .executeTakeFirst()
    if (!claim) throw new ClaimReviewError(`claim ${claimId} does not exist`)
    if (claim.legal !== 0) throw new ClaimReviewError(`claim ${claimId} was already reviewed`)
    const stamp = now()
    // the state test in the update keeps a concurrent review from deciding the same claim twice
    const changed = await trx
      .updateTable('claims')
      .set({ legal: decision === 'approve' ? 1 : 2, admin_comment: remark, updated_at: stamp })
      .where('id', '=', claim.id)
      .where('legal', '=', 0)
      .executeTakeFirst()
    if (Number(changed.numUpdatedRows) !== 1)
      throw new ClaimReviewError(`claim ${claimId} was already reviewed`)
    let closed = 0
    if (decision === 'approve') {
      const place = await trx
        .updateTable('places')
        .set({ user_id: claim.user_id, verified: 1, updated_at: stamp })
        .where('id', '=', claim.place_id)
        .executeTakeFirst()
      if (Number(place.numUpdatedRows) !== 1)
        throw new ClaimReviewError(`place ${claim.place_id} does not exist`)
      const others = await trx
        .updateTable('claims')
        .set({ legal: 2, admin_comment: TAKEN_REMARK, updated_at: stamp })
        .where('place_id', '=', claim.place_id)
        .where('legal', '=', 0)
        .executeTakeFirst()
      closed = Number(others.numUpdatedRows)
    }
    return { claimId: claim.id, placeId: claim.place_id, userId: claim.user_id, closed }
  })
}

/** The open claims, oldest first, for the operator's review. */
export async function openClaims(db: Db) {
  return db
    .selectFrom('claims')
    .innerJoin('places', 'places.id', 'claims.place_id')
    .innerJoin('users', 'users.id', 'claims.user_id')
    .select([
      'claims.id',
      'claims.place_id',
      'places.title',
      'claims.user_id',
      'users.account',
      'claims.reason',
      'claims.imgs',
      'claims.created_at',
    ])
    .where('claims.legal', '=', 0)
    .orderBy('claims.id', 'asc')
    .execute()
}
