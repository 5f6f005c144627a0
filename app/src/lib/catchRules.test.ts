/*
 * Pins down the rules of the catch log: weights, moon and tide, who may see a catch, and the bite
 * score with its reasons. Conditions are the link between the parts: a logged catch and a block of
 * the forecast are both brought to the same shape, so one score serves both and the reader's own
 * catches can shift it. Expected scores are often written as sums, which shows the share of the
 * single factors. Times carry the China offset where the instant matters.
 */
import { describe, expect, it } from 'vitest'
import {
  biteBlocks,
  blockScore,
  catchConditions,
  conditionChips,
  catchView,
  DEFAULT_WEIGHTS,
  formatWeight,
  leanedScore,
  monthCounts,
  moonOf,
  OWN_CATCHES_MIN,
  tideNameOfLunarDay,
  tidePhaseAt,
  toGrams,
  weightsOf,
  windForce,
  type BlockConditions,
  type CatchItem,
  type CatchPrivacy,
  type Reader,
} from './catchRules'

describe('weight', () => {
  // Weights are kept in whole grams, with 500 g to the jin: 1.25 jin is 625. Rounding comes before
  // the check for zero, so 0.0004 kg is 0.4 g and is refused. Empty input is null rather than an
  // error, and the limit of 1000 jin is itself allowed.
  it.each([
    ['2', 'jin', 1000],
    ['1.25', 'jin', 625],
    ['0.001', 'kg', 1],
    ['3.3333', 'kg', 3333],
    ['0.0004', 'kg', { error: '重量要大于 0' }],
    ['', 'kg', null],
    ['abc', 'jin', { error: '重量请填数字' }],
    ['-1', 'kg', { error: '重量请填数字' }],
    ['1000', 'jin', 500000],
    ['1000.1', 'jin', { error: '重量不能超过 1000斤' }],
  ] as const)('%s %s → %o', (input, unit, grams) => {
    expect(toGrams(input, unit)).toEqual(grams)
  })

  // Two decimals at most, without trailing zeros: 1001 g is 2.002 jin and shows as 2.
  it.each([
    [1250, 'jin', '2.5斤'],
    [1250, 'kg', '1.25kg'],
    [1001, 'jin', '2斤'],
    [333, 'kg', '0.33kg'],
  ] as const)('%i g in %s is %s', (grams, unit, text) => {
    expect(formatWeight(grams, unit)).toBe(text)
  })

  // This holds for up to two decimals, because 0.01 jin is 5 g and no rounding takes place: 3.75
  // jin is 1875 g, and 1875 / 500 is 3.75 again.
  it('a weight entered in 斤 reads back the same after storing in grams', () => {
    for (const text of ['0.5', '1.2', '3.75', '12.5']) {
      const grams = toGrams(text, 'jin') as number
      expect(formatWeight(grams, 'jin')).toBe(`${Number(text)}斤`)
    }
  })
})

describe('moon', () => {
  // The last row lies one minute before the exact quarter, so the phase name must cover a span
  // around the instant and not start at it.
  it.each([
    // Spring Festival and Mid-Autumn days (China time)
    ['2024-02-10T12:00:00+08:00', 1, '新月'],
    ['2024-02-24T20:00:00+08:00', 15, '满月'],
    ['2025-01-29T21:00:00+08:00', 1, '新月'],
    ['2024-09-17T21:00:00+08:00', 15, '满月'],
    // first quarter 2024-02-16 23:01 UTC
    ['2024-02-17T07:00:00+08:00', 8, '上弦月'],
  ])('%s is lunar day %i, %s', (at, day, phase) => {
    const moon = moonOf(new Date(at))
    expect(moon.lunarDay).toBe(day)
    expect(moon.phase).toBe(phase)
  })

  it('the new moon day starts at China midnight, not at the instant of the new moon', () => {
    // new moon 2024-02-10 06:59 China time: the small hours of the same day already are 初一
    expect(moonOf(new Date('2024-02-10T00:30:00+08:00')).lunarDay).toBe(1)
    // A lunar month has 29 or 30 days, so the evening before may be either.
    expect(moonOf(new Date('2024-02-09T23:30:00+08:00')).lunarDay).toBeGreaterThanOrEqual(29)
  })

  // Spring tides (大潮) lie around new and full moon, neap tides (小潮) around the quarters. Day 30
  // belongs with day 1, so the rule has to wrap around the end of the month.
  it.each([
    [1, '大潮'],
    [3, '大潮'],
    [5, '中潮'],
    [8, '小潮'],
    [15, '大潮'],
    [17, '大潮'],
    [23, '小潮'],
    [30, '大潮'],
  ] as const)('lunar day %i has %s', (day, name) => {
    expect(tideNameOfLunarDay(day)).toBe(name)
  })
})

