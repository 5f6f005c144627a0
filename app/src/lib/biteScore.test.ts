/*
 * Pins down the bite score from single factors up to whole forecast days. Conditions go into
 * blockScore, which adds signed points to a base of 50, and leanedScore then shifts that result by
 * the user's own catches. Other groups check the inputs of that path: the weather trend from
 * readings, the sun and moon from place and time, and a logged catch turned into conditions.
 * biteBlocks is run on the shared fixture, whose weather repeats daily, so differences between
 * days come from sky and tide. The remaining cases cover ranking a block within its day and
 * reading wind force.
 */
import { describe, expect, it } from 'vitest'
import {
  biteBlocks,
  blockScore,
  catchConditions,
  catchInstant,
  DEFAULT_WEIGHTS,
  leanedScore,
  OWN_CATCHES_MIN,
  roundPoints,
  skyConditions,
  thirdsOf,
  weatherTrend,
  weightsOf,
  windForce,
  type BiteBlock,
  type BlockConditions,
  type Reading,
} from './biteScore'
import { COASTAL, DAY_TEMPS, HOURS, INLAND, PAST } from './biteDays.fixture'
import type { CatchItem } from './catchRules'

const HOUR = 3_600_000
/**
 * The texts passed here carry +08:00, so the instants do not depend on the zone of the machine
 * running the tests.
 */
const at = (text: string) => Date.parse(text)
const dawn = { cls: '日出', share: 1 } as const
const noMajor = { cls: 'none', share: 0 } as const

