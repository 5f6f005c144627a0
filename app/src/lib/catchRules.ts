// Catch log rules of the app: weights in 斤/kg/grams, the form's choices and the replies' shapes. The
// tide, who may see a catch, the fishing methods and the weight and length limits are the rules the server applies too
// (@quillmere/common/catchRules), re-exported here. The bite score is ./biteScore.ts.
import { MAX_GRAMS, MAX_LENGTH_CM } from '@quillmere/common/catchRules'
import { DEFAULT_TIME_ZONE, minuteText, wallClockOf } from '@quillmere/common/wallClock'
import type { Static } from 'typebox'
import type {
  CatchConditions as ConditionsSchema,
  CatchRecord,
  catches,
} from '@quillmere/contract/app/catches'

export * from '@quillmere/common/catchRules'

// ---------------------------------------------------------------------------------------------------
// Weight

export type WeightUnit = 'jin' | 'kg'

export const GRAMS_PER: Record<WeightUnit, number> = { jin: 500, kg: 1000 }
export const UNIT_LABEL: Record<WeightUnit, string> = { jin: '斤', kg: 'kg' }

/**
 * A number as typed on a phone, or undefined when it is none: full-width digits and points count
 * (３．５), and so does a decimal comma (3,5) unless it could be a thousands separator (1,000).
 * Nothing is dropped to make a number out of the rest: "1.2.3" and "3斤" are no numbers.
 */
export function readDecimal(input: string | number): number | undefined {
  const text = String(input).normalize('NFKC').trim().replace(/^−/, '-')
  const m = /^([-+]?\d+)(?:([.,])(\d+))?$/.exec(text)
  if (!m) return undefined
  if (m[2] === ',' && m[3]!.length === 3) return undefined
  return Number(m[3] === undefined ? m[1] : `${m[1]}.${m[3]}`)
}

/** The weight in whole grams, or an error text for the form. Empty input is no weight (null). */
export function toGrams(input: string | number, unit: WeightUnit): number | null | { error: string } {
  if (String(input).trim() === '') return null
  const value = readDecimal(input)
  if (value === undefined) return { error: '重量请填数字' }
  const grams = Math.round(value * GRAMS_PER[unit])
  if (grams <= 0) return { error: '重量要大于 0' }
  if (grams > MAX_GRAMS) return { error: `重量不能超过 ${MAX_GRAMS / GRAMS_PER[unit]}${UNIT_LABEL[unit]}` }
  return grams
}

/** The length in centimetres, or an error text for the form. Empty input is no length (null). */
export function toLength(input: string | number): number | null | { error: string } {
  if (String(input).trim() === '') return null
  const value = readDecimal(input)
  if (value === undefined || !(value > 0) || value > MAX_LENGTH_CM) return { error: '长度请填 0–500 厘米' }
  return value
}

/**
 * A stored weight as the form shows it for a change: in 斤 when that is exact to two decimals (every
 * 5 g), else in kg (exact to the gram), so that saving unchanged keeps the same grams.
 */
export function formWeight(grams: number | null): { weight: string; unit: WeightUnit } {
  if (grams === null) return { weight: '', unit: 'jin' }
  if (grams % 5 === 0) return { weight: String(grams / GRAMS_PER.jin), unit: 'jin' }
  return { weight: String(grams / GRAMS_PER.kg), unit: 'kg' }
}

/**
 * Grams shown in a unit with at most two decimals, trailing zeros dropped: 1250 g → "2.5斤"; a weight
 * too light for that (under 0.005 of the unit) in grams, never as "0斤".
 */
export function formatWeight(grams: number, unit: WeightUnit): string {
  const value = Math.round((grams / GRAMS_PER[unit]) * 100) / 100
  if (value === 0 && grams > 0) return `${grams}克`
  return `${value}${UNIT_LABEL[unit]}`
}

// ---------------------------------------------------------------------------------------------------
// The catch form

/** the species picker: freshwater first, then the sea; "其他" asks for a name */
export const SPECIES = [
  '鲫鱼',
  '鲤鱼',
  '草鱼',
  '鲢鱼',
  '鳙鱼',
  '鳊鱼',
  '翘嘴',
  '鲈鱼',
  '黑鱼',
  '鳜鱼',
  '罗非鱼',
  '黄颡鱼',
  '青鱼',
  '鲶鱼',
  '马口',
  '海鲈',
  '黑鲷',
  '真鲷',
  '黄鱼',
  '石斑鱼',
  '带鱼',
  '鲅鱼',
  '其他',
] as const

/** "YYYY-MM-DD HH:mm" on the venues' clock, as the form shows and sends it. */
export function formTime(at: Date, zone = DEFAULT_TIME_ZONE): string {
  return minuteText(at, zone)
}

// ---------------------------------------------------------------------------------------------------
// Catches as the server sends them

/** What the server adds to a catch (weather, moon, tide, the pressure change), as it sends it. */
export type CatchConditions = Static<typeof ConditionsSchema>

/** A catch as the server sends it; the position is null where the reader may not see it. */
export type CatchItem = Static<typeof CatchRecord>

type RecordsReply = Static<(typeof catches)['catchRecords']['reply']>

/**
 * The owner's records (我的记录): the heaviest catch per species, catches per month, the spots fished,
 * and how the catches whose block score is known fell across the thirds of their days' blocks
 * (absent from a copy kept from a server before it was counted).
 */
export type CatchRecords = Omit<RecordsReply, 'bite'> & { bite?: RecordsReply['bite'] }

/**
 * Catches per month for the chart of 我的记录: the `span` calendar months up to the month of `now`,
 * oldest first, months without a catch as 0.
 */
export function monthCounts(
  months: readonly { month: string; count: number }[],
  now: Date,
  span = 12,
  zone = DEFAULT_TIME_ZONE,
): { month: string; count: number }[] {
  const counts = new Map(months.map((m) => [m.month, m.count]))
  const { year, month: current } = wallClockOf(now, zone)
  return Array.from({ length: span }, (_, i) => {
    const at = new Date(Date.UTC(year, current - 1 - (span - 1 - i), 1))
    const month = `${at.getUTCFullYear()}-${String(at.getUTCMonth() + 1).padStart(2, '0')}`
    return { month, count: counts.get(month) ?? 0 }
  })
}

/** The pressure change over 3 hours as a chip: "气压↑2hPa/3h", "气压↓0.5hPa/3h", "气压→0hPa/3h". */
export function pressureChangeChip(change: number): string {
  const arrow = change > 0 ? '↑' : change < 0 ? '↓' : '→'
  return `气压${arrow}${Math.abs(Math.round(change * 10) / 10)}hPa/3h`
}

/**
 * The conditions of a catch as short chips: weather, temperature, pressure and its change, wind,
 * tide, moon.
 */
export function conditionChips(c: CatchConditions | null): string[] {
  if (!c) return []
  const chips: string[] = []
  if (c.text) chips.push(c.text)
  if (c.temp !== undefined) chips.push(`${c.temp}℃`)
  if (c.pressure !== undefined) chips.push(`${c.pressure}hPa`)
  if (typeof c.pressureChange === 'number') chips.push(pressureChangeChip(c.pressureChange))
  if (c.windScale) chips.push(`${c.windDir ?? ''}${c.windScale}级`)
  if (c.tide) chips.push(c.tide.phase ? `${c.tide.phase} · ${c.tide.name}` : c.tide.name)
  if (c.moon) chips.push(c.moon)
  return chips
}
