// The draw editor's submission check, shared by the editor and the change form.
import { checkZoneRows, encodeGroupInfo, type ZoneRow } from './drawZones'
import { checkTimeWindow } from './drawTime'

export const FORM_MESSAGES = {
  noTitle: '请输入摇号标题',
  shortCode: '密码不低于4位',
} as const

export const TITLE_MAX = 35
export const CODE_MAX = 25

/** Title for a draw at one of the user's places: tag, place title, "抽号". */
export function placeTitle(tag: string, title: string): string {
  return `${tag}${title}抽号`
}

/** Title for a draw of a user without places: tag, "默认抽号_", nickname. */
export function blankTitle(tag: string, nickname: string): string {
  return `${tag}默认抽号_${nickname}`
}

/** The code that is sent: empty with the switch off, the default when left empty. */
export function resolveCode(
  codeOn: boolean,
  code: string,
  defaultCode: string,
): { ok: true; password: string } | { ok: false; message: string } {
  if (!codeOn) return { ok: true, password: '' }
  if (code === '') return { ok: true, password: defaultCode }
  if (code.length < 4) return { ok: false, message: FORM_MESSAGES.shortCode }
  return { ok: true, password: code }
}

export interface DrawFormInput {
  title: string
  codeOn: boolean
  code: string
  fenqu: boolean
  rows: readonly ZoneRow[]
  online_date: string
  online_time: string
}

export type DrawFormCheck =
  | { ok: true; password: string; group_info: string; rows: ZoneRow[] }
  | { ok: false; message: string; rows: ZoneRow[] | null; timeFailed: boolean }

/**
 * Steps 1 to 6 of the submission check, in order; the first failure wins. `rows` of a failure
 * are the rows to put back into the form (an out-of-range exclusion list is emptied), or null
 * when the rows were not reached.
 */
export function checkDrawForm(
  input: DrawFormInput,
  defaultCode: string,
  now: Date,
  zone?: string,
): DrawFormCheck {
  if (input.title === '') return { ok: false, message: FORM_MESSAGES.noTitle, rows: null, timeFailed: false }
  const code = resolveCode(input.codeOn, input.code, defaultCode)
  if (!code.ok) return { ok: false, message: code.message, rows: null, timeFailed: false }
  const zones = checkZoneRows(input.rows, input.fenqu)
  if (!zones.ok) return { ok: false, message: zones.message, rows: zones.rows, timeFailed: false }
  const group_info = encodeGroupInfo(zones.rows)
  const late = checkTimeWindow(input.online_date, input.online_time, now, zone)
  if (late) return { ok: false, message: late, rows: zones.rows, timeFailed: true }
  return { ok: true, password: code.password, group_info, rows: zones.rows }
}

/** The remark of a draw-service purchase. */
export function purchaseRemark(uid: string | number, placeId: string | number): string {
  return `用户${uid}为地点:${placeId}, 购买摇号服务`
}