describe('bite score', () => {
  // The baseline of this group scores 84, which is why later rows are written as 84 plus or minus
  // the one factor they change.
  const calm: BlockConditions = {
    pressureChange: 0,
    tempChange: 0,
    windScale: 2,
    daytime: dawn,
    solunar: noMajor,
    moon: '新月',
  }
  // Expected scores are spelled out as 50 plus the points for pressure, temperature, wind,
  // daytime, solunar and moon, in that order. The storm row, for example, is 50 − 41 = 9. The last
  // row shows that absent factors add nothing: 50 + 5 for the moon gives 55.
  it.each<[string, BlockConditions, number]>([
    ['calm dawn at new moon', calm, 50 + 9 + 5 + 5 + 10 + 0 + 5],
    [
      'the moon overhead through the whole block',
      { ...calm, solunar: { cls: 'major', event: 'moonUpper', share: 1 } },
      84 + 8,
    ],
    [
      'moonrise in half the block',
      { ...calm, solunar: { cls: 'minor', event: 'moonrise', share: 0.5 } },
      84 + 2,
    ],
    [
      'storm front at noon',
      {
        pressureChange: -3,
        tempChange: -6,
        windScale: 7,
        daytime: { cls: '正午', share: 1 },
        solunar: noMajor,
        moon: '上弦月',
      },
      // −2.5 of the moon's 5 points rounds to −3, as +2.5 rounds to +3
      50 - 15 - 10 - 8 - 5 - 3,
    ],
    ['at sea on the flood', { ...calm, tide: '涨潮' }, 84 + 10],
    ['at sea at slack water', { ...calm, tide: '平潮' }, 84 - 6],
    ['nothing known but the moon', { moon: '满月' }, 55],
  ])('%s', (_name, conditions, score) => {
    expect(blockScore(conditions).score).toBe(score)
  })

  it('names every factor that has data with its points and reason, the others not at all', () => {
    // tempChange and tide are left out on purpose: they must produce no entry, not an entry with 0
    // points. The sunset covers half the block and so earns 5, half of the 10 that a full dawn
    // earns above.
    const { factors } = blockScore({
      pressureChange: -3,
      windScale: 2,
      daytime: { cls: '日落', event: 'sunset', share: 0.5 },
      solunar: { cls: 'major', event: 'moonLower', share: 1 },
      moon: '满月',
    })
    // toEqual on the array also fixes the order in which the factors are listed.
    expect(factors.map((f) => [f.label, f.points, f.reason])).toEqual([
      ['气压', -15, '气压急降'],
      ['风力', 5, '微风'],
      ['时段', 5, '日落前后一小时'],
      ['觅食时段', 8, '月下中天前后，主要觅食时段'],
      ['月相', 5, '满月'],
    ])
  })

  // Math.round alone would turn −7.5 into −7 but 7.5 into 8, making a bad factor weigh less than
  // an equally good one. The −0.4 row also demands a plain 0, because toBe tells 0 from −0.
  it.each([
    [-7.5, -8],
    [7.5, 8],
    [4.5, 5],
    [-4.5, -5],
    [0.3 * 15, 5],
    [-0.5 * 15, -8],
    [-0.4, 0],
    [2.49, 2],
  ])('%d points round to %i, halves away from zero on both sides', (x, points) => {
    expect(roundPoints(x)).toBe(points)
  })

  it('stays within 0–100 whatever the weights', () => {
    // With a pressure weight of 80, a fall of 3 hPa alone takes 50 down to −30, far more than the
    // other calm factors can make up, so the expected 0 comes from the limit and not from the sum.
    const heavy = { ...DEFAULT_WEIGHTS, pressure: 80, daytime: 80 }
    expect(blockScore({ ...calm, pressureChange: 1 }, heavy).score).toBe(100)
    expect(blockScore({ ...calm, pressureChange: -3, daytime: { cls: '正午', share: 1 } }, heavy).score).toBe(
      0,
    )
  })

  it('takes the weights of the settings, keeping the default where one is missing or unusable', () => {
    expect(weightsOf(undefined)).toEqual(DEFAULT_WEIGHTS)
    // Numeric text such as '4.5' is accepted, while −1 and 'x' fall back to the defaults, as do
    // the weights not named here.
    const weights = weightsOf({
      bite_pressure: 30,
      bite_wind: '4.5',
      bite_moon: -1,
      bite_tide: 'x',
      bite_solunar: 20,
    })
    expect(weights).toEqual({ ...DEFAULT_WEIGHTS, pressure: 30, wind: 4.5, solunar: 20 })
    // Noon instead of dawn keeps the sum under the upper limit. The default weights give 77 and
    // the changed ones 77 + 9 − 2 + 12 = 96; at dawn the same change would run from 92 to 111 and
    // be cut to 100, hiding the difference.
    const overhead: BlockConditions = {
      ...calm,
      daytime: { cls: '正午', share: 1 },
      solunar: { cls: 'major', event: 'moonUpper', share: 1 },
    }
    // pressure 0.6 × 30 for 0.6 × 15, wind 0.6 × 4.5 for 0.6 × 8, solunar 20 for 8
    expect(blockScore(overhead, weights).score).toBe(
      blockScore(overhead).score + (18 - 9) + (3 - 5) + (20 - 8),
    )
    // a weight of 0 takes the factor out
    const noMoon = blockScore(calm, weightsOf({ bite_moon: 0 }))
    // The factor stays in the list with 0 points, so find must still return it.
    expect(noMoon.factors.find((f) => f.key === 'moon')!.points).toBe(0)
  })
})

