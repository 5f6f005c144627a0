/*
 * Checks the labels, axis limits and column geometry of the weather charts against values worked
 * out by hand. The label functions read local time, so the time zone is pinned before the first
 * test and released after the last. The column tests share one example week; its scale (high 22,
 * low 6, spread 16) feeds both `linePoints` and `bars`, so a change to `sevenDayScale` shows up in
 * their expected numbers too.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import hourlySample from '../../public/static/data/weather_24h.json'
import {
  temperatureAxis,
  bars,
  canvasWidth,
  dayName,
  hourLabel,
  hourlyWidths,
  linePoints,
  sevenDayScale,
  shortDate,
  tideLabel,
} from './weatherChart'

// local times are read in the phone's zone; these cases are written for China time
beforeAll(() => {
  vi.stubEnv('TZ', 'Asia/Shanghai')
})
afterAll(() => {
  vi.unstubAllEnvs()
})

describe('24-hour labels', () => {
  it('writes hours, and the date at midnight', () => {
    const start = new Date('2024-03-23T18:00+08:00').getTime()
    // `toISOString` writes UTC, so the first row reads 10:00Z and gives 18:00 only when converted
    // to local time. Six rows later it is local midnight, where the date replaces the hour.
    const rows = Array.from({ length: 24 }, (_, i) => new Date(start + i * 3600_000).toISOString())
    const labels = rows.map(hourLabel)
    expect(labels).toHaveLength(24)
    expect(labels.slice(0, 2)).toEqual(['18:00', '19:00'])
    expect(labels[5]).toBe('23:00')
    expect(labels[6]).toBe('03-24')
    expect(labels[7]).toBe('01:00')
    expect(labels.filter((l) => l.includes('-'))).toEqual(['03-24'])
  })

  it('labels the sample rows with one date', () => {
    const labels = hourlySample.hourly.map((h) => hourLabel(h.fxTime))
    expect(labels.filter((l) => /^\d\d-\d\d$/.test(l))).toEqual(['03-24'])
  })

  it('sizes the strip from the number of hours', () => {
    // For 24 hours: chart 22 * 130 + 50, rows 23 * 130, cell (3120 - 60) / 24 - 10, labels 22 *
    // 130 - 40.
    expect(hourlyWidths(24)).toEqual({ chart: 2910, rows: 2990, cell: 117.5, labels: 2820 })
  })

  it('labels tide points with local hh:mm', () => {
    expect(tideLabel('2024-03-23T03:51+08:00')).toBe('03:51')
    expect(tideLabel('2024-03-22T23:05+00:00')).toBe('07:05')
  })
})

describe('24-hour temperature axis', () => {
  // Limits go outwards to whole tens, then the top is raised to at least 20° above the bottom: 0
  // to −7° gives −10 and 0, and the top becomes 10.
  it.each([
    ['a mild day keeps 0–40°', [12, 18, 25], { min: 0, max: 40 }],
    ['the edges themselves', [0, 40], { min: 0, max: 40 }],
    ['a winter day of 0 to −7°', [0, -3, -7], { min: -10, max: 10 }],
    ['a cold snap of −21 to −12°', [-21, -12], { min: -30, max: -10 }],
    ['a day over 40°', [33, 42], { min: 30, max: 50 }],
    ['a day from −2 to 15°', [-2, 15], { min: -10, max: 20 }],
    ['no readings', [Number.NaN], { min: 0, max: 40 }],
  ])('%s', (_name, temps, edges) => {
    const axis = temperatureAxis(temps)
    expect(axis).toEqual({ ...edges, interval: 10 })
    for (const t of temps.filter(Number.isFinite)) {
      expect(t).toBeGreaterThanOrEqual(axis.min)
      expect(t).toBeLessThanOrEqual(axis.max)
    }
  })
})

describe('7-day columns', () => {
  const highs = [22, 18, 11, 14, 16, 20, 21]
  const lows = [15, 10, 7, 7, 6, 7, 7]
  const week = highs.map((h, i) => ({ tempMax: String(h), tempMin: String(lows[i]) }))

  it('scales the example week', () => {
    expect(sevenDayScale(week)).toEqual({ hi: 22, lo: 6, s: 16 })
    const [first] = linePoints(week, 345)
    // The first day holds the week's high, so its line starts at the 10 px margin; its low lies
    // round(60 * 7 / 16) = 26 px further down.
    expect(first).toEqual({ x: 25, highY: 10, lowY: 36 })
    expect(bars(week)[0]).toEqual({ top: 0, height: 35 })
  })

  it('keeps every bar inside its 80 px track, a week of frost included', () => {
    const frost = [
      ['3', '-8'],
      ['-1', '-12'],
      ['5', '-4'],
      ['0', '-9'],
      ['2', '-6'],
      ['4', '-3'],
      ['6', '-1'],
    ].map(([tempMax, tempMin]) => ({ tempMax, tempMin }))
    for (const days of [week, frost]) {
      const boxes = bars(days)
      expect(boxes.every((b) => b.top >= 0 && b.height >= 0 && b.top + b.height <= 80)).toBe(true)
      // the coldest night reaches the bottom of the track
      expect(Math.max(...boxes.map((b) => b.top + b.height))).toBe(80)
    }
    // High 6, low −12, spread 18: top is round(80 * 7 / 18) = 31 and height round(80 * 11 / 18) =
    // 49, which together fill the track exactly.
    expect(bars(frost)[1]).toEqual({ top: 31, height: 49 })
  })

  it('places the columns across the canvas', () => {
    // c = round(345 / 7) = 49, x = round(24.5) + round(49 i)
    expect(linePoints(week, 345).map((p) => p.x)).toEqual([25, 74, 123, 172, 221, 270, 319])
    // the coldest low sits at the bottom of the lines: 10 + round(80 * 6 / 16) + round(60 * 10 / 16)
    expect(linePoints(week, 345)[4]).toEqual({ x: 221, highY: 40, lowY: 78 })
  })

  it('draws a week without spread flat through the middle', () => {
    // Equal highs and lows make the spread 0, which would otherwise be a divisor. The 2 px bar
    // from 49 is centred on the line at 50.
    const flat = Array.from({ length: 7 }, () => ({ tempMax: '12', tempMin: '12' }))
    expect(linePoints(flat, 345).every((p) => p.highY === 50 && p.lowY === 50)).toBe(true)
    expect(bars(flat).every((b) => b.top === 49 && b.height === 2)).toBe(true)
  })

  it('measures the canvas from the window', () => {
    expect(canvasWidth(390)).toBe(359)
    expect(canvasWidth(375)).toBe(345)
    expect(canvasWidth(undefined)).toBe(345)
  })

  // The first two names come from the column alone, later ones from the date alone.
  it.each([
    ['2024-03-23', 0, '今天'],
    ['2024-03-24', 1, '明天'],
    ['2024-03-25', 2, '周一'],
    ['2024-03-31', 3, '周日'],
    ['2024-03-30', 6, '周六'],
  ])('%s at column %i is %s', (date, i, name) => {
    expect(dayName(date, i)).toBe(name)
  })

  it('writes dates without leading zeros', () => {
    expect(shortDate('2024-03-23')).toBe('3/23')
    expect(shortDate('2024-11-05')).toBe('11/5')
  })
})
