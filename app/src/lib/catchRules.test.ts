/*
 * Checks the rules for a logged catch: turning typed weight and length into stored numbers and
 * back, naming tides, deciding who sees a catch and its position, and building the chips and
 * monthly counts shown for catches. Weights are kept in whole grams, so parsing, display and the
 * edit form are tested against one another as well as alone. Input mistakes come back as values
 * with an error text, while an empty field gives null.
 */
import { describe, expect, it } from 'vitest'
import {
  conditionChips,
  catchView,
  formatWeight,
  formWeight,
  monthCounts,
  tideNameOfLunarDay,
  tidePhaseAt,
  toGrams,
  toLength,
  type CatchPrivacy,
  type Reader,
} from './catchRules'

describe('weight', () => {
  // One 斤 is 500 g, so 1.25 gives 625. Grams are rounded before the check against zero: 0.0004 kg
  // is 0.4 g, becomes 0 and is refused. The upper limit itself, 1000斤 or 500000 g, is still
  // accepted.
  it.each([
    ['2', 'jin', 1000],
    ['1.25', 'jin', 625],
    ['0.001', 'kg', 1],
    ['3.3333', 'kg', 3333],
    ['0.0004', 'kg', { error: '重量要大于 0' }],
    ['', 'kg', null],
    ['abc', 'jin', { error: '重量请填数字' }],
    ['-1', 'kg', { error: '重量要大于 0' }],
    ['0', 'jin', { error: '重量要大于 0' }],
    // as typed on a phone: a decimal comma, full-width figures; nothing dropped to make a number
    ['3,5', 'jin', 1750],
    ['３．５', 'jin', 1750],
    [' 2.5 ', 'kg', 2500],
    ['1.2.3', 'jin', { error: '重量请填数字' }],
    ['1,000', 'jin', { error: '重量请填数字' }],
    ['3斤', 'jin', { error: '重量请填数字' }],
    ['3 5', 'jin', { error: '重量请填数字' }],
    ['1e3', 'jin', { error: '重量请填数字' }],
    ['.5', 'jin', { error: '重量请填数字' }],
    ['1000', 'jin', 500000],
    ['1000.1', 'jin', { error: '重量不能超过 1000斤' }],
  ] as const)('%s %s → %o', (input, unit, grams) => {
    expect(toGrams(input, unit)).toEqual(grams)
  })

  // Two decimals are kept, so 1001 g, or 2.002斤, shows as 2斤. Where that would leave 0, as with 1
  // g = 0.002斤, the text switches to grams; 3 g is 0.006斤 and still rounds up to 0.01.
  it.each([
    [1250, 'jin', '2.5斤'],
    [1250, 'kg', '1.25kg'],
    [1001, 'jin', '2斤'],
    [333, 'kg', '0.33kg'],
    [1, 'jin', '1克'],
    [4, 'kg', '4克'],
    [3, 'jin', '0.01斤'],
  ] as const)('%i g in %s is %s', (grams, unit, text) => {
    expect(formatWeight(grams, unit)).toBe(text)
  })

  // The edit form cannot use the rounded display text: 1234 g would appear as 2.47斤 and save back
  // as 1235 g.
  it.each([1250, 1234, 1, 5, 500000])('%i g shown for a change saves back as the same grams', (grams) => {
    const { weight, unit } = formWeight(grams)
    expect(toGrams(weight, unit)).toBe(grams)
  })

  // Zero is refused despite the range named in the message, and an empty field means no length was
  // given.
  it.each([
    ['', null],
    ['21.5', 21.5],
    ['２１，５', 21.5],
    ['0', { error: '长度请填 0–500 厘米' }],
    ['-3', { error: '长度请填 0–500 厘米' }],
    ['501', { error: '长度请填 0–500 厘米' }],
    ['2.1.5', { error: '长度请填 0–500 厘米' }],
  ] as const)('length %s → %o', (input, cm) => {
    expect(toLength(input)).toEqual(cm)
  })

  it('a weight entered in 斤 reads back the same after storing in grams', () => {
    // A hundredth of a 斤 is exactly 5 g, so texts with up to two decimals lose nothing when stored
    // in whole grams.
    for (const text of ['0.5', '1.2', '3.75', '12.5']) {
      const grams = toGrams(text, 'jin') as number
      expect(formatWeight(grams, 'jin')).toBe(`${Number(text)}斤`)
    }
  })
})