describe('leaning towards the own catches', () => {
  const steady: BlockConditions = {
    pressureChange: 0,
    tempChange: 0,
    windScale: 2,
    daytime: { cls: '白天', share: 1 },
    solunar: noMajor,
    moon: '残月',
  }
  // The same conditions object is repeated n times, so the whole history agrees and the direction
  // of the leaning is unambiguous.
  const catches = (n: number, c: BlockConditions) => Array.from({ length: n }, () => c)

  it('leans only on factors that at least 20 catches carry, and towards their conditions', () => {
    const base = blockScore(steady)
    // toBe compares identity: one catch short of the minimum, the base result itself comes back,
    // with no extra factor appended.
    expect(leanedScore(base, steady, catches(OWN_CATCHES_MIN - 1, steady))).toBe(base)
    const leaned = leanedScore(base, steady, catches(OWN_CATCHES_MIN, steady))
    expect(leaned.score).toBeGreaterThan(base.score)
    // The leaning is reported as one last factor whose points are exactly the difference between
    // the two scores, so the listed points still account for the total.
    expect(leaned.factors.at(-1)).toMatchObject({ key: 'own', points: leaned.score - base.score })
    // Differs from the steady block in all six conditions, so no factor can pull the score up
    // again.
    const unlike: BlockConditions = {
      pressureChange: -3,
      tempChange: -6,
      windScale: 6,
      daytime: { cls: '深夜', share: 1 },
      solunar: { cls: 'major', event: 'moonUpper', share: 1 },
      moon: '满月',
    }
    expect(leanedScore(base, steady, catches(OWN_CATCHES_MIN, unlike)).score).toBeLessThan(base.score)
  })

  it('a factor the catches have no data for neither lifts nor lowers the block', () => {
    // 24 catches at night in a gale, none with a pressure trend: a steady block is judged on the
    // night and the gale alone, as if the pressure were not a factor at all
    const night = {
      windScale: 7,
      daytime: { cls: '深夜', share: 1 },
      solunar: noMajor,
      moon: '满月',
    } as const
    const own = catches(24, night)
    const base = blockScore(steady)
    // Both calls below start from the same base, so a difference could come only from how the
    // missing pressure is treated in the comparison with the catches.
    const withoutPressure = { ...steady, pressureChange: undefined }
    expect(leanedScore(base, steady, own).score).toBe(leanedScore(base, withoutPressure, own).score)
    expect(leanedScore(base, steady, own).score).toBeLessThan(base.score)
    // a rising, warming block is not pulled down for the trends the catches lack either
    const rising = { ...steady, pressureChange: 1, tempChange: 3 }
    // These catches share the block's wind, daytime, solunar and moon but carry no trends. The
    // rising pressure and temperature therefore have nothing to be compared with and must not
    // count as a mismatch.
    const likeRising = catches(24, {
      ...night,
      windScale: 2,
      daytime: { cls: '白天', share: 1 },
      moon: '残月',
    } as const)
    expect(leanedScore(blockScore(rising), rising, likeRising).score).toBeGreaterThanOrEqual(
      blockScore(rising).score,
    )
  })

  it('counts each factor from 20 catches carrying it, whatever the catches in all', () => {
    // 30 catches at a waning moon, only 10 of them with a gale: the moon leans, the wind does not
    const own = [...catches(10, { windScale: 7, moon: '残月' }), ...catches(20, { moon: '残月' })]
    const base = blockScore(steady)
    const windless = { ...steady, windScale: undefined }
    expect(leanedScore(base, steady, own).score).toBe(leanedScore(base, windless, own).score)
    // Equal scores would also result if neither call leaned; the 'own' factor proves that the moon
    // did have an effect.
    expect(leanedScore(base, steady, own).factors.at(-1)!.key).toBe('own')
  })
})

describe('the weather’s own trend', () => {
  const day0 = at('2024-10-03T00:00:00+08:00')
  // Six days of hourly readings, three before day0 and three from it on. The day passed to temps
  // runs from −3 to 2, so d >= 0 means a forecast day.
  const series = (temps: (day: number, hour: number) => number, pressure = () => 1013): Reading[] =>
    Array.from({ length: 24 * 6 }, (_, i) => ({
      at: day0 - 3 * 24 * HOUR + i * HOUR,
      temp: temps(Math.floor(i / 24) - 3, i % 24),
      pressure: pressure(),
    }))

  it('an ordinary day’s swing is no change, at any hour', () => {
    const readings = series((_d, h) => DAY_TEMPS[h]!)
    // The temperatures swing between 16 and 28 ℃, so comparing with an earlier hour of the same
    // day would report a change at most of these instants.
    for (let h = 0; h < 72; h += 3) expect(weatherTrend(readings, day0 + h * HOUR).tempChange).toBe(0)
  })

  it('a cold front shows for as long as the days after stay colder than the days before', () => {
    // 8 ℃ colder from the first forecast day on
    const readings = series((d, h) => DAY_TEMPS[h]! - (d >= 0 ? 8 : 0))
    const change = (hour: number) => weatherTrend(readings, day0 + hour * HOUR).tempChange
    expect(change(6)).toBe(-8)
    expect(change(21)).toBe(-8)
    // The drop fades in thirds: 8 × 2/3 is 5.3 and 8 × 1/3 is 2.7. By the second forecast day one
    // of the three days before is already cold, by the third day two are, so the difference from
    // their mean shrinks.
    expect(change(24 + 15)).toBeCloseTo(-5.3, 1)
    expect(change(48 + 15)).toBeCloseTo(-2.7, 1)
  })

  it('takes the pressure change over the 3 hours before, or after where those are not published', () => {
    const readings: Reading[] = [
      { at: day0, pressure: 1012 },
      { at: day0 + 3 * HOUR, pressure: 1009 },
      { at: day0 + 6 * HOUR, pressure: 1010 },
    ]
    // 1009 − 1012 gives −3, and three hours later 1010 − 1009 gives 1.
    expect(weatherTrend(readings, day0 + 3 * HOUR).pressureChange).toBe(-3)
    expect(weatherTrend(readings, day0 + 6 * HOUR).pressureChange).toBe(1)
    // the first reading has nothing before it: the 3 hours after tell its trend
    expect(weatherTrend(readings, day0).pressureChange).toBe(-3)
    // a present reading stands for its hour within half an hour
    expect(
      weatherTrend([{ at: day0 - 20 * 60_000, pressure: 1015 }, ...readings], day0 + 3 * HOUR).pressureChange,
    ).toBe(-3)
    // A lone temperature has no earlier day to compare with and brings no pressure, so neither
    // trend is reported; a 0 here would wrongly read as steady weather.
    expect(weatherTrend([{ at: day0 + 9 * HOUR, temp: 20 }], day0 + 9 * HOUR)).toEqual({})
  })
})

