// 鱼情指数: the bite score of a stretch of time at a place from the weather's own trend, the sky (dawn
// and dusk, the solunar periods, the moon's phase) and the water, and its leaning towards the user's
// own catches. The forecast screen scores its 3-hour blocks with it; the same rules score the blocks
// around a logged catch.
import { tidePhaseAt, type TideExtreme, type TidePhase } from './catchRules.ts'
import {
  lastSunset,
  moonPhaseAt,
  skyWindows,
  solarNoonNear,
  sunAltitude,
  type MoonPhase,
  type Place,
  type SkyEventKind,
  type SkyWindow,
} from './sky.ts'

const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000
/** the forecast's blocks */
export const BLOCK_MS = 3 * HOUR_MS

// ---------------------------------------------------------------------------------------------------
// Factors and weights

export type FactorKey = 'pressure' | 'temperature' | 'wind' | 'daytime' | 'solunar' | 'moon' | 'tide'

export const FACTOR_KEYS: readonly FactorKey[] = [
  'pressure',
  'temperature',
  'wind',
  'daytime',
  'solunar',
  'moon',
  'tide',
]

export const FACTOR_LABEL: Record<FactorKey, string> = {
  pressure: '气压',
  temperature: '气温',
  wind: '风力',
  daytime: '时段',
  solunar: '觅食时段',
  moon: '月相',
  tide: '潮汐',
}

/** points each factor can add or take at most; the operator's settings may change them */
export type ScoreWeights = Record<FactorKey, number>

/** the weights when the server's settings cannot be had (the server's own defaults) */
export const DEFAULT_WEIGHTS: ScoreWeights = {
  pressure: 15,
  temperature: 10,
  wind: 8,
  daytime: 10,
  solunar: 8,
  moon: 5,
  tide: 10,
}

/**
 * The weights of the operator's settings as `systemConfig` carries them (`bite_<factor>`); a
 * missing or unusable value keeps that factor's default.
 */
export function weightsOf(
  config: Partial<Record<`bite_${FactorKey}`, unknown>> | null | undefined,
): ScoreWeights {
  const weights = { ...DEFAULT_WEIGHTS }
  for (const key of FACTOR_KEYS) {
    const raw = config?.[`bite_${key}`]
    const value =
      typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN
    if (Number.isFinite(value) && value >= 0) weights[key] = value
  }
  return weights
}

// ---------------------------------------------------------------------------------------------------
// Conditions of a stretch of time

export type DaytimeClass = '日出' | '日落' | '正午' | '白天' | '入夜' | '深夜'
export type SolunarClass = 'major' | 'minor' | 'none'

export interface SkyPart<C> {
  cls: C
  /** the event the window is centred on, for dawn, dusk and the solunar periods */
  event?: SkyEventKind
  at?: Date
  /** how much of the window the stretch covers, 0–1 (1 for a moment inside it) */
  share: number
}

/**
 * What the score is made of; a factor without data is absent, and then neither scores nor counts in
 * the leaning (a missing trend is not a steady one).
 */
export interface BlockConditions {
  /** hPa change over the 3 hours before */
  pressureChange?: number
  /** °C against the same hour of the days before */
  tempChange?: number
  /** wind force on the Beaufort scale */
  windScale?: number
  /** from the place's real sunrise and sunset; absent where the place is unknown */
  daytime?: SkyPart<DaytimeClass>
  solunar?: SkyPart<SolunarClass>
  moon: MoonPhase
  /** only at the sea */
  tide?: TidePhase
}

/** a window counts for a stretch once the stretch covers this much of it */
const MIN_SHARE = 0.25

/** How much of a window [start, end) covers: of the shorter of the two; a moment inside it counts 1. */
function shareOf(window: SkyWindow, start: number, end: number): number {
  if (end <= start) return start >= window.start.getTime() && start < window.end.getTime() ? 1 : 0
  const overlap = Math.min(end, window.end.getTime()) - Math.max(start, window.start.getTime())
  if (overlap <= 0) return 0
  const length = Math.min(end - start, window.end.getTime() - window.start.getTime())
  return Math.min(1, overlap / length)
}

const SOLUNAR_EFFECT: Record<SolunarClass, number> = { major: 1, minor: 0.5, none: 0 }

