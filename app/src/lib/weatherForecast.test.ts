/*
 * Runs the pure forecast and tide helpers on fixed inputs and on the bundled sample files, with no
 * network or page involved. The first groups pin down text work: the lookup location, icon
 * classes, dates and tide windows. The last group feeds outcomes of three kinds (a "200" body, a
 * body with another code, no body) to the choose functions and checks whether live or sample data
 * comes out. Everything runs in one fixed time zone, because the tide windows use local hours.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import icons from '../../public/static/data/icons.json'
import geoSample from '../../public/static/data/geoapi.json'
import nowSample from '../../public/static/data/weather_now.json'
import pointSample from '../../public/static/data/weather_point.json'
import tideSample from '../../public/static/data/tide.json'
import {
  chooseIndices,
  chooseLocation,
  chooseNow,
  chooseStations,
  chooseTide,
  getIconFont,
  getLiveIconFont,
  isoTimeToString,
  lookupLocation,
  lowTideWindows,
  tideDate,
  todayFromObsTime,
  type Outcome,
  type QwReply,
} from './weatherForecast'

// local times are read in the phone's zone; these cases are written for China time
beforeAll(() => {
  vi.stubEnv('TZ', 'Asia/Shanghai')
})
afterAll(() => {
  vi.unstubAllEnvs()
})

describe('lookupLocation', () => {
  // Longitude comes first in the result although latitude is the first argument. The numbers are
  // cut as text and not rounded: 116.397026 becomes 116.3 and 39.918058 becomes 39.91, while 31.2
  // is shorter than five characters and stays whole.
  it.each([
    [39.918058, 116.397026, '116.3,39.91'],
    ['39.918099', '116.397077', '116.3,39.91'],
    [31.2, 121.5, '121.5,31.2'],
    ['', '', ''],
    [undefined, undefined, ''],
  ])('%j, %j gives %j', (lat, lon, text) => {
    expect(lookupLocation(lat, lon)).toBe(text)
  })
})

describe('icon tables', () => {
  // Codes arrive as text or number and are compared as numbers. 999 has no entry and "abc" is not
  // a number; the empty text needs its own check, since Number('') would be 0.
  it.each([
    ['100', 'iconfont icon-qing', '#fccd57'],
    [151, 'iconfont icon-duoyun', '#D3D3D3'],
    ['153', 'iconfont icon-qingzhuanduoyun', '#F0F0F0'],
    ['399', 'iconfont icon-zhongyu', '#A9A9A9'],
    ['316', 'iconfont icon-dayu', '#A9A9A9'],
    ['400', 'iconfont icon-xue', '#B0C4DE'],
    [404, 'iconfont icon-yujiaxue', '#A9A9A9'],
    ['501', 'iconfont icon-wu', '#C0C0C0'],
    ['502', 'iconfont icon-mai', '#C8B48C'],
    ['999', '', ''],
    ['', '', ''],
    ['abc', '', ''],
  ])('code %j has class %j and colour %j', (code, icon, color) => {
    expect(getIconFont(icons, code, 'icon')).toBe(icon)
    expect(getIconFont(icons, code, 'color')).toBe(color)
  })

  // Types outside 1 to 6 fall to the default class, so both 7 and the empty text (which converts
  // to 0) show the same icon.
  it.each([
    ['1', 'iconfont icon-yundong'],
    [4, 'iconfont icon-diaoyu'],
    ['6', 'iconfont icon-lvyou'],
    ['7', 'iconfont icon-xinqingyiban-yuan'],
    ['', 'iconfont icon-xinqingyiban-yuan'],
  ])('life index type %j shows %s', (type, icon) => {
    expect(getLiveIconFont(type)).toBe(icon)
  })
})

describe('dates', () => {
  it('cuts today from obsTime', () => {
    // The day is cut out of the text by position, so it is the date written in obsTime and no zone
    // conversion can move it.
    expect(todayFromObsTime('2024-03-23T10:25+08:00')).toBe('03/23')
  })
  it('writes the tide date without separators', () => {
    // Date counts months from 0, so month 3 is April and must be written as 04. One minute before
    // midnight still belongs to the local day.
    expect(tideDate(new Date(2024, 3, 1, 23, 59))).toBe('20240401')
  })
})

describe('low-tide windows', () => {
  it('lists one window per low tide of the sample', () => {
    expect(lowTideWindows(tideSample.tideTable)).toEqual(['02:51-04:51', '15:07-17:07'])
  })

  // The hour wraps in both directions. For 00:30 the opening hour is 0 - 1 = -1, which becomes 23;
  // for 23:40 the closing hour is 24, which becomes 0. In the last row 19:05 UTC is 03:05 in
  // Shanghai, hence 02:05 to 04:05.
  it.each([
    ['2024-03-23T00:30+08:00', '23:30-01:30'],
    ['2024-03-23T23:40+08:00', '22:40-00:40'],
    ['2024-03-23T03:51+08:00', '02:51-04:51'],
    // another offset is read in the phone's local time
    ['2024-03-22T19:05+00:00', '02:05-04:05'],
  ])('a low tide at %s gives %s', (fxTime, window) => {
    expect(lowTideWindows([{ fxTime, height: '0.5', type: 'L' }])).toEqual([window])
  })

  it('ignores high tides and unreadable times', () => {
    expect(lowTideWindows([{ fxTime: '2024-03-23T09:58+08:00', height: '3.9', type: 'H' }])).toEqual([])
    expect(isoTimeToString('not a time', 1)).toBe('')
  })
})

describe('replies and fallbacks', () => {
  // An outcome without a body means no answer came, while a body with code "402" means the service
  // answered but did not succeed. Several choose functions treat the two differently, so both are
  // needed below.
  const failed: Outcome = { failed: true }
  const other: Outcome = { body: { code: '402' } }
  const sampleIndices = pointSample as QwReply
  const live = (body: object): Outcome => ({ body: { code: '200', ...body } })

  it('takes the first location of a success, else the sample one', () => {
    const mine = { name: '市南', id: '1', adm2: '青岛' }
    expect(chooseLocation(live({ location: [mine] }), geoSample as QwReply)).toEqual(mine)
    expect(chooseLocation(other, geoSample as QwReply)).toEqual(geoSample.location[0])
    expect(chooseLocation(failed, geoSample as QwReply)).toEqual(geoSample.location[0])
    // "200" without any location is no location either
    expect(chooseLocation(live({ location: [] }), geoSample as QwReply)).toEqual(geoSample.location[0])
    // Success is compared strictly with the text "200", so a numeric 200 falls back to the sample
    // even though it carries a location.
    expect(chooseLocation({ body: { code: 200, location: [mine] } }, geoSample as QwReply)).toEqual(
      geoSample.location[0],
    )
  })

  it('takes now and its date from the reply or the sample', () => {
    const now = { obsTime: '2026-12-22T19:05+08:00', temp: '3', icon: '150', pressure: '1030' }
    expect(chooseNow(live({ now }), nowSample as QwReply)).toEqual({ now, today: '12/22' })
    expect(chooseNow(other, nowSample as QwReply)).toEqual({ now: nowSample.now, today: '03/23' })
    // A body that is plain text has no code to read and counts as no success; the date then has to
    // come from the sample too, so reading and date stay together.
    expect(chooseNow({ body: 'gateway error' }, nowSample as QwReply).today).toBe('03/23')
  })

  it('orders the indices 2, 0, 1, 3 and falls back to all sixteen on a network failure', () => {
    // The types differ from the positions so that the reordering shows: positions 2, 0, 1, 3 of
    // the types 1, 2, 4, 5 give 4, 1, 2, 5.
    const rows = [1, 2, 4, 5].map((t) => ({ type: String(t), name: `i${t}`, category: 'c' }))
    expect(chooseIndices(live({ daily: rows }), sampleIndices).map((r) => r.type)).toEqual([
      '4',
      '1',
      '2',
      '5',
    ])
    expect(chooseIndices(other, sampleIndices).map((r) => r.type)).toEqual(['3', '1', '2', '4'])
    // Without any answer the sample rows come back whole and in their own order; the four-row
    // selection applies only when there was a body.
    expect(chooseIndices(failed, sampleIndices).map((r) => r.type)).toEqual(
      Array.from({ length: 16 }, (_, i) => String(i + 1)),
    )
  })

  it('shows the tide section only for a station lookup that succeeded', () => {
    const poi = [{ id: 'P1', name: '芦潮港' }]
    expect(chooseStations(live({ poi }))).toEqual({ tide: true, stations: poi })
    // An empty station list is still a success, so the section stays visible with nothing in it.
    expect(chooseStations(live({ poi: [] }))).toEqual({ tide: true, stations: [] })
    expect(chooseStations(other)).toEqual({ tide: false, stations: [] })
    expect(chooseStations(failed)).toEqual({ tide: false, stations: [] })
  })

  it('takes the tide from the reply, the sample for another code, and hides it on failure', () => {
    const table = [{ fxTime: '2024-03-23T01:00+08:00', height: '0.4', type: 'L' }]
    expect(chooseTide(live({ tideTable: table, tideHourly: [] }), tideSample as QwReply)).toEqual({
      tide: true,
      tideTable: table,
      tideHourly: [],
    })
    expect(chooseTide(other, tideSample as QwReply)).toEqual({
      tide: true,
      tideTable: tideSample.tideTable,
      tideHourly: tideSample.tideHourly,
    })
    expect(chooseTide(failed, tideSample as QwReply)).toEqual({ tide: false })
  })
})