describe('the sky of a block', () => {
  const SHANGHAI = { latitude: 31.23, longitude: 121.47 }
  // Urumqi and Harbin lie almost 39° of longitude apart, about two and a half hours of sun, yet
  // share one clock. Daytime classes taken from clock hours would fail for one of them.
  const URUMQI = { latitude: 43.83, longitude: 87.62 }
  const HARBIN = { latitude: 45.8, longitude: 126.53 }
  const block = (place: typeof SHANGHAI, start: string) => {
    const t = at(start)
    return skyConditions(place, t, t + 3 * HOUR)
  }

  // The window runs from 10:57 to 12:57, so 63 of its minutes fall before 12:00 and 57 after,
  // enough for both blocks to be major. Where no period counts, the event is undefined.
  it.each([
    // the moon overhead at 11:57 on the 2024-10-03 new moon: the 09:00 and 12:00 blocks share it
    [SHANGHAI, '2024-10-03T09:00+08:00', 'major', 'moonUpper'],
    [SHANGHAI, '2024-10-03T12:00+08:00', 'major', 'moonUpper'],
    [SHANGHAI, '2024-10-03T06:00+08:00', 'minor', 'moonrise'],
    [SHANGHAI, '2024-10-04T09:00+08:00', 'none', undefined],
  ])('%o %s: %s period of %s', (place, start, cls, event) => {
    expect(block(place, start).solunar.cls).toBe(cls)
    expect(block(place, start).solunar.event).toBe(event)
  })

  // The class describes the whole block, not its start: 12:00 to 15:00 is 白天 although it begins at
  // noon, while 10:30 to 13:30, with noon in its middle, is 正午.
  it.each([
    // Urumqi's December sunrise is 09:40 and Harbin's sunset 15:51, Beijing time
    [URUMQI, '2024-12-21T05:00+08:00', '深夜'],
    [URUMQI, '2024-12-21T09:00+08:00', '日出'],
    [HARBIN, '2024-12-21T15:00+08:00', '日落'],
    [HARBIN, '2024-12-21T18:00+08:00', '入夜'],
    [HARBIN, '2024-12-21T21:00+08:00', '深夜'],
    [SHANGHAI, '2024-10-03T12:00+08:00', '白天'],
    [SHANGHAI, '2024-10-03T10:30+08:00', '正午'],
  ])('%o %s is %s', (place, start, cls) => {
    expect(block(place, start).daytime.cls).toBe(cls)
  })

  it('a window counts by how much of it the block holds, a moment inside it in full', () => {
    const t = at('2024-10-03T11:57+08:00')
    // Start and end are equal here, as for a logged catch. Such a span has no length to measure an
    // overlap with, so lying inside the window has to count as a share of 1.
    expect(skyConditions(SHANGHAI, t, t).solunar).toMatchObject({ cls: 'major', share: 1 })
    const split = [block(SHANGHAI, '2024-10-03T09:00+08:00'), block(SHANGHAI, '2024-10-03T12:00+08:00')]
    // The two shares are about 63/120 and 57/120; together the blocks hold the window once,
    // without counting any part twice.
    expect(split[0]!.solunar.share + split[1]!.solunar.share).toBeCloseTo(1, 2)
  })
})

