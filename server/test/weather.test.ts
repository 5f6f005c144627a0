/*
 * Exercises the mock QWeather and AMap endpoints through in-process HTTP injection, plus one
 * direct call of the tide generator behind them. One app is created for the whole run and closed
 * at the end, so its failure mode is shared state that has to be back at 'ok' before a case
 * starts. The cases read the services through a GET helper that hands back status and body, while
 * changes of the failure mode are posted straight to the app. Expected dates go through the same
 * two date functions as the demo data, not the host's local date.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { createTestApp, type TestApp } from './helpers.ts'
import { cnDate, cnTime, demoTide } from '../src/dev/standIns/weatherDemo.ts'

let t: TestApp
let app: FastifyInstance

beforeAll(async () => {
  t = await createTestApp()
  app = t.app
})
afterAll(async () => {
  await t.close()
})
// The last case of the switch also counts on this reset: it expects the mode to read 'ok' after a
// refused request. Without it, a case that stops halfway in 'down' mode would make the following
// ones fail too.
beforeEach(async () => {
  await app.inject({ method: 'POST', url: '/dev/weather/fail', payload: { mode: 'ok' } })
})

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = any

/**
 * The caller's entries are spread last and can therefore override the two defaults. A body that
 * does not parse as JSON stays the raw string, which lets a case tell an outage from an error code
 * by its type.
 */
async function get(url: string, query: Record<string, string> = {}): Promise<{ status: number; body: Json }> {
  const res = await app.inject({ method: 'GET', url, query: { key: 'k', gzipn: '1', ...query } })
  let body: Json = res.body
  try {
    body = res.json()
  } catch {
    // a switched-off service answers plain text
  }
  return { status: res.statusCode, body }
}

/**
 * A function rather than a constant, so the date is worked out at each comparison and not once
 * when the module loads.
 */
const today = () => cnDate(cnTime(new Date()))

