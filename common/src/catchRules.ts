// Catch log rules the app and the server both apply: the tide's phase and the lunar day's tide name,
// who may see a catch and its position, the fishing methods a catch can name and the weight and length
// it may have. The moon's phase and
// the lunar day are the sky's (./sky.ts).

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
    .map((p) => ({
      ms: Date.parse(p.fxTime),
      // an empty height is no reading, not 0 m
      height: String(p.height ?? '').trim() === '' ? NaN : Number(p.height),
      type: p.type?.trim().toUpperCase(),
    }))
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

export const PRIVACIES = ['private', 'friends', 'public'] as const
export type CatchPrivacy = (typeof PRIVACIES)[number]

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

// ---------------------------------------------------------------------------------------------------
// Weight and length

/** the heaviest catch the log takes, in grams (a 300 kg tuna is already far beyond any rod here) */
export const MAX_GRAMS = 500_000

/** the longest catch the log takes, in centimetres */
export const MAX_LENGTH_CM = 500