describe('tide name of a lunar day', () => {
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
  // Slack water reaches to both sides of the 09:20 high: 08:55 is 25 minutes before it and 09:40
  // is 20 minutes after. At 20:00 no later water follows in the table, so the phase is unknown.
  it.each([
    ['2026-05-01T06:00+08:00', '涨潮'],
    ['2026-05-01T09:40+08:00', '平潮'],
    ['2026-05-01T08:55+08:00', '平潮'],
    ['2026-05-01T12:00+08:00', '落潮'],
    ['2026-05-01T20:00+08:00', undefined],
  ])('%s → %s', (at, phase) => {
    expect(tidePhaseAt(table, new Date(at))).toBe(phase)
  })

  it('without types the heights tell rising from falling, and bad rows are skipped', () => {
    const bare = [
      { fxTime: '2026-05-01T03:10+08:00', height: '3.0' },
      { fxTime: 'soon', height: '1' },
      { fxTime: '2026-05-01T09:20+08:00', height: '0.5' },
    ]
    // With the unreadable middle row dropped, the level falls from 3.0 to 0.5 between the two
    // usable rows.
    expect(tidePhaseAt(bare, new Date('2026-05-01T06:00+08:00'))).toBe('落潮')
  })

  it('reads lower-case types as upper-case, and an empty height as no reading rather than 0 m', () => {
    const lower = table.map((row) => ({ ...row, type: row.type.toLowerCase() }))
    expect(tidePhaseAt(lower, new Date('2026-05-01T06:00+08:00'))).toBe('涨潮')
    expect(tidePhaseAt(lower, new Date('2026-05-01T12:00+08:00'))).toBe('落潮')
    // a high water without its height: the table runs from the low water at 03:10 to the one at 15:40
    const gap = [table[0]!, { ...table[1]!, height: '', type: undefined }, table[2]!].map((r) => ({
      ...r,
      type: undefined,
    }))
    // From 0.40 to 0.60 the water rises, and with the middle row gone 09:20 is far from both ends.
    // Read as 0 m, that row would have remained a turning point at this very minute and given 平潮.
    expect(tidePhaseAt(gap, new Date('2026-05-01T09:20+08:00'))).toBe('涨潮')
  })
})

describe('who sees a catch', () => {
  // The order matters: it matches the columns of the expected strings below.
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
  // Privacy decides who sees the catch; a private spot removes just the position, and not for the
  // owner. A hidden catch gives no position either.
  it.each(table)('%s catch, private spot %s: %s', (privacy, privateSpot, expected) => {
    const seen = readers
      .map((r) => catchView(privacy, privateSpot, r))
      .map((v) => (v.visible ? 'V' : '-') + (v.position ? 'P' : '-'))
      .join(' ')
    expect(seen).toBe(expected)
  })
})

describe('condition chips', () => {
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
    // 0 ℃ is a reading, so a truthiness test on temp would lose this chip.
    expect(conditionChips({ moon: '残月', lunarDay: 27, temp: 0 })).toEqual(['0℃', '残月'])
  })

  // The arrow carries the sign and the number is shown without it.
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
  it('spans the months up to now across a new year, with empty months as 0', () => {
    // The input is unsorted, and 2024-11 lies outside the four months; it must not be counted
    // under 2025-11. Months in Date start at 0, so the current month is February.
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
    // Without a given span the series covers twelve months, even when no catches exist.
    expect(monthCounts([], new Date(2026, 0, 31))).toHaveLength(12)
  })
})