describe('tide phase', () => {
  const table = [
    { fxTime: '2026-05-01T03:10+08:00', height: '0.40', type: 'L' },
    { fxTime: '2026-05-01T09:20+08:00', height: '3.10', type: 'H' },
    { fxTime: '2026-05-01T15:40+08:00', height: '0.60', type: 'L' },
  ]
  // Slack water reaches to both sides of a turning point: 08:55 and 09:40 are 25 minutes before
  // and 20 minutes after the high at 09:20. After the last entry there is no next turn to compare
  // with, so the phase is undefined.
  it.each([
    ['2026-05-01T06:00+08:00', '涨潮'],
    ['2026-05-01T09:40+08:00', '平潮'],
    ['2026-05-01T08:55+08:00', '平潮'],
    ['2026-05-01T12:00+08:00', '落潮'],
    ['2026-05-01T20:00+08:00', undefined],
  ])('%s → %s', (at, phase) => {
    expect(tidePhaseAt(table, new Date(at))).toBe(phase)
  })

  // The row with the unreadable time stands between the two good ones, so these must still be
  // paired across it: 3.0 down to 0.5 is falling.
  it('without types the heights tell rising from falling, and bad rows are skipped', () => {
    const bare = [
      { fxTime: '2026-05-01T03:10+08:00', height: '3.0' },
      { fxTime: 'soon', height: '1' },
      { fxTime: '2026-05-01T09:20+08:00', height: '0.5' },
    ]
    expect(tidePhaseAt(bare, new Date('2026-05-01T06:00+08:00'))).toBe('落潮')
  })
})

describe('who sees a catch', () => {
  // The order matters: it gives the columns of the expected texts below.
  const readers: Reader[] = [
    { kind: 'owner' },
    { kind: 'friend' },
    { kind: 'stranger' },
    { kind: 'anonymous' },
  ]
  // visible / position for owner, friend, stranger, logged-out reader
  const table: [CatchPrivacy, boolean, string][] = [
    ['private', false, 'VP -- -- --'],
    ['private', true, 'VP -- -- --'],
    ['friends', false, 'VP VP -- --'],
    ['friends', true, 'VP V- -- --'],
    ['public', false, 'VP VP VP VP'],
    ['public', true, 'VP V- V- V-'],
  ]
  // The private spot flag hides the position from everyone but the owner and leaves the visibility
  // of the catch alone. On a private catch it changes nothing, since the other readers do not see
  // the catch at all.
  it.each(table)('%s catch, private spot %s: %s', (privacy, privateSpot, expected) => {
    const seen = readers
      .map((r) => catchView(privacy, privateSpot, r))
      .map((v) => (v.visible ? 'V' : '-') + (v.position ? 'P' : '-'))
      .join(' ')
    expect(seen).toBe(expected)
  })
})