/**
 * The sky's part of a stretch [start, end) (end = start for a moment) at a place: dawn or dusk where
 * it covers enough of the hour either side of sunrise or sunset, else the Sun's height at its middle;
 * the solunar period that lifts it most.
 */
export function skyConditions(
  place: Place,
  start: number,
  end: number,
  windows: readonly SkyWindow[] = skyWindows(
    place,
    new Date(start - SUN_MARGIN_MS),
    new Date(Math.max(end, start + 1) + SUN_MARGIN_MS),
  ),
): { daytime: SkyPart<DaytimeClass>; solunar: SkyPart<SolunarClass> } {
  let daytime: SkyPart<DaytimeClass> | undefined
  let solunar: SkyPart<SolunarClass> = { cls: 'none', share: 0 }
  for (const w of windows) {
    const share = shareOf(w, start, end)
    if (share < MIN_SHARE) continue
    if (w.kind === 'dawn' || w.kind === 'dusk') {
      if (!daytime || share > daytime.share)
        daytime = { cls: w.kind === 'dawn' ? '日出' : '日落', event: w.event, at: w.at, share }
    } else if (share * SOLUNAR_EFFECT[w.kind] > solunar.share * SOLUNAR_EFFECT[solunar.cls]) {
      solunar = { cls: w.kind, event: w.event, at: w.at, share }
    }
  }
  const mid = new Date((start + end) / 2)
  return { daytime: daytime ?? { cls: sunClass(place, mid, windows), share: 1 }, solunar }
}

/** how far around a stretch the sky's events are looked up, to know the sunrise and sunset around it */
export const SUN_MARGIN_MS = DAY_MS

/**
 * Away from dawn and dusk: noon (within 1.5 hours of the middle of the day), the rest of the day, the
 * first hours of the night (up to 4 hours after sunset), the deep night. Read off the sunrise and
 * sunset around `at` among the windows; where the Sun does not rise or set, off its height.
 */
function sunClass(place: Place, at: Date, windows: readonly SkyWindow[]): DaytimeClass {
  const t = at.getTime()
  let before: SkyWindow | undefined
  let after: SkyWindow | undefined
  for (const w of windows) {
    if (w.kind !== 'dawn' && w.kind !== 'dusk') continue
    if (w.at.getTime() <= t) before = w
    else if (!after) after = w
  }
  if (before && after) {
    if (before.kind === 'dawn' && after.kind === 'dusk') {
      const noon = (before.at.getTime() + after.at.getTime()) / 2
      return Math.abs(noon - t) <= 1.5 * HOUR_MS ? '正午' : '白天'
    }
    if (before.kind === 'dusk') return t - before.at.getTime() <= 4 * HOUR_MS ? '入夜' : '深夜'
  }
  if (sunAltitude(place, at) > 0) {
    const noon = solarNoonNear(place, at)
    return Math.abs(noon.getTime() - at.getTime()) <= 1.5 * HOUR_MS ? '正午' : '白天'
  }
  const sunset = lastSunset(place, at)
  return sunset && at.getTime() - sunset.getTime() <= 4 * HOUR_MS ? '入夜' : '深夜'
}

// ---------------------------------------------------------------------------------------------------
// The score

export interface Factor {
  /** 'own': the leaning towards the user's own catches */
  key: FactorKey | 'own'
  label: string
  /** points added (positive) or taken (negative) */
  points: number
  reason: string
}

export interface BlockScore {
  score: number
  factors: Factor[]
}

type Judged = [effect: number, cls: string, reason: string]

function judgePressure(change: number): Judged {
  if (change <= -2) return [-1, '急降', '气压急降']
  if (change <= -0.5) return [0.3, '缓降', '气压缓降']
  if (change < 0.5) return [0.6, '平稳', '气压平稳']
  if (change < 2) return [0.8, '回升', '气压回升']
  return [-0.5, '急升', '气压急升']
}

function judgeTemperature(change: number): Judged {
  if (change <= -5) return [-1, '大降', '大幅降温']
  if (change <= -2) return [-0.5, '降', '降温']
  if (change < 2) return [0.5, '稳', '气温稳定']
  if (change < 5) return [0.8, '升', '回暖']
  return [-0.3, '骤升', '骤然升温']
}

