import { sql, type SqlBool } from 'kysely'
import type { Db } from '../db/index.ts'
import { recordsFor, selectCatches, visibleTo, type CatchRecord } from './catches.ts'

export interface LeaderboardQuery {
  /** a directory place; nationwide without */
  placeId?: number
  /** the season's times: from `start` included to `end` excluded */
  range: { start: string; end: string }
  /** one species: its heaviest catches; without, the heaviest catch of each species */
  species?: string
  limit: number
}

/**
 * The heaviest catches of a season, at one place or nationwide. Only 公开 catches with a weight count:
 * the SQL filter is the anonymous reader's (a 好友 or 私密 catch never ranks, not even for the
 * owner's friends), and each row then passes the per-reader check like every other read.
 */
export async function catchLeaderboard(
  db: Db,
  readerId: number | undefined,
  q: LeaderboardQuery,
): Promise<CatchRecord[]> {
  const ranked = db
    .selectFrom('catches')
    .where(visibleTo(undefined))
    .where('catches.weight_g', 'is not', null)
    .where('catches.caught_at', '>=', q.range.start)
    .where('catches.caught_at', '<', q.range.end)
    .$if(q.placeId !== undefined, (w) => w.where('catches.place_id', '=', q.placeId!))
    .$if(q.species !== undefined, (w) => w.where('catches.species', '=', q.species!))
    .select([
      'catches.id',
      // the first to land a weight keeps the place ahead of a later equal one
      sql<number>`ROW_NUMBER() OVER (PARTITION BY catches.species ORDER BY catches.weight_g DESC, catches.caught_at, catches.id)`.as(
        'rank_in_species',
      ),
    ])
  let query = selectCatches(db)
    .innerJoin(ranked.as('ranked'), 'ranked.id', 'catches.id')
    .where(visibleTo(undefined))
  if (q.species === undefined) query = query.where(sql<SqlBool>`ranked.rank_in_species = 1`)
  const rows = await query
    .orderBy('catches.weight_g', 'desc')
    .orderBy('catches.caught_at')
    .orderBy('catches.id')
    .limit(q.limit)
    .execute()
  return recordsFor(db, rows, readerId)
}
