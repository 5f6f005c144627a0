// 鱼情指数: the bite score of a 3-hour block from the weather, the sky and the water, and its
// leaning towards the user's own catches. Only the forecast screen needs it (with the sky's library).
import { tidePhaseAt, type TideExtreme, type TidePhase } from '@quillmere/common/catchRules'
import { MOON_PHASES, moonPhaseAt, type MoonPhase } from '@quillmere/common/sky'
import type { CatchItem } from './catchRules'

// ---------------------------------------------------------------------------------------------------
// Bite score

export type FactorKey = 'pressure' | 'temperature' | 'wind' | 'daytime' | 'moon' | 'tide'

export const FACTOR_LABEL: Record<FactorKey, string> = {
  pressure: '气压',
  temperature: '气温',
  wind: '风力',
  daytime: '时段',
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
  for (const key of Object.keys(weights) as FactorKey[]) {
    const raw = config?.[`bite_${key}`]
    const value =
      typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN
    if (Number.isFinite(value) && value >= 0) weights[key] = value
  }
  return weights
}

export interface BlockConditions {
  /** local hour (0–23) at the start of the block */
  hour: number
  /** hPa change over the 3 hours before the block */
  pressureChange: number
  /** the block's temperature against the mean of the last 3 days, °C */
  tempChange: number
  /** wind force on the Beaufort scale */
  windScale: number
  moon: MoonPhase
  /** only at the sea */
  tide?: TidePhase
}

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

type Judged = [effect: number, reason: string]

function judgePressure(change: number): Judged {
  if (change <= -2) return [-1, '气压急降']
  if (change <= -0.5) return [0.3, '气压缓降']
  if (change < 0.5) return [0.6, '气压平稳']
  if (change < 2) return [0.8, '气压回升']
  return [-0.5, '气压急升']
}

function judgeTemperature(change: number): Judged {
  if (change <= -5) return [-1, '大幅降温']
  if (change <= -2) return [-0.5, '降温']
  if (change < 2) return [0.5, '气温稳定']
  if (change < 5) return [0.8, '回暖']
  return [-0.3, '骤然升温']
}

function judgeWind(scale: number): Judged {
  if (scale >= 6) return [-1, '大风']
  if (scale >= 5) return [-0.5, '风大']
  if (scale >= 1) return [0.6, '微风']
  return [0, '无风']
}

function judgeDaytime(hour: number): Judged {
  const h = ((hour % 24) + 24) % 24
  if ((h >= 5 && h < 8) || (h >= 17 && h < 20)) return [1, h < 12 ? '清晨' : '傍晚']
  if (h >= 11 && h < 14) return [-0.5, '正午']
  if (h >= 23 || h < 5) return [-0.3, '深夜']
  if (h >= 20) return [0, '入夜']
  return [0.2, '白天']
}

function judgeMoon(phase: MoonPhase): Judged {
  if (phase === '新月' || phase === '满月') return [1, phase]
  if (phase === '上弦月' || phase === '下弦月') return [-0.5, phase]
  return [0, phase]
}

function judgeTide(phase: TidePhase): Judged {
  if (phase === '平潮') return [-0.6, '平潮水不动']
  return [phase === '涨潮' ? 1 : 0.6, phase]
}

export const BASE_SCORE = 50

/** The score 0–100 of one block and each factor's part in it. */
export function blockScore(c: BlockConditions, weights: ScoreWeights = DEFAULT_WEIGHTS): BlockScore {
  const judged: [FactorKey, Judged][] = [
    ['pressure', judgePressure(c.pressureChange)],
    ['temperature', judgeTemperature(c.tempChange)],
    ['wind', judgeWind(c.windScale)],
    ['daytime', judgeDaytime(c.hour)],
    ['moon', judgeMoon(c.moon)],
  ]
  if (c.tide) judged.push(['tide', judgeTide(c.tide)])
  const factors = judged.map(([key, [effect, reason]]) => ({
    key,
    label: FACTOR_LABEL[key],
    points: Math.round(effect * weights[key]),
    reason,
  }))
  const sum = factors.reduce((total, f) => total + f.points, BASE_SCORE)
  return { score: Math.max(0, Math.min(100, sum)), factors }
}

// ---------------------------------------------------------------------------------------------------
// Leaning towards the user's own catches

/** from this many logged catches on, the user's score leans towards the conditions of their catches */
export const OWN_CATCHES_MIN = 20
/** how far the own-catches part pulls the score at most */
export const OWN_SHARE = 0.3

/** The class of each factor's conditions (what the judges above tell apart). */
export function conditionClasses(c: BlockConditions): string[] {
  const classes = [
    judgePressure(c.pressureChange)[1],
    judgeTemperature(c.tempChange)[1],
    judgeWind(c.windScale)[1],
    judgeDaytime(c.hour)[1],
    c.moon,
  ]
  if (c.tide) classes.push(c.tide)
  return classes
}