function judgeWind(scale: number): Judged {
  if (scale >= 6) return [-1, '大风', '大风']
  if (scale >= 5) return [-0.5, '风大', '风大']
  if (scale >= 1) return [0.6, '微风', '微风']
  return [0, '无风', '无风']
}

const DAYTIME: Record<DaytimeClass, [effect: number, reason: string]> = {
  日出: [1, '日出前后一小时'],
  日落: [1, '日落前后一小时'],
  正午: [-0.5, '正午日头高'],
  白天: [0.2, '白天'],
  入夜: [0, '入夜'],
  深夜: [-0.3, '深夜'],
}

function judgeDaytime(d: SkyPart<DaytimeClass>): Judged {
  const [effect, reason] = DAYTIME[d.cls]
  // dawn and dusk lift a block by how much of their hour either side it holds
  return [d.cls === '日出' || d.cls === '日落' ? effect * d.share : effect, d.cls, reason]
}

const SOLUNAR_REASON: Partial<Record<SkyEventKind, string>> = {
  moonUpper: '月上中天前后，主要觅食时段',
  moonLower: '月下中天前后，主要觅食时段',
  moonrise: '月出前后，次要觅食时段',
  moonset: '月落前后，次要觅食时段',
}

function judgeSolunar(s: SkyPart<SolunarClass>): Judged {
  if (s.cls === 'none' || !s.event) return [0, 'none', '不在觅食时段']
  return [SOLUNAR_EFFECT[s.cls] * s.share, s.cls, SOLUNAR_REASON[s.event] ?? '']
}

function judgeMoon(phase: MoonPhase): Judged {
  if (phase === '新月' || phase === '满月') return [1, phase, phase]
  if (phase === '上弦月' || phase === '下弦月') return [-0.5, phase, phase]
  return [0, phase, phase]
}

function judgeTide(phase: TidePhase): Judged {
  if (phase === '平潮') return [-0.6, phase, '平潮水不动']
  return [phase === '涨潮' ? 1 : 0.6, phase, phase]
}

/** Each factor that has data, judged. */
function judged(c: BlockConditions): [FactorKey, Judged][] {
  const out: [FactorKey, Judged][] = []
  if (c.pressureChange !== undefined) out.push(['pressure', judgePressure(c.pressureChange)])
  if (c.tempChange !== undefined) out.push(['temperature', judgeTemperature(c.tempChange)])
  if (c.windScale !== undefined) out.push(['wind', judgeWind(c.windScale)])
  if (c.daytime) out.push(['daytime', judgeDaytime(c.daytime)])
  if (c.solunar) out.push(['solunar', judgeSolunar(c.solunar)])
  out.push(['moon', judgeMoon(c.moon)])
  if (c.tide) out.push(['tide', judgeTide(c.tide)])
  return out
}

/** Whole points, halves away from zero alike on both sides (−7.5 → −8, +7.5 → +8). */
export function roundPoints(x: number): number {
  // products such as 0.3 × 15 land a hair off the half
  const r = Math.round(Math.abs(x) * 1e9) / 1e9
  return Math.sign(x) * Math.round(r) || 0
}

export const BASE_SCORE = 50

/** The score 0–100 of one block and each factor's part in it. */
export function blockScore(c: BlockConditions, weights: ScoreWeights = DEFAULT_WEIGHTS): BlockScore {
  const factors = judged(c).map(([key, [effect, , reason]]) => ({
    key,
    label: FACTOR_LABEL[key],
    points: roundPoints(effect * weights[key]),
    reason,
  }))
  const sum = factors.reduce((total, f) => total + f.points, BASE_SCORE)
  return { score: Math.max(0, Math.min(100, sum)), factors }
}

// ---------------------------------------------------------------------------------------------------
// Leaning towards the user's own catches

/** a factor leans the score only once this many of the user's catches carry data for it */
export const OWN_CATCHES_MIN = 20
/** how far the own-catches part pulls the score at most */
export const OWN_SHARE = 0.3

/** The class of each factor's conditions that has data (what the judges above tell apart). */
export function conditionClasses(c: BlockConditions): Partial<Record<FactorKey, string>> {
  return Object.fromEntries(judged(c).map(([key, [, cls]]) => [key, cls]))
}