describe('bite score', () => {
  // The base for many cases below. It scores 84, the number the two tide rows start from.
  const calm: BlockConditions = { hour: 6, pressureChange: 0, tempChange: 0, windScale: 2, moon: '新月' }
  it.each<[string, BlockConditions, number]>([
    ['calm dawn at new moon', calm, 50 + 9 + 5 + 5 + 10 + 5],
    [
      'storm front at noon',
      { hour: 12, pressureChange: -3, tempChange: -6, windScale: 7, moon: '上弦月' },
      50 - 15 - 10 - 8 - 5 - 2,
    ],
    [
      'rising pressure, warming, dusk',
      { hour: 18, pressureChange: 1, tempChange: 3, windScale: 0, moon: '盈凸月' },
      50 + 12 + 8 + 0 + 10 + 0,
    ],
    ['at sea on the flood', { ...calm, tide: '涨潮' }, 84 + 10],
    ['at sea at slack water', { ...calm, tide: '平潮' }, 84 - 6],
  ])('%s → %i', (_name, conditions, score) => {
    expect(blockScore(conditions).score).toBe(score)
  })

  // Without a tide in the conditions the factor is left out of the list, not listed with 0 points.
  it('names every factor with its points, the tide only at sea', () => {
    const { factors } = blockScore({
      hour: 12,
      pressureChange: -3,
      tempChange: 0,
      windScale: 2,
      moon: '满月',
    })
    expect(factors.map((f) => [f.label, f.points, f.reason])).toEqual([
      ['气压', -15, '气压急降'],
      ['气温', 5, '气温稳定'],
      ['风力', 5, '微风'],
      ['时段', -5, '正午'],
      ['月相', 5, '满月'],
    ])
  })

  // Steady readings would not reach the ends: rising pressure at dawn and falling pressure at noon
  // push the sum past 100 and below 0 once both weights are 80.
  it('stays within 0–100 whatever the weights', () => {
    const heavy = { ...DEFAULT_WEIGHTS, pressure: 80, daytime: 80 }
    expect(blockScore({ ...calm, pressureChange: 1 }, heavy).score).toBe(100)
    expect(
      blockScore({ hour: 12, pressureChange: -3, tempChange: 0, windScale: 2, moon: '新月' }, heavy).score,
    ).toBe(0)
  })

  it('takes the weights of the settings, keeping the default where one is missing or unusable', () => {
    expect(weightsOf(undefined)).toEqual(DEFAULT_WEIGHTS)
    // A numeric text is accepted, while a negative number and a text that is no number leave the
    // default in place.
    const weights = weightsOf({ bite_pressure: 30, bite_wind: '4.5', bite_moon: -1, bite_tide: 'x' })
    expect(weights).toEqual({ ...DEFAULT_WEIGHTS, pressure: 30, wind: 4.5 })
    // a steeper pressure weight moves the score of a falling barometer further down
    const falling: BlockConditions = { ...calm, pressureChange: -3 }
    // The fall costs 15 points at the default weight and 30 at a weight of 30, so the score goes
    // from 60 to 45.
    expect(blockScore(falling, weightsOf({ bite_pressure: 30 })).score).toBe(blockScore(falling).score - 15)
    // a weight of 0 takes the factor out
    const noMoon = blockScore(calm, weightsOf({ bite_moon: 0 }))
    // The factor stays in the list with 0 points; 0 is a valid weight and does not fall back to
    // the default.
    expect(noMoon.factors.find((f) => f.key === 'moon')!.points).toBe(0)
  })

  it('leans towards the own catches only from 20 on, and towards their conditions', () => {
    const noon: BlockConditions = { hour: 12, pressureChange: -1, tempChange: -3, windScale: 5, moon: '残月' }
    const base = blockScore(noon)
    const likeNoon = Array.from({ length: OWN_CATCHES_MIN }, () => noon)
    // One catch short of the minimum: toBe asks for the very same object, so nothing may be added
    // or copied.
    expect(leanedScore(base, noon, likeNoon.slice(1))).toBe(base)
    const leaned = leanedScore(base, noon, likeNoon)
    expect(leaned.score).toBeGreaterThan(base.score)
    // The shift is added as a last factor of its own, so the points listed still explain the
    // score.
    expect(leaned.factors.at(-1)).toMatchObject({ key: 'own', points: leaned.score - base.score })
    const unlike = Array.from({ length: OWN_CATCHES_MIN }, () => calm)
    expect(leanedScore(base, noon, unlike).score).toBeLessThan(base.score)
  })
})

describe('condition chips', () => {
  // The station and the lunar day are passed in but get no chip. A temperature of 0 is a reading
  // and must show, so a missing value has to be told apart from a falsy one.
  it('names what is known, in a fixed order, and nothing while not filled in', () => {
    expect(conditionChips(null)).toEqual([])
    expect(
      conditionChips({
        text: '多云',
        temp: 12,
        pressure: 1016,
        windDir: '东北风',
        windScale: '3',
        moon: '满月',
        lunarDay: 15,
        tide: { station: '青岛', phase: '涨潮', name: '大潮' },
      }),
    ).toEqual(['多云', '12℃', '1016hPa', '东北风3级', '涨潮 · 大潮', '满月'])
    expect(conditionChips({ moon: '残月', lunarDay: 27, temp: 0 })).toEqual(['0℃', '残月'])
  })

  // The arrow carries the sign, so the number is shown without it: -1.5 becomes ↓1.5.
  it.each([
    [2, '气压↑2hPa/3h'],
    [-1.5, '气压↓1.5hPa/3h'],
    [0, '气压→0hPa/3h'],
  ])('shows a pressure change of %d hPa as %s, after the pressure', (change, chip) => {
    expect(conditionChips({ moon: '满月', lunarDay: 15, pressure: 1012, pressureChange: change })).toEqual([
      '1012hPa',
      chip,
      '满月',
    ])
  })
})