/**
 * The score leaned towards the user's catches: for each factor, the share of the user's catches made
 * in the same class of conditions as the block, averaged over the factors, gives a likeness of 0–100;
 * the score moves towards that likeness by OWN_SHARE. Below OWN_CATCHES_MIN catches it stays as it is.
 */
export function leanedScore(
  base: BlockScore,
  block: BlockConditions,
  own: readonly BlockConditions[],
): BlockScore {
  if (own.length < OWN_CATCHES_MIN) return base
  const mine = conditionClasses(block)
  const theirs = own.map(conditionClasses)
  let total = 0
  mine.forEach((cls, i) => {
    const comparable = theirs.filter((t) => t[i] !== undefined)
    total += comparable.length ? comparable.filter((t) => t[i] === cls).length / comparable.length : 0
  })
  // a class shared by every catch is a likeness of 100; a factor's classes number about five
  const likeness = Math.min(100, (total / mine.length) * 100 * 2.5)
  const score = Math.round(base.score * (1 - OWN_SHARE) + likeness * OWN_SHARE)
  return {
    score: Math.max(0, Math.min(100, score)),
    factors: [
      ...base.factors,
      { key: 'own', label: '我的渔获', points: score - base.score, reason: '按我的渔获调整' },
    ],
  }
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
  score: number
  factors: Factor[]
}

/** The wind force of a text such as "3-4" (the upper force counts). */
export function windForce(scale: string): number {
  const forces = scale.match(/\d+/g)?.map(Number) ?? []
  return forces.length ? Math.max(...forces) : 0
}

/**
 * Blocks of 3 hours over the hourly forecast. The pressure trend is the change over the 3 hours
 * before each block (from the present reading for the first); the temperature change is against the
 * mean of the hours seen before the block, up to the last 3 days; the tide counts where the station's
 * table covers the block; the moon from the block's time. With 20 or more own catches each block
 * leans towards the conditions of those catches.
 */
export function biteBlocks(
  hours: readonly HourForecast[],
  present: { temp: number; pressure: number },
  options: { weights?: ScoreWeights; tide?: readonly TideExtreme[]; own?: readonly BlockConditions[] } = {},
): BiteBlock[] {
  const blocks: BiteBlock[] = []
  // without a present reading the first hour of the forecast stands in for it
  const first = hours[0]
  const temps: number[] = [Number.isFinite(present.temp) ? present.temp : Number(first?.temp)].filter(
    Number.isFinite,
  )
  let lastPressure = Number.isFinite(present.pressure) ? present.pressure : Number(first?.pressure)
  for (let i = 0; i < hours.length; i += 3) {
    const hour = hours[i]!
    const at = new Date(hour.fxTime)
    const pressure = Number(hour.pressure ?? lastPressure)
    const temp = Number(hour.temp)
    const recent = temps.slice(-72)
    const mean = recent.length ? recent.reduce((a, b) => a + b, 0) / recent.length : temp
    const conditions: BlockConditions = {
      hour: Number(/T(\d{2})/.exec(hour.fxTime)?.[1] ?? at.getHours()),
      pressureChange:
        Number.isFinite(pressure) && Number.isFinite(lastPressure) ? pressure - lastPressure : 0,
      tempChange: Number.isFinite(temp) ? temp - mean : 0,
      windScale: windForce(hour.windScale),
      moon: moonPhaseAt(at),
      tide: options.tide ? tidePhaseAt(options.tide, at) : undefined,
    }
    const base = blockScore(conditions, options.weights)
    const scored = options.own ? leanedScore(base, conditions, options.own) : base
    blocks.push({ start: hour.fxTime, ...scored })
    for (const h of hours.slice(i, i + 3)) if (Number.isFinite(Number(h.temp))) temps.push(Number(h.temp))
    if (Number.isFinite(pressure)) lastPressure = pressure
  }
  return blocks
}

/**
 * A logged catch's conditions as a block's, for the leaning; the pressure trend where it is known,
 * unknown trends counting as steady.
 */
export function catchConditions(item: CatchItem): BlockConditions | undefined {
  const c = item.conditions
  if (!c?.moon || !(MOON_PHASES as readonly string[]).includes(c.moon)) return undefined
  const tide = c.tide?.phase
  return {
    hour: Number(item.caughtAt.slice(11, 13)),
    pressureChange: typeof c.pressureChange === 'number' ? c.pressureChange : 0,
    tempChange: 0,
    windScale: windForce(c.windScale ?? '0'),
    moon: c.moon as MoonPhase,
    tide: tide === '涨潮' || tide === '落潮' || tide === '平潮' ? tide : undefined,
  }
}
