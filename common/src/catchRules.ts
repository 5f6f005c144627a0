// Catch log rules the app and the server both apply: the moon's phase and the lunar day, the tide's
// phase and the lunar day's tide name, who may see a catch and its position, and the fishing methods
// a catch can name.

// ---------------------------------------------------------------------------------------------------
// Moon

const SYNODIC_DAYS = 29.530588861
const DAY_MS = 86_400_000
const CHINA_OFFSET_MS = 8 * 3_600_000
const RAD = Math.PI / 180

/** The instant of new moon number k (k = 0 near 2000-01-06), with the main periodic terms. */
function newMoonMs(k: number): number {
  const t = k / 1236.85
  const e = 1 - 0.002516 * t
  const m = (2.5534 + 29.1053567 * k) * RAD
  const mm = (201.5643 + 385.81693528 * k) * RAD
  const f = (160.7108 + 390.67050284 * k) * RAD
  let jde = 2451550.09766 + SYNODIC_DAYS * k + 0.00015437 * t * t
  jde +=
    -0.4072 * Math.sin(mm) +
    0.17241 * e * Math.sin(m) +
    0.01608 * Math.sin(2 * mm) +
    0.01039 * Math.sin(2 * f) +
    0.00739 * e * Math.sin(mm - m) -
    0.00514 * e * Math.sin(mm + m) +
    0.00208 * e * e * Math.sin(2 * m)
  return (jde - 2440587.5) * DAY_MS
}

/** The last new moon at or before `at`. */
function lastNewMoonMs(at: Date): number {
  let k = Math.floor((at.getTime() / DAY_MS + 2440587.5 - 2451550.09766) / SYNODIC_DAYS)
  while (newMoonMs(k + 1) <= at.getTime()) k += 1
  while (newMoonMs(k) > at.getTime()) k -= 1
  return newMoonMs(k)
}

export const MOON_PHASES = ['新月', '蛾眉月', '上弦月', '盈凸月', '满月', '亏凸月', '下弦月', '残月'] as const
export type MoonPhase = (typeof MOON_PHASES)[number]

export interface Moon {
  phase: MoonPhase
  /** days since the new moon */
  age: number
  /** the day of the lunar month in China (初一 = 1), counted in China's calendar days */
  lunarDay: number
}

export function moonOf(at: Date): Moon {
  const newMoon = lastNewMoonMs(at)
  const age = (at.getTime() - newMoon) / DAY_MS
  // the lunar month starts on the China calendar day of its new moon, whatever the hour
  const chinaDay = (ms: number) => Math.floor((ms + CHINA_OFFSET_MS) / DAY_MS)
  const today = chinaDay(at.getTime())
  const monthStart = lastNewMoonMs(new Date((today + 1) * DAY_MS - CHINA_OFFSET_MS - 1))
  const lunarDay = today - chinaDay(monthStart) + 1
  // eight phases centred on new, first quarter, full and last quarter
  const index = Math.floor(((age / SYNODIC_DAYS) * 8 + 0.5) % 8)
  return { phase: MOON_PHASES[index]!, age: Math.round(age * 10) / 10, lunarDay }
}

// ---------------------------------------------------------------------------------------------------
// Tide

export type TideName = '大潮' | '中潮' | '小潮'

/** The fishermen's name of a lunar day's tide: springs after new and full moon, neaps at the quarters. */
export function tideNameOfLunarDay(lunarDay: number): TideName {
  const d = ((lunarDay - 1) % 15) + 1 // 1..15, both halves of the month alike
  if (d <= 3 || d === 15) return '大潮'
  if (d >= 7 && d <= 10) return '小潮'
  return '中潮'
}

export type TidePhase = '涨潮' | '落潮' | '平潮'

export interface TideExtreme {
  /** ISO time with offset, as the tide service gives it */
  fxTime: string
  height: string
  /** 'H' high water, 'L' low water */
  type?: string
}

/** within this long of high or low water the water stands still (平潮) */
export const SLACK_MINUTES = 30

/** The tide's phase at `at` from the day's table of high and low water; undefined outside the table. */
export function tidePhaseAt(table: readonly TideExtreme[], at: Date): TidePhase | undefined {
  const points = table
    .map((p) => ({ ms: Date.parse(p.fxTime), height: Number(p.height), type: p.type }))
    .filter((p) => Number.isFinite(p.ms) && Number.isFinite(p.height))
    .sort((a, b) => a.ms - b.ms)
  const t = at.getTime()
  if (points.some((p) => Math.abs(p.ms - t) <= SLACK_MINUTES * 60_000)) return '平潮'
  for (let i = 0; i + 1 < points.length; i += 1) {
    const a = points[i]!
    const b = points[i + 1]!
    if (a.ms <= t && t <= b.ms) {
      if (a.type && b.type && a.type !== b.type) return b.type === 'H' ? '涨潮' : '落潮'
      return b.height >= a.height ? '涨潮' : '落潮'
    }
  }
  return undefined
}

// ---------------------------------------------------------------------------------------------------
// Privacy

export type CatchPrivacy = 'private' | 'friends' | 'public'

export const PRIVACY_LABEL: Record<CatchPrivacy, string> = {
  private: '私密',
  friends: '好友',
  public: '公开',
}

export type Reader = { kind: 'owner' } | { kind: 'friend' } | { kind: 'stranger' } | { kind: 'anonymous' }

export interface CatchView {
  /** whether the reader sees the catch at all */
  visible: boolean
  /** whether the reader sees where it was caught (a private spot's position is the owner's alone) */
  position: boolean
}

/**
 * What a reader sees of a catch: the owner everything; friends (the owner's invited friends and
 * inviter) 好友 and 公开 catches; everyone else, logged in or not, only 公开 ones. Nobody but the owner
 * sees the position of a catch at a private spot; a directory place's position is public anyway.
 */
export function catchView(privacy: CatchPrivacy, privateSpot: boolean, reader: Reader): CatchView {
  if (reader.kind === 'owner') return { visible: true, position: true }
  const visible = privacy === 'public' || (privacy === 'friends' && reader.kind === 'friend')
  return { visible, position: visible && !privateSpot }
}

// ---------------------------------------------------------------------------------------------------
// Methods

export const METHODS = ['台钓', '路亚', '海竿', '筏钓', '飞蝇', '其他'] as const