describe('QWeather stand-in', () => {
  it('finds the district nearest to a position and refuses a lookup without one', async () => {
    const found = await get('/dev/qweather/geo/v2/city/lookup', { location: '116.3,39.91' })
    expect(found.body.code).toBe('200')
    expect(found.body.location[0]).toMatchObject({ name: '东城', adm2: '北京', id: '101011600' })
    const none = await get('/dev/qweather/geo/v2/city/lookup', { location: '' })
    expect(none.body.code).not.toBe('200')
    // A longitude of 500 lies outside the range of 180 either way, so it must be refused instead
    // of matched to the nearest district.
    const far = await get('/dev/qweather/geo/v2/city/lookup', { location: '500,39' })
    expect(far.body.code).not.toBe('200')
  })

  it('answers now, 7 days and 24 hours for the current date', async () => {
    const id = '101020600'
    const now = await get('/dev/qweather/v7/weather/now', { location: id })
    expect(now.body.code).toBe('200')
    expect(now.body.now.obsTime.slice(0, 10)).toBe(today())
    expect(now.body.now).toHaveProperty('pressure')

    const week = await get('/dev/qweather/v7/weather/7d', { location: id })
    expect(week.body.daily).toHaveLength(7)
    expect(week.body.daily[0].fxDate).toBe(today())
    for (const day of week.body.daily) expect(Number(day.tempMax)).toBeGreaterThanOrEqual(Number(day.tempMin))

    const hours = await get('/dev/qweather/v7/weather/24h', { location: id })
    expect(hours.body.hourly).toHaveLength(24)
    // The series has to start within the coming hour. Asked at 14:20, a first entry of 15:00 is 40
    // minutes ahead and passes, while 14:00 is already past and 16:00 is 100 minutes away.
    const first = Date.parse(hours.body.hourly[0].fxTime)
    expect(first).toBeGreaterThan(Date.now())
    expect(first - Date.now()).toBeLessThanOrEqual(3600_000)
    expect(await get('/dev/qweather/v7/weather/now', { location: 'nowhere' })).toMatchObject({
      body: { code: '404' },
    })
  })

  it('answers the asked life indices in type order', async () => {
    const four = await get('/dev/qweather/v7/indices/1d', { location: '101010300', type: '4,1,2,5' })
    // Asked as 4,1,2,5 and answered as 1,2,4,5, which is why type 4 is looked for at index 2
    // below.
    expect(four.body.daily.map((r: Json) => r.type)).toEqual(['1', '2', '4', '5'])
    expect(four.body.daily[2]).toMatchObject({ name: '钓鱼指数', date: today() })
    const all = await get('/dev/qweather/v7/indices/1d', { location: '101010300', type: '0' })
    expect(all.body.daily).toHaveLength(16)
  })

  it('lists tide stations of coastal cities and none inland', async () => {
    const beijing = await get('/dev/qweather/geo/v2/poi/lookup', { type: 'TSTA', location: '北京' })
    expect(beijing.body.code).toBe('200')
    expect(beijing.body.poi.length).toBeGreaterThanOrEqual(2)
    const chengdu = await get('/dev/qweather/geo/v2/poi/lookup', { type: 'TSTA', location: '成都' })
    expect(chengdu.body.code).not.toBe('200')
  })

  it('answers a day of alternating tides with 24 hourly heights', async () => {
    // The tide endpoint takes the date as eight digits: 2024-03-23 is sent as 20240323.
    const date = today().replace(/-/g, '')
    const tide = await get('/dev/qweather/v7/ocean/tide', { location: 'P2201', date })
    expect(tide.body.code).toBe('200')
    const table = tide.body.tideTable as Array<{ fxTime: string; height: string; type: string }>
    // Three rows that alternate hold at least one high and one low. That matters further down,
    // where Math.min of an empty list would be Infinity and pass unnoticed.
    expect(table.length).toBeGreaterThanOrEqual(3)
    table.forEach((row, i) => {
      expect(row.fxTime.slice(0, 10)).toBe(today())
      if (i > 0) expect(row.type).not.toBe(table[i - 1].type)
    })
    const highs = table.filter((r) => r.type === 'H').map((r) => Number(r.height))
    const lows = table.filter((r) => r.type === 'L').map((r) => Number(r.height))
    // Compares across the whole day, not just neighbours: with highs of 3.1 and 2.8 and lows of
    // 0.9 and 1.2, the check is 2.8 against 1.2.
    expect(Math.min(...highs)).toBeGreaterThan(Math.max(...lows))
    expect(tide.body.tideHourly).toHaveLength(24)
    // Eight digits are not enough: February 2024 ends on the 29th, so the 30th is a bad request. A
    // valid date with an unknown station gives 404 instead.
    expect(
      (await get('/dev/qweather/v7/ocean/tide', { location: 'P2201', date: '20240230' })).body.code,
    ).toBe('400')
    expect((await get('/dev/qweather/v7/ocean/tide', { location: 'P0000', date })).body.code).toBe('404')
  })

  it('keeps the hours of the last 10 days before today, by location id only', async () => {
    // Shifts by whole days of milliseconds before taking the date: during 5 March 2024, day(-3)
    // gives 20240302.
    const day = (offset: number) =>
      cnDate(cnTime(new Date(Date.now() + offset * 86400_000))).replace(/-/g, '')
    const past = await get('/dev/qweather/v7/historical/weather', { location: '101010300', date: day(-3) })
    expect(past.body.code).toBe('200')
    expect(past.body.weatherDaily.date.replace(/-/g, '')).toBe(day(-3))
    const hours = past.body.weatherHourly as Array<{ time: string; pressure: string }>
    // Cutting the date and separator off leaves only the hour and minute, so this one comparison
    // checks the count, the order and that no hour is missing from 00:00 to 23:00.
    expect(hours.map((h) => h.time.slice(11))).toEqual(
      Array.from({ length: 24 }, (_, h) => `${String(h).padStart(2, '0')}:00`),
    )
    for (const h of hours) expect(Number(h.pressure)).toBeGreaterThan(990)
    // In turn: today, which is not yet past; a day beyond the ten kept; a date written with
    // dashes; and coordinates in place of an id. The last one gets 400 for its form, whereas an id
    // that is merely unknown gets 404 below.
    for (const [location, date] of [
      ['101010300', day(0)],
      ['101010300', day(-11)],
      ['101010300', '2024-01-01'],
      ['116.41,39.92', day(-3)],
    ])
      expect((await get('/dev/qweather/v7/historical/weather', { location, date })).body.code).toBe('400')
    expect(
      (await get('/dev/qweather/v7/historical/weather', { location: 'nowhere', date: day(-3) })).body.code,
    ).toBe('404')
  })

  it('puts every extreme of the tide between the hourly heights around it', () => {
    const { tideTable, tideHourly } = demoTide('P2301', '20240323')!
    for (const row of tideTable) {
      const hour = Number(row.fxTime.slice(11, 13))
      // The hourly list is indexed by hour, so an extreme at 14:37 is held against 14:00 and
      // 15:00. For one after 23:00 there is no entry 24; the filter drops the undefined and only
      // 23:00 is compared.
      const around = [tideHourly[hour], tideHourly[hour + 1]].filter(Boolean).map((h) => Number(h.height))
      const h = Number(row.height)
      // Equality is allowed, since an extreme may fall on the hour itself and then have the same
      // height.
      if (row.type === 'H') around.forEach((x) => expect(h).toBeGreaterThanOrEqual(x))
      else around.forEach((x) => expect(h).toBeLessThanOrEqual(x))
    }
  })
})