/**
 * The score leaned towards the user's catches. A factor takes part when the block has data for it
 * and at least OWN_CATCHES_MIN of the catches do too; its share is how many of those catches were
 * made in the block's class of it. The mean share, scaled so that an even spread over a factor's
 * classes (about five) is 50 and a perfect match 100, is the block's likeness to the user's catches,
 * and the score moves OWN_SHARE of the way towards it. Without any such factor it stays as it is.
 */
export function leanedScore(
  base: BlockScore,
  block: BlockConditions,
  own: readonly BlockConditions[],
): BlockScore {
  const mine = conditionClasses(block)
  const theirs = own.map(conditionClasses)
  const shares: number[] = []
  for (const key of FACTOR_KEYS) {
    const cls = mine[key]
    if (cls === undefined) continue
    const carriers = theirs.filter((t) => t[key] !== undefined)
    if (carriers.length < OWN_CATCHES_MIN) continue
    shares.push(carriers.filter((t) => t[key] === cls).length / carriers.length)
  }
  if (shares.length === 0) return base
  const likeness = Math.min(100, (shares.reduce((a, b) => a + b, 0) / shares.length) * 100 * 2.5)
  const score = Math.max(0, Math.min(100, Math.round(base.score * (1 - OWN_SHARE) + likeness * OWN_SHARE)))
  return {
    score,
    factors: [
      ...base.factors,
      { key: 'own', label: '我的渔获', points: score - base.score, reason: '按我的渔获调整' },
    ],
  }
}

// ---------------------------------------------------------------------------------------------------
// The weather's own trend

/** One reading of the weather: an hour of the past or of the forecast, or the present observation. */
export interface Reading {
  /** ms since 1970 */
  at: number
  temp?: number
  pressure?: number
}

/** a reading stands for an hour it lies within this long of */
const READING_REACH_MS = 30 * MINUTE_MS

function valueAt(readings: readonly Reading[], field: 'temp' | 'pressure', at: number): number | undefined {
  let best: Reading | undefined
  for (const r of readings) {
    const value = r[field]
    if (value === undefined || !Number.isFinite(value)) continue
    const d = Math.abs(r.at - at)
    if (d <= READING_REACH_MS && (!best || d < Math.abs(best.at - at))) best = r
  }
  return best?.[field]
}

const oneDecimal = (x: number) => Math.round(x * 10) / 10

/**
 * The pressure and temperature trend at `at` from the readings alone, never from the hour of the day:
 * the pressure change over the 3 hours before (where those hours are past and not published yet, the
 * change over the 3 hours from `at` on, as the forecast has it), and the temperature against the mean
 * of the same hour on the 1–3 days before, so that a day's ordinary swing is no change and a front
 * shows for as long as the readings stay off those of the days before. Absent where the readings do
 * not tell.
 */
export function weatherTrend(
  readings: readonly Reading[],
  at: number,
): { pressureChange?: number; tempChange?: number } {
  const out: { pressureChange?: number; tempChange?: number } = {}
  const p = valueAt(readings, 'pressure', at)
  if (p !== undefined) {
    const before = valueAt(readings, 'pressure', at - BLOCK_MS)
    const after = before === undefined ? valueAt(readings, 'pressure', at + BLOCK_MS) : undefined
    if (before !== undefined) out.pressureChange = oneDecimal(p - before)
    else if (after !== undefined) out.pressureChange = oneDecimal(after - p)
  }
  const t = valueAt(readings, 'temp', at)
  if (t !== undefined) {
    const earlier = [1, 2, 3].flatMap((d) => valueAt(readings, 'temp', at - d * DAY_MS) ?? [])
    if (earlier.length) out.tempChange = oneDecimal(t - earlier.reduce((a, b) => a + b, 0) / earlier.length)
  }
  return out
}

// ---------------------------------------------------------------------------------------------------
// 鱼情指数 of the forecast: one score per 3-hour block

export interface HourForecast {
  /** ISO time with offset */
  fxTime: string
  temp: string
  pressure?: string
  /** a force or a range of forces such as "3-4" */
  windScale: string
}

export interface BiteBlock {
  /** the block's first hour, as the service wrote it */
  start: string
  startMs: number
  score: number
  factors: Factor[]
  conditions: BlockConditions
}

/** The wind force of a text such as "3-4" (the upper force counts); undefined without a number. */
export function windForce(scale: string | undefined): number | undefined {
  const forces = scale?.match(/\d+/g)?.map(Number) ?? []
  return forces.length ? Math.max(...forces) : undefined
}