describe('three forecast days at an inland and a coastal place', () => {
  const days = (blocks: BiteBlock[]) =>
    [3, 4, 5].map((d) => blocks.filter((b) => b.start.startsWith(`2024-10-0${d}`)))

  it('with the same weather every day the clock moves nothing: the temperature is steady in every block', () => {
    const blocks = biteBlocks(HOURS, { place: INLAND.place, past: PAST })
    // 72 hours in blocks of three hours make 24 blocks, eight to a day.
    expect(blocks).toHaveLength(24)
    for (const b of blocks) {
      expect(b.factors.find((f) => f.key === 'temperature')?.reason).toBe('气温稳定')
      expect(b.factors.find((f) => f.key === 'pressure')?.reason).toBe('气压平稳')
    }
    // the day's best blocks are its dawn and dusk, not its warmest hours
    const [first] = days(blocks)
    const best = [...first!].sort((a, b) => b.score - a.score).slice(0, 2)
    // The second sort puts the two starts in clock order, so it does not matter which of them
    // scores higher.
    expect(best.map((b) => b.start.slice(11, 16)).sort()).toEqual(['06:00', '18:00'])
  })

  it('without past hours the first day has no temperature trend, and says nothing about it', () => {
    const blocks = biteBlocks(HOURS, { place: INLAND.place })
    // The first eight blocks are the first day, which has no day before it in HOURS. From the
    // ninth on, one earlier day is enough for a trend.
    expect(blocks.slice(0, 8).every((b) => b.factors.every((f) => f.key !== 'temperature'))).toBe(true)
    expect(blocks.slice(8).every((b) => b.factors.some((f) => f.key === 'temperature'))).toBe(true)
  })

  it('every block of the three days at the sea has its tide, from that day’s table', () => {
    // The fixture's table begins on 10-02 because the hours after midnight on 10-03 lie between
    // the high water at 20:00 the evening before and the low at 02:10.
    const blocks = biteBlocks(HOURS, { place: COASTAL.place, past: PAST, tide: COASTAL.tide })
    expect(blocks.every((b) => b.factors.some((f) => f.key === 'tide'))).toBe(true)
    // the day's high and low waters come later each day, and so does the flood
    const flood = days(blocks).map((d) => d.filter((b) => b.factors.some((f) => f.reason === '涨潮')).length)
    expect(flood.every((n) => n >= 2)).toBe(true)
    // with the same weather the days score alike: no day is worse for lacking its tides
    const means = days(blocks).map((d) => d.reduce((a, b) => a + b.score, 0) / d.length)
    expect(Math.max(...means) - Math.min(...means)).toBeLessThan(5)
  })

  it('shows the moon overhead as a feeding period every day, about 50 minutes later each day', () => {
    const blocks = biteBlocks(HOURS, { place: INLAND.place, past: PAST })
    // The points > 0 condition leaves out blocks that touch the window so briefly that their share
    // rounds to nothing.
    const overhead = blocks.filter((b) =>
      b.factors.some((f) => f.reason === '月上中天前后，主要觅食时段' && f.points > 0),
    )
    expect(overhead.length).toBeGreaterThanOrEqual(3)
    const times = overhead.map((b) => b.conditions.solunar!.at!.getTime())
    // Neighbouring blocks can share one passage of the moon and then carry the same instant, so
    // equal times are skipped; different ones must lie more than a day apart.
    for (let i = 1; i < times.length; i += 1)
      if (times[i] !== times[i - 1]) expect(times[i]! - times[i - 1]!).toBeGreaterThan(24 * HOUR)
  })
})