describe('AMap stand-in', () => {
  it('geocodes an address and answers its live weather and forecast', async () => {
    const geo = await get('/dev/amap/v3/geocode/geo', { parameters: '', address: '北京市朝阳区' })
    expect(geo.body).toMatchObject({ status: '1', geocodes: [{ adcode: '110105', district: '朝阳区' }] })

    const live = await get('/dev/amap/v3/weather/weatherInfo', { city: '110105', extensions: 'base' })
    expect(live.body.lives[0]).toMatchObject({ city: '朝阳区', adcode: '110105' })
    expect(live.body.lives[0].reporttime.slice(0, 10)).toBe(today())

    const all = await get('/dev/amap/v3/weather/weatherInfo', { city: '110105', extensions: 'all' })
    expect(all.body.forecasts[0].casts).toHaveLength(4)
    expect(all.body.forecasts[0].casts[0].date).toBe(today())
  })

  // An address naming only a city still resolves to a district: 深圳市 gives the same code as the
  // full address in 福田区.
  it.each([
    ['广东省深圳市福田区', '440304'],
    ['深圳市', '440304'],
    ['上海市', '310101'],
  ])('geocodes %s to %s', async (address, adcode) => {
    const geo = await get('/dev/amap/v3/geocode/geo', { address })
    expect(geo.body.geocodes[0].adcode).toBe(adcode)
  })

  it('finds no entry for an unknown address', async () => {
    const geo = await get('/dev/amap/v3/geocode/geo', { address: '火星' })
    // Finding nothing is still a successful answer with status '1' and a count of zero, unlike the
    // status '0' of a switched-off geocoder.
    expect(geo.body).toMatchObject({ status: '1', count: '0', geocodes: [] })
  })
})

describe('failure switch', () => {
  it('makes the chosen services answer an error code, or nothing readable', async () => {
    const set = await app.inject({
      method: 'POST',
      url: '/dev/weather/fail',
      payload: { mode: 'code', apis: ['now', 'amap-geo'] },
    })
    expect(set.json()).toEqual({ mode: 'code', apis: ['now', 'amap-geo'] })
    // In 'code' mode the answer stays readable JSON and each provider reports the error in its own
    // field, 'code' for QWeather and 'status' for AMap.
    expect((await get('/dev/qweather/v7/weather/now', { location: '101010300' })).body.code).not.toBe('200')
    expect((await get('/dev/amap/v3/geocode/geo', { address: '北京市朝阳区' })).body.status).toBe('0')
    // the others still answer
    expect((await get('/dev/qweather/v7/weather/7d', { location: '101010300' })).body.code).toBe('200')

    // Sent without a list of services, and checked on the city lookup, which was not among the two
    // named before.
    await app.inject({ method: 'POST', url: '/dev/weather/fail', payload: { mode: 'down' } })
    const down = await get('/dev/qweather/geo/v2/city/lookup', { location: '116.3,39.91' })
    expect(down.status).toBe(503)
    // A string here means the helper could not parse the body and kept the plain text.
    expect(typeof down.body).toBe('string')

    await app.inject({ method: 'POST', url: '/dev/weather/fail', payload: { mode: 'ok' } })
    expect((await get('/dev/qweather/geo/v2/city/lookup', { location: '116.3,39.91' })).body.code).toBe('200')
  })

  // An unknown mode, an unknown service name, and a service given as a bare string instead of a
  // list.
  it.each([{ mode: 'sometimes' }, { mode: 'down', apis: ['radar'] }, { mode: 'code', apis: 'now' }])(
    'refuses %j and keeps the state',
    async (payload) => {
      const res = await app.inject({ method: 'POST', url: '/dev/weather/fail', payload })
      expect(res.statusCode).toBe(400)
      // If a refused request had still stored its mode, this would read 'sometimes', 'down' or
      // 'code'.
      expect((await app.inject({ method: 'GET', url: '/dev/weather/fail' })).json().mode).toBe('ok')
    },
  )
})