describe('catches per month', () => {
  // Month 1 in the Date constructor is February, so four months back from there begin in November
  // 2025. The count of 2024-11 falls outside and is dropped, and the result runs from oldest to
  // newest whatever the order of the input.
  it('spans the months up to now across a new year, with empty months as 0', () => {
    const series = monthCounts(
      [
        { month: '2026-02', count: 3 },
        { month: '2025-12', count: 1 },
        { month: '2024-11', count: 9 },
      ],
      new Date(2026, 1, 20),
      4,
    )
    expect(series).toEqual([
      { month: '2025-11', count: 0 },
      { month: '2025-12', count: 1 },
      { month: '2026-01', count: 0 },
      { month: '2026-02', count: 3 },
    ])
    // Twelve months is the default length, and it holds with no counts at all.
    expect(monthCounts([], new Date(2026, 0, 31))).toHaveLength(12)
  })
})

describe('a logged catch for the leaning', () => {
  // Only the two fields these cases need are filled in, hence the cast.
  const item = (conditions: CatchItem['conditions']) =>
    ({ caughtAt: '2026-05-01 06:40:00', conditions }) as CatchItem
  // The hour is taken from the time text, 06:40 giving 6. An unknown trend becomes 0, which scores
  // as steady pressure, while a catch without conditions gives undefined so that the caller can
  // leave it out.
  it('takes the pressure trend where it is known, steady where not, and skips unfilled catches', () => {
    expect(catchConditions(item({ moon: '满月', lunarDay: 15, pressureChange: -2.5 }))).toMatchObject({
      hour: 6,
      pressureChange: -2.5,
      moon: '满月',
    })
    expect(catchConditions(item({ moon: '满月', lunarDay: 15 }))!.pressureChange).toBe(0)
    expect(catchConditions(item(null))).toBeUndefined()
  })
})

describe('bite blocks of the forecast', () => {
  // Twelve hours from 03:00 to 14:00. Temperature and pressure drop once at 09:00, from 20 to 14 ℃
  // and from 1012 to 1009 hPa, and the wind rises at 12:00, so the changes fall on the starts of
  // different blocks.
  const hours = Array.from({ length: 12 }, (_, i) => ({
    fxTime: `2026-05-01T${String(3 + i).padStart(2, '0')}:00+08:00`,
    temp: String(20 + (i < 6 ? 0 : -6)),
    pressure: String(1012 - (i >= 6 ? 3 : 0)),
    windScale: i >= 9 ? '6-7' : '1-2',
  }))
  // The first block has no earlier hour and is compared with the present reading passed in, which
  // here equals its own values and so counts as steady.
  it('scores every third hour from its trends against the hours before it', () => {
    const blocks = biteBlocks(hours, { temp: 20, pressure: 1012 })
    expect(blocks.map((b) => b.start.slice(11, 13))).toEqual(['03', '06', '09', '12'])
    const reasons = blocks.map((b) => b.factors.map((f) => f.reason))
    expect(reasons[0]).toEqual(expect.arrayContaining(['气压平稳', '气温稳定', '微风', '深夜']))
    expect(reasons[1]).toContain('清晨')
    // the drop of 3 hPa and 6 ℃ shows at 09:00, the gale at 12:00
    expect(reasons[2]).toEqual(expect.arrayContaining(['气压急降', '大幅降温']))
    expect(reasons[3]).toEqual(expect.arrayContaining(['大风', '正午']))
    expect(blocks[2]!.score).toBeLessThan(blocks[1]!.score)
  })

  // NaN marks an absent reading. Compared with itself the first hour shows no change, so the
  // trends stay usable instead of turning into NaN.
  it('without a present reading the first hour stands in for it', () => {
    const [first] = biteBlocks(hours, { temp: NaN, pressure: NaN })
    expect(first!.factors.map((f) => f.reason)).toEqual(expect.arrayContaining(['气压平稳', '气温稳定']))
  })

  // The table runs from 02:00 to 08:00. The blocks at 03:00 and 06:00 start inside it on the
  // rising tide; those at 09:00 and 12:00 start after its end and get no tide factor.
  it('counts the tide only where the table covers the block', () => {
    const tide = [
      { fxTime: '2026-05-01T02:00+08:00', height: '0.4', type: 'L' },
      { fxTime: '2026-05-01T08:00+08:00', height: '3.0', type: 'H' },
    ]
    const blocks = biteBlocks(hours, { temp: 20, pressure: 1012 }, { tide })
    expect(blocks.map((b) => b.factors.find((f) => f.key === 'tide')?.reason)).toEqual([
      '涨潮',
      '涨潮',
      undefined,
      undefined,
    ])
  })

  // A range counts with its upper end, so 3-4 is force 4, and an empty text counts as calm.
  it.each([
    ['3-4', 4],
    ['2', 2],
    ['', 0],
  ])('wind %s is force %i', (text, force) => {
    expect(windForce(text)).toBe(force)
  })
})
