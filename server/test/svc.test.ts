/*
 * Sends requests to the /svc routes of a test app and compares the answers with what a local
 * upstream server logged. The first suite must start that upstream before the app, because the app
 * gets the upstream's address through its env. Apart from the 502 test, its tests share one app
 * and one request log, so counts are filtered by path or compared with an earlier length. The
 * second suite starts an app with no env overrides and looks only at the status fields of the
 * answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startProviderServer, type ProviderServer, type Received } from './fixtures/providerServer.ts'
import { createTestApp, type TestApp } from './helpers.ts'

const NOW = {
  code: '200',
  updateTime: '2026-12-24T09:30+08:00',
  now: { obsTime: '2026-12-24T09:20+08:00', temp: '-3', text: '晴', windDir: '西北风' },
  refer: { sources: ['QWeather'], license: ['QWeather Developers License'] },
}

describe('weather and geocoding through the server', () => {
  let upstream: ProviderServer
  let t: TestApp
  /** which upstream answered: the test server serves all three under a prefix */
  const hits = (path: string) => upstream.received.filter((r) => r.url.startsWith(path))

  beforeAll(async () => {
    // Requests are told apart by prefix: /svc/qweather/v7/weather/now arrives under /weather and
    // /svc/qweather/geo/v2/city/lookup under /geo, so the log shows which configured address the
    // app chose.
    upstream = await startProviderServer((r: Received) => {
      if (r.url.startsWith('/weather/v7/weather/now')) {
        // A location other than 101010100 gets code 429 in its body, which gives the tests a
        // failed answer to repeat.
        return r.params.location === '101010100'
          ? { body: JSON.stringify(NOW), headers: { 'X-Upstream': 'qweather' } }
          : { body: JSON.stringify({ code: '429' }) }
      }
      if (r.url.startsWith('/geo/v2/city/lookup')) {
        return { body: JSON.stringify({ code: '200', location: [{ name: '北京', id: '101010100' }] }) }
      }
      if (r.url.startsWith('/amap/v3/geocode/geo')) {
        return r.params.address === '北京市'
          ? { body: JSON.stringify({ status: '1', info: 'OK', geocodes: [{ adcode: '110000' }] }) }
          : { body: JSON.stringify({ status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }) }
      }
      return { status: 404, body: '{}' }
    })
    t = await createTestApp({
      env: {
        QWEATHER_URL: `${upstream.url}/weather`,
        QWEATHER_GEO_URL: `${upstream.url}/geo`,
        QWEATHER_KEY: 'qweather-server-key',
        AMAP_URL: `${upstream.url}/amap`,
        AMAP_KEY: 'amap-server-key',
      },
    })
  })
  afterAll(async () => {
    await t.close()
    await upstream.close()
  })

  it('adds the key, passes the answer through unchanged and asks once within the cache time', async () => {
    // The client sends a key of its own on purpose: the upstream must see qweather-server-key in
    // its place.
    const url = '/svc/qweather/v7/weather/now?location=101010100&gzipn=1&key=from-the-app'
    const first = await t.app.inject({ url })
    expect(first.statusCode).toBe(200)
    expect(first.body).toBe(JSON.stringify(NOW))
    expect(hits('/weather/v7/weather/now')).toHaveLength(1)
    expect(hits('/weather/v7/weather/now')[0].params).toEqual({
      location: '101010100',
      gzipn: '1',
      key: 'qweather-server-key',
    })

    // the same query in another order is the same question
    const again = await t.app.inject({ url: '/svc/qweather/v7/weather/now?gzipn=1&location=101010100' })
    // This request also leaves out the client's key, so the cached answer must not depend on it.
    expect(again.body).toBe(first.body)
    expect(hits('/weather/v7/weather/now')).toHaveLength(1)
  })

  it('keeps no failed answer and sends each service to its own address', async () => {
    for (let i = 0; i < 2; i++) {
      const r = await t.app.inject({ url: '/svc/qweather/v7/weather/now?location=nowhere' })
      expect(JSON.parse(r.body)).toEqual({ code: '429' })
    }
    // The log may still hold the previous test's request for 101010100, so only the nowhere
    // requests are counted.
    const failed = hits('/weather/v7/weather/now').filter((r) => r.params.location === 'nowhere')
    expect(failed).toHaveLength(2)

    const geo = await t.app.inject({ url: '/svc/qweather/geo/v2/city/lookup?location=116.41,39.92' })
    expect(JSON.parse(geo.body)).toMatchObject({ code: '200', location: [{ id: '101010100' }] })
    expect(hits('/geo/v2/city/lookup')).toHaveLength(1)

    for (let i = 0; i < 2; i++) {
      await t.app.inject({
        url: `/svc/amap/v3/geocode/geo?parameters&address=${encodeURIComponent('北京市')}`,
      })
      const refused = await t.app.inject({ url: '/svc/amap/v3/geocode/geo?address=x' })
      expect(JSON.parse(refused.body)).toMatchObject({ status: '0', info: 'INVALID_USER_KEY' })
    }
    const amap = hits('/amap/v3/geocode/geo')
    // Round one logs 北京市 and x; in round two 北京市 comes from the cache and only the refused x is
    // asked again, which makes three requests instead of four.
    expect(amap.map((r) => r.params.address)).toEqual(['北京市', 'x', 'x'])
    expect(amap.every((r) => r.params.key === 'amap-server-key')).toBe(true)
  })

  it('forwards only the paths the app uses', async () => {
    // Earlier tests have already filled the log, so the check is that its length stays the same,
    // not that it is zero.
    const before = upstream.received.length
    for (const url of [
      '/svc/qweather/v7/warning/list?location=1',
      '/svc/amap/v5/place/text?keywords=a',
      '/svc/amap/../x',
    ]) {
      expect((await t.app.inject({ url })).statusCode).toBe(404)
    }
    expect(upstream.received.length).toBe(before)
  })

  it('answers 502 when the service cannot be reached', async () => {
    // Needs a port on which nothing listens, so that the connection itself fails, and an app of
    // its own because the shared one may already have this location cached.
    const down = await createTestApp({ env: { QWEATHER_URL: 'http://127.0.0.1:9', QWEATHER_KEY: 'k' } })
    try {
      const r = await down.app.inject({ url: '/svc/qweather/v7/weather/now?location=101010100' })
      expect(r.statusCode).toBe(502)
    } finally {
      await down.close()
    }
  })
})

describe('weather through the server in dev mode', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(async () => t.close())

  it('answers from the stand-ins in the services’ formats', async () => {
    const geo = await t.app.inject({ url: '/svc/qweather/geo/v2/city/lookup?location=116.41,39.92' })
    expect(JSON.parse(geo.body)).toMatchObject({ code: '200' })
    const amap = await t.app.inject({
      url: `/svc/amap/v3/geocode/geo?parameters&address=${encodeURIComponent('北京市朝阳区')}`,
    })
    expect(JSON.parse(amap.body)).toMatchObject({ status: '1' })
  })
})