const numberOf = (text: string | undefined): number | undefined =>
  text === undefined || text.trim() === '' || !Number.isFinite(Number(text)) ? undefined : Number(text)

export interface BiteOptions {
  /** where: dawn, dusk and the solunar periods need it */
  place?: Place
  /** the past hours (the weather service's history), for the trends of the first blocks */
  past?: readonly Reading[]
  /** the present observation */
  present?: Reading
  /** high and low waters over the forecast's days */
  tide?: readonly TideExtreme[]
  /** the place's feeding windows over the blocks and a day either side, when already worked out */
  windows?: readonly SkyWindow[]
  /** the conditions of the user's catches, for the leaning */
  own?: readonly BlockConditions[]
  weights?: ScoreWeights
}

/**
 * Blocks of 3 hours over the hourly forecast, each scored from the weather's trend at its start
 * (past hours, the present and the forecast as one series), its wind, the sky over its 3 hours at
 * the place, the moon's phase at its middle and the tide at its start where the table covers it.
 */
export function biteBlocks(hours: readonly HourForecast[], options: BiteOptions = {}): BiteBlock[] {
  const starts = hours.map((h) => Date.parse(h.fxTime))
  const readings: Reading[] = [
    ...(options.past ?? []),
    ...(options.present ? [options.present] : []),
    ...hours.map((h, i) => ({ at: starts[i]!, temp: numberOf(h.temp), pressure: numberOf(h.pressure) })),
  ].filter((r) => Number.isFinite(r.at))
  const indices = hours.flatMap((_, i) => (i % 3 === 0 && Number.isFinite(starts[i]) ? [i] : []))
  const first = starts[indices[0] ?? 0]
  const last = starts[indices.at(-1) ?? 0]
  const windows =
    options.windows ??
    (options.place && first !== undefined && last !== undefined
      ? skyWindows(options.place, new Date(first - SUN_MARGIN_MS), new Date(last + BLOCK_MS + SUN_MARGIN_MS))
      : [])
  return indices.map((i) => {
    const hour = hours[i]!
    const at = starts[i]!
    const sky = options.place ? skyConditions(options.place, at, at + BLOCK_MS, windows) : undefined
    const conditions: BlockConditions = {
      ...weatherTrend(readings, at),
      windScale: windForce(hour.windScale),
      ...sky,
      moon: moonPhaseAt(new Date(at + BLOCK_MS / 2)),
      tide: options.tide ? tidePhaseAt(options.tide, new Date(at)) : undefined,
    }
    const base = blockScore(conditions, options.weights)
    const scored = options.own ? leanedScore(base, conditions, options.own) : base
    return { start: hour.fxTime, startMs: at, ...scored, conditions }
  })
}

/** The conditions of one moment at a place (a logged catch), from what is known of its weather. */
export function momentConditions(
  at: Date,
  place: Place | undefined,
  weather: { pressureChange?: number; tempChange?: number; windScale?: number; tide?: TidePhase } = {},
): BlockConditions {
  const t = at.getTime()
  return {
    ...weather,
    ...(place ? skyConditions(place, t, t) : {}),
    moon: moonPhaseAt(at),
  }
}

// ---------------------------------------------------------------------------------------------------
// How well the score has done: where the blocks of catches rank among their day's blocks

/** A catch's share in its day's top, middle and bottom third of blocks by score (they sum to 1). */
export type Thirds = [top: number, middle: number, bottom: number]

/**
 * Where a block's score ranks among the scores of its day's blocks, as shares of the top, middle and
 * bottom third. Tied blocks share their ranks evenly, so a score that says nothing puts a third of
 * the catches in each third whatever the ties.
 */
export function thirdsOf(score: number, dayScores: readonly number[]): Thirds {
  const n = dayScores.length
  if (n === 0) return [0, 0, 0]
  const higher = dayScores.filter((s) => s > score).length
  const equal = Math.max(1, dayScores.filter((s) => s === score).length)
  const from = higher / n
  const to = Math.min(1, (higher + equal) / n)
  const part = (a: number, b: number) => Math.max(0, Math.min(to, b) - Math.max(from, a)) / (to - from)
  return [part(0, 1 / 3), part(1 / 3, 2 / 3), part(2 / 3, 1)]
}
