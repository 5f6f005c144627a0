import { countCatches, type CatchStats } from '@quillmere/common/catchStats'
import type { Db } from '../db/index.ts'
import { recordsFor, selectCatches, visibleTo } from './catches.ts'

export interface StatsFilter {
  species?: string
  /** "YYYY-MM-DD" of the venues' calendar, both days included */
  from?: string
  to?: string
}

/** The owner's statistics: their own catches, through the same filter and per-row check as every read. */
export async function catchStats(db: Db, userId: number, filter: StatsFilter): Promise<CatchStats> {
  let query = selectCatches(db).where('catches.user_id', '=', userId).where(visibleTo(userId))
  if (filter.species) query = query.where('catches.species', '=', filter.species)
  if (filter.from) query = query.where('catches.caught_at', '>=', `${filter.from} 00:00:00`)
  if (filter.to) query = query.where('catches.caught_at', '<=', `${filter.to} 23:59:59`)
  const rows = await query.orderBy('catches.caught_at').execute()
  return countCatches(await recordsFor(db, rows, userId))
}