describe('a logged catch for the leaning', () => {
  // The time has no offset and is read on the venues' clock. At the default position 11:50 falls
  // inside the moon's 10:57 to 12:57 window; passing false clears both coordinates.
  const item = (conditions: CatchItem['conditions'], position = true) =>
    ({
      caughtAt: '2024-10-03 11:50:00',
      latitude: position ? 31.23 : null,
      longitude: position ? 121.47 : null,
      conditions,
    }) as CatchItem

  it('takes the sky from its time and place, and the weather only where it is known', () => {
    const c = catchConditions(item({ moon: '满月', lunarDay: 1, pressureChange: -2.5, windScale: '3' }))!
    // the moon's phase is recomputed from the time, whatever was stored
    expect(c).toMatchObject({ pressureChange: -2.5, windScale: 3, moon: '新月' })
    expect(c.solunar).toMatchObject({ cls: 'major', event: 'moonUpper', share: 1 })
    expect(c.daytime!.cls).toBe('正午')
    // Missing weather has to stay undefined: a pressure change of 0 would count as steady pressure
    // and take part in the leaning.
    const bare = catchConditions(item({ moon: '满月', lunarDay: 1 }))!
    expect(bare.pressureChange).toBeUndefined()
    expect(bare.windScale).toBeUndefined()
    // not filled in yet: the sky is known all the same; without a position only the moon
    expect(catchConditions(item(null))!.daytime).toBeDefined()
    // toEqual ignores properties holding undefined, so this states that the moon is the one
    // condition with a value.
    expect(catchConditions(item(null, false))).toEqual({ moon: '新月' })
  })

  it.each([
    ['2024-10-03 11:50:00', '2024-10-03T03:50:00.000Z'],
    ['2024-10-03 11:50', '2024-10-03T03:50:00.000Z'],
    ['yesterday', undefined],
  ])('the catch time %s is %s', (text, iso) => {
    expect(catchInstant(text)?.toISOString()).toBe(iso)
  })
})

describe('where a block ranks among its day’s blocks', () => {
  const day = [90, 80, 80, 70, 60, 50, 40, 30]
  // A rank is treated as a stretch of the day: 90 covers 0 to 1/8 and lies wholly in the top
  // third. The two 80s cover 1/8 to 3/8 together, which puts 5/6 of each in the top third and 1/6
  // in the middle. An empty day gives zeros instead of a division by 0.
  it.each<[number, number[], [number, number, number]]>([
    [90, day, [1, 0, 0]],
    [30, day, [0, 0, 1]],
    // 80 twice: ranks 2 and 3 of 8, i.e. 1/8 to 3/8 of the day, shared evenly
    [80, day, [(1 / 3 - 1 / 8) / (2 / 8), (3 / 8 - 1 / 3) / (2 / 8), 0]],
    // every block alike: a third in each third
    [70, [70, 70, 70, 70, 70, 70], [1 / 3, 1 / 3, 1 / 3]],
    [50, [], [0, 0, 0]],
  ])('%i among %j → %j', (score, scores, thirds) => {
    thirdsOf(score, scores).forEach((share, i) => expect(share).toBeCloseTo(thirds[i]!, 9))
  })

  it('a catch in each block of a day puts a third of them in each third, ties or not', () => {
    // In the second day the three 55s span 2/8 to 5/8, giving 2/9 each to the top third. With the
    // two 60s that makes 2 + 2/3, which is 8/3 as required.
    for (const scores of [day, [60, 60, 55, 55, 55, 40, 40, 40]]) {
      const sums = [0, 0, 0]
      for (const s of scores) thirdsOf(s, scores).forEach((share, i) => (sums[i]! += share))
      sums.forEach((sum) => expect(sum).toBeCloseTo(scores.length / 3, 9))
    }
  })
})

describe('wind force', () => {
  // A range counts as its upper end, and empty text is unknown rather than force 0.
  it.each([
    ['3-4', 4],
    ['2', 2],
    ['', undefined],
    [undefined, undefined],
  ])('wind %s is force %s', (text, force) => {
    expect(windForce(text)).toBe(force)
  })
})
