// Rules of the draw lists: which rows the hall shows, and where a tap on a draw leads.
import type { FooterState } from './listFooter'
import { footerState } from './listFooter'

/** A draw row as the lists receive it (numbers may arrive as numeric texts). */
export interface LotteryRow {
  id: number | string
  uid?: number | string
  title: string
  authentication?: number | string
  remain_num?: number | string
  payment?: number | string
  expire?: number | string
  tc?: number | string
  legal?: number | string
  search?: number | string
}

/** One drawn seat as the draw views list it. */
export interface DrawLine {
  id?: number | string
  nick_name?: string
  chosenNum?: string | number
  created_at?: string
  phone?: string | null
}

/** Hall modes: 0 every draw, 1 taken part in, 2 published. Sub-tabs: 0 "全国", 1 "同城". */
export function hallRowShown(mode: number, sub: number, row: LotteryRow): boolean {
  if (mode === 2) return true
  if (Number(row.legal) !== 1) return false
  return sub === 0 || Number(row.tc) === 1
}

/** The footer after a page of the hall arrived; on "同城" a page without a city row ends the list. */
export function hallFooter(
  page: readonly LotteryRow[],
  pageSize: number,
  pageNo: number,
  sub: number,
): FooterState {
  const state = footerState(page.length, pageSize, pageNo)
  if (sub === 1 && !page.some((r) => Number(r.tc) === 1)) return state === 0 ? 0 : 2
  return state
}

export type DrawView = 'lottery_detail' | 'lottery_detail_owner'

/** The hall opens the owner's view for the user's own draws, and always in mode 2. */
export function hallTarget(mode: number, row: LotteryRow, uid: unknown): DrawView {
  return mode === 2 || String(row.uid) === String(uid) ? 'lottery_detail_owner' : 'lottery_detail'
}

/** The search page opens the draw view when it searched all draws or participations. */
export function searchTarget(uid: string, participant: boolean): DrawView {
  return uid === '0' || uid === '' || participant ? 'lottery_detail' : 'lottery_detail_owner'
}

/** Height in px of a draw's row in the lists (its stand-in while a list loads has the same). */
export const DRAW_ROW_PX = 75
