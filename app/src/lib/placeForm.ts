// The add-place and change-place forms: their pickers and the checks run before a place is sent.
import { isLandlineNumber, isMobileNumber, withoutSpaces } from './phone'

export const TYPE_ENTRIES = ['--选择类型--', '钓点', '渔具店', '品牌'] as const
export const KIND_ENTRIES = ['--选择钓点类型--', '黑坑', '大棚', '野钓'] as const

const TYPE_OF: Record<string, number> = { 钓点: 0, 渔具店: 1, 品牌: 2 }
const KIND_OF: Record<string, number> = { 黑坑: 1, 大棚: 2, 野钓: 3 }

/** Place type after choosing a type entry: the first entry leaves the type as it was. */
export function typeAfterChoice(entry: string, current: number): number {
  return TYPE_OF[entry] ?? current
}

/** Fishing-place kind after choosing a kind entry: the first entry leaves the kind as it was. */
export function kindAfterChoice(entry: string, current: number): number {
  return KIND_OF[entry] ?? current
}

/** The type picker's entry for a stored place type (the first entry for anything unknown). */
export function typeEntryIndex(type: unknown): number {
  const t = Number(type)
  return Number.isInteger(t) && t >= 0 && t <= 2 ? t + 1 : 0
}

/** The add form takes either kind of number in either field; the change form wants each in its place. */
export type PlaceFormMode = 'add' | 'edit'

export interface PlaceFormValues {
  uid: unknown
  pictures: readonly string[]
  /** −1 none chosen */
  type: number
  /** 0 none chosen */
  kind: number
  title: string
  locName: string
  phone: string
  tel: string
}

export type PlaceFormCheck = { ok: true; phone: string; tel: string } | { ok: false; message: string }

const anyNumber = (n: string) => isMobileNumber(n) || isLandlineNumber(n)

/**
 * Runs the form's checks in order; the first that fails gives its message. On success the numbers
 * come back without white space, as they are sent.
 */
export function checkPlaceForm(v: PlaceFormValues, mode: PlaceFormMode): PlaceFormCheck {
  const fail = (message: string): PlaceFormCheck => ({ ok: false, message })
  if (v.uid === '' || v.uid === null || v.uid === undefined || v.uid === 0) return fail('请登录')
  if (v.pictures.length === 0) return fail('请至少传入一张封面')
  if (v.type === -1) return fail('请选择地点类型')
  if (v.type === 0 && v.kind === 0) return fail('请选择钓点类型')
  if (v.title.trim() === '') return fail('请填写地点标题')
  if (v.locName === '') return fail('请选择一个定位点')
  const phone = withoutSpaces(v.phone)
  const tel = withoutSpaces(v.tel)
  if (mode === 'add') {
    if (phone && !anyNumber(phone)) return fail('请填写正确的联系方式')
    if (tel && !anyNumber(tel)) return fail('请填写正确的联系方式')
  } else {
    if (phone && !isMobileNumber(phone)) return fail('请填写正确的手机号')
    if (tel && !isLandlineNumber(tel)) return fail('请填写正确的电话号码')
  }
  return { ok: true, phone, tel }
}
