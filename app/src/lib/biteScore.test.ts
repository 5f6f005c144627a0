import { describe, expect, it } from 'vitest'
import {
  biteBlocks,
  blockScore,
  catchConditions,
  DEFAULT_WEIGHTS,
  leanedScore,
  OWN_CATCHES_MIN,
  weightsOf,
  windForce,
  type BlockConditions,
} from './biteScore'
import type { CatchItem } from './catchRules'

describe('bite score', () => {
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

  it('stays within 0–100 whatever the weights', () => {
    const heavy = { ...DEFAULT_WEIGHTS, pressure: 80, daytime: 80 }
    expect(blockScore({ ...calm, pressureChange: 1 }, heavy).score).toBe(100)
    expect(
      blockScore({ hour: 12, pressureChange: -3, tempChange: 0, windScale: 2, moon: '新月' }, heavy).score,
    ).toBe(0)
  })

  it('takes the weights of the settings, keeping the default where one is missing or unusable', () => {
    expect(weightsOf(undefined)).toEqual(DEFAULT_WEIGHTS)
    const weights = weightsOf({ bite_pressure: 30, bite_wind: '4.5', bite_moon: -1, bite_tide: 'x' })
    expect(weights).toEqual({ ...DEFAULT_WEIGHTS, pressure: 30, wind: 4.5 })
    // a steeper pressure weight moves the score of a falling barometer further down
    const falling: BlockConditions = { ...calm, pressureChange: -3 }
    expect(blockScore(falling, weightsOf({ bite_pressure: 30 })).score).toBe(blockScore(falling).score - 15)
    // a weight of 0 takes the factor out
    const noMoon = blockScore(calm, weightsOf({ bite_moon: 0 }))
    expect(noMoon.factors.find((f) => f.key === 'moon')!.points).toBe(0)
  })

  it('leans towards the own catches only from 20 on, and towards their conditions', () => {
    const noon: BlockConditions = { hour: 12, pressureChange: -1, tempChange: -3, windScale: 5, moon: '残月' }
    const base = blockScore(noon)
    const likeNoon = Array.from({ length: OWN_CATCHES_MIN }, () => noon)
    expect(leanedScore(base, noon, likeNoon.slice(1))).toBe(base)
    const leaned = leanedScore(base, noon, likeNoon)
    expect(leaned.score).toBeGreaterThan(base.score)
    expect(leaned.factors.at(-1)).toMatchObject({ key: 'own', points: leaned.score - base.score })
    const unlike = Array.from({ length: OWN_CATCHES_MIN }, () => calm)
    expect(leanedScore(base, noon, unlike).score).toBeLessThan(base.score)
  })
})

describe('a logged catch for the leaning', () => {
  const item = (conditions: CatchItem['conditions']) =>
    ({ caughtAt: '2026-05-01 06:40:00', conditions }) as CatchItem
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
  const hours = Array.from({ length: 12 }, (_, i) => ({
    fxTime: `2026-05-01T${String(3 + i).padStart(2, '0')}:00+08:00`,
    temp: String(20 + (i < 6 ? 0 : -6)),
    pressure: String(1012 - (i >= 6 ? 3 : 0)),
    windScale: i >= 9 ? '6-7' : '1-2',
  }))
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

  it('without a present reading the first hour stands in for it', () => {
    const [first] = biteBlocks(hours, { temp: NaN, pressure: NaN })
    expect(first!.factors.map((f) => f.reason)).toEqual(expect.arrayContaining(['气压平稳', '气温稳定']))
  })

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

  it.each([
    ['3-4', 4],
    ['2', 2],
    ['', 0],
  ])('wind %s is force %i', (text, force) => {
    expect(windForce(text)).toBe(force)
  })
})
