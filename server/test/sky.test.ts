/*
 * Checks lunar days, moon phases, sunrise, sunset and solunar windows against fixed expected
 * values, and the phases also against quarter instants searched by astronomy-engine. Days begin at
 * Beijing midnight: chinaDay gives that instant, the place tests ask for the 24 hours after it,
 * and beijing turns the results back into clock times. The process itself is put into another zone
 * first, so a calculation that leaned on local time would show up as wrong days or hours.
 */
import { describe, expect, it } from 'vitest'
import { SearchMoonQuarter, NextMoonQuarter } from 'astronomy-engine'
import {
  lunarDayName,
  lunarDayOf,
  moonOf,
  moonPhaseAt,
  skyEvents,
  skyWindows,
  type Place,
  type SkyEventKind,
} from '@quillmere/common/sky'

// The sky must not follow the clock of the process: the whole file runs far from China's zone.
process.env.TZ = 'America/Los_Angeles'

const DAY_MS = 86_400_000
/** "HH:mm" Beijing time of an instant */
const beijing = (d: Date) => new Date(d.getTime() + 8 * 3_600_000).toISOString().slice(11, 16)
/**
 * The written offset fixes the instant whatever the zone of the process: '2024-10-03' becomes
 * 2024-10-02T16:00:00Z.
 */
const chinaDay = (ymd: string) => new Date(`${ymd}T00:00:00+08:00`)

describe('the lunar day, on China’s calendar day', () => {
  it('runs in a zone other than China’s', () => {
    // The offset is in minutes and negative east of Greenwich, so China reads as -480. If the TZ
    // setting above took no effect on a machine in China, this fails.
    expect(new Date('2024-01-01T00:00:00Z').getTimezoneOffset()).not.toBe(-480)
  })

  it('the month of the 2018-11-08 new moon (00:02:42 Beijing time) starts on 11-08', () => {
    // The new moon is less than four minutes away, but it falls on the next calendar day, so this
    // minute still belongs to the old month.
    expect(lunarDayOf(new Date('2018-11-07T23:59:00+08:00'))).toBe(30)
    // 十月 of 2018: 11-08 … 12-06 are 初一 … 廿九, then 十一月 starts with the new moon of 12-07
    for (let i = 0; i < 29; i += 1) {
      // Noon keeps each sample well inside its day: i = 0 is 11-08 and must be day 1, i = 28 is
      // 12-06 and must be day 29.
      const noon = new Date(chinaDay('2018-11-08').getTime() + i * DAY_MS + 12 * 3_600_000)
      expect(lunarDayOf(noon), noon.toISOString()).toBe(i + 1)
    }
    expect(lunarDayOf(new Date('2018-12-07T00:00:00+08:00'))).toBe(1)
  })

  it.each([
    // new moon 2057-09-29 00:00:40 Beijing time, 40 s after midnight
    ['2057-09-28T23:59:59+08:00', 30, '三十'],
    ['2057-09-29T00:00:01+08:00', 1, '初一'],
    // new moon 1999-01-17 23:46:47, before midnight: the whole day is 初一
    ['1999-01-17T00:10:00+08:00', 1, '初一'],
    ['1999-01-16T23:50:00+08:00', 29, '廿九'],
    // the instant is what counts, not the zone it is written in
    ['2024-02-09T16:30:00Z', 1, '初一'],
    ['2024-02-24T12:00:00+08:00', 15, '十五'],
  ])('%s is lunar day %i (%s)', (at, day, name) => {
    // The three functions must agree on one instant. For example, 2024-02-09T16:30:00Z is 00:30 on
    // 10 February in Beijing, hence day 1.
    expect(lunarDayOf(new Date(at))).toBe(day)
    expect(lunarDayName(new Date(at))).toBe(name)
    expect(moonOf(new Date(at)).lunarDay).toBe(day)
  })
})

describe('the moon’s phase, by its angle to the sun', () => {
  it.each([
    // Spring Festival and Mid-Autumn days (Beijing time)
    ['2024-02-10T12:00:00+08:00', 1, '新月'],
    ['2024-02-24T20:00:00+08:00', 15, '满月'],
    ['2025-01-29T21:00:00+08:00', 1, '新月'],
    ['2024-09-17T21:00:00+08:00', 15, '满月'],
    // first quarter 2024-02-16 23:01 UTC
    ['2024-02-17T07:00:00+08:00', 8, '上弦月'],
  ])('%s is lunar day %i, %s', (at, day, phase) => {
    // The day number counts calendar days while the phase follows the angle: 17 February is the
    // eighth day from 10 February, and 07:00 there is one minute before the first quarter.
    expect(moonOf(new Date(at))).toMatchObject({ lunarDay: day, phase })
  })

  it('is new, first quarter, full and last quarter at those instants and a minute either side', () => {
    const names = ['新月', '上弦月', '满月', '下弦月']
    // The search finds the first quarter after the start date, and its quarter number, 0 for new
    // to 3 for last, indexes names. Sixteen steps cover about four lunar months.
    let quarter = SearchMoonQuarter(new Date('2024-01-01T00:00:00Z'))
    for (let i = 0; i < 16; i += 1) {
      const at = quarter.time.date
      for (const offset of [-60_000, 0, 60_000])
        expect(moonPhaseAt(new Date(at.getTime() + offset)), at.toISOString()).toBe(names[quarter.quarter])
      quarter = NextMoonQuarter(quarter)
    }
  })

  it('no longer calls it full 2.3 days after the full moon, nor new 2.3 days after the new one', () => {
    // The moon gains about 12.2 degrees a day on the sun on average, so 1.5 days is some 18
    // degrees past full and 2.3 days some 28; the name has to change between the two.
    const full = new Date('2024-10-17T11:26:00Z')
    expect(moonPhaseAt(new Date(full.getTime() + 1.5 * DAY_MS))).toBe('满月')
    expect(moonPhaseAt(new Date(full.getTime() + 2.3 * DAY_MS))).toBe('亏凸月')
    const fresh = new Date('2024-10-02T18:49:00Z')
    expect(moonPhaseAt(new Date(fresh.getTime() + 2.3 * DAY_MS))).toBe('蛾眉月')
    expect(moonPhaseAt(new Date(fresh.getTime() - 2.3 * DAY_MS))).toBe('残月')
    // One decimal of closeness allows an error below 0.05 days, which is 72 minutes.
    expect(moonOf(new Date(fresh.getTime() + 2.3 * DAY_MS)).age).toBeCloseTo(2.3, 1)
  })
})

const MOHE: Place = { latitude: 52.97, longitude: 122.54 }
const URUMQI: Place = { latitude: 43.83, longitude: 87.62 }
const HARBIN: Place = { latitude: 45.8, longitude: 126.53 }
const SHANGHAI: Place = { latitude: 31.23, longitude: 121.47 }
const LONGYEARBYEN: Place = { latitude: 78.22, longitude: 15.65 }

/**
 * Returns a list, not a single time, so that a missing or doubled event fails the comparison.
 */
function timesOf(place: Place, day: string, kind: SkyEventKind): string[] {
  const from = chinaDay(day)
  return skyEvents(place, from, new Date(from.getTime() + DAY_MS))
    .filter((e) => e.kind === kind)
    .map((e) => beijing(e.at))
}

describe('sunrise and sunset at the place', () => {
  it.each([
    // Beijing time; the far north and far west of China are far off the clock's dawn and dusk
    [MOHE, '2024-12-21', '08:00', '15:35'],
    [MOHE, '2024-06-21', '03:23', '20:19'],
    [URUMQI, '2024-12-21', '09:40', '18:34'],
    [HARBIN, '2024-12-21', '07:12', '15:51'],
    [SHANGHAI, '2024-10-03', '05:49', '17:36'],
  ])('%o on %s: sunrise %s, sunset %s', (place, day, rise, set) => {
    expect(timesOf(place, day, 'sunrise')).toEqual([rise])
    expect(timesOf(place, day, 'sunset')).toEqual([set])
  })

  it('gives no dawn or dusk where the sun neither rises nor sets', () => {
    // At this latitude the sun stays down all day in December and up all day in June, so both ways
    // of having no sunrise are covered.
    for (const day of ['2024-12-21', '2024-06-21']) {
      const from = chinaDay(day)
      const windows = skyWindows(LONGYEARBYEN, from, new Date(from.getTime() + DAY_MS))
      expect(windows.filter((w) => w.kind === 'dawn' || w.kind === 'dusk')).toEqual([])
      // the moon still crosses the meridian
      expect(windows.some((w) => w.kind === 'major')).toBe(true)
    }
  })
})

describe('solunar periods', () => {
  it('on the 2024-10-03 new moon at Shanghai the moon is overhead just before noon', () => {
    const from = chinaDay('2024-10-03')
    const windows = skyWindows(SHANGHAI, from, new Date(from.getTime() + DAY_MS))
    // Each window is centred on its event: sunrise at 05:49 gives 04:49-06:49, an hour either
    // side, as for the major periods, while the minor ones take half an hour. Windows that cross
    // midnight are listed whole, not cut at the day's edge.
    const text = windows.map((w) => `${w.kind} ${w.event} ${beijing(w.start)}-${beijing(w.end)}`)
    expect(text).toEqual([
      // the underfoot moon of the evening before still reaches past midnight
      'major moonLower 22:37-00:37',
      'dawn sunrise 04:49-06:49',
      'minor moonrise 05:30-06:30',
      'major moonUpper 10:57-12:57',
      'dusk sunset 16:36-18:36',
      'minor moonset 17:17-18:17',
      'major moonLower 23:16-01:16',
    ])
  })

  it('has one upper and one lower transit about every 24.8 hours', () => {
    const from = chinaDay('2024-03-01')
    const events = skyEvents(MOHE, from, new Date(from.getTime() + 30 * DAY_MS))
    const uppers = events.filter((e) => e.kind === 'moonUpper').map((e) => e.at.getTime())
    const lowers = events.filter((e) => e.kind === 'moonLower')
    // 720 hours divided by 24.8 is about 29 transits, so 28 leaves room for where the first one
    // falls.
    expect(uppers.length).toBeGreaterThanOrEqual(28)
    // Upper and lower transits alternate, so their counts can differ by one at most.
    expect(Math.abs(lowers.length - uppers.length)).toBeLessThanOrEqual(1)
    for (let i = 1; i < uppers.length; i += 1) {
      const hours = (uppers[i]! - uppers[i - 1]!) / 3_600_000
      // The moon's speed along its orbit varies, so single gaps stray from the mean; the bounds
      // still catch a skipped or repeated transit.
      expect(hours).toBeGreaterThan(24.2)
      expect(hours).toBeLessThan(25.6)
    }
  })
})
