import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  startProviderServer,
  type ProviderAnswer,
  type ProviderServer,
  type Received,
} from './fixtures/providerServer.ts'
import { createTestApp, type TestApp } from './helpers.ts'

const NOW = {
  code: '200',
  updateTime: '2026-12-24T09:30+08:00',
  now: { obsTime: '2026-12-24T09:20+08:00', temp: '-3', text: '晴', windDir: '西北风' },
  refer: { sources: ['QWeather'], license: ['QWeather Developers License'] },
}

const KEY = 'qweather-server-key'

describe('weather and geocoding through the server', () => {
  let upstream: ProviderServer
  let t: TestApp
  /** which upstream answered: the test server serves all three under a prefix */
  const hits = (path: string) => upstream.received.filter((r) => r.url.startsWith(path))
  const json = (body: string) => JSON.parse(body) as Record<string, unknown>

  const answerAsProvider = (r: Received): ProviderAnswer => {
    if (r.url.startsWith('/weather/v7/weather/now')) {
      return r.params.location === '101010100'
        ? { body: JSON.stringify(NOW), headers: { 'X-Upstream': 'qweather' } }
        : { body: JSON.stringify({ code: '429' }) }
    }
    if (r.url.startsWith('/weather/v7/ocean/tide')) return failures[r.params.location]()
    if (r.url.startsWith('/geo/v2/city/lookup')) {
      return { body: JSON.stringify({ code: '200', location: [{ name: '北京', id: '101010100' }] }) }
    }
    if (r.url.startsWith('/amap/v3/geocode/geo')) {
      return r.params.address === '北京市'
        ? { body: JSON.stringify({ status: '1', info: 'OK', geocodes: [{ adcode: '110000' }] }) }
        : {
            body: JSON.stringify({
              status: '0',
              info: 'INVALID_USER_KEY',
              infocode: '10001',
              key: r.params.key,
            }),
          }
    }
    return { status: 404, body: '{}' }
  }

  beforeAll(async () => {
    upstream = await startProviderServer(answerAsProvider)
    t = await createTestApp({
      env: {
        QWEATHER_URL: `${upstream.url}/weather`,
        QWEATHER_GEO_URL: `${upstream.url}/geo`,
        QWEATHER_KEY: KEY,
        AMAP_URL: `${upstream.url}/amap`,
        AMAP_KEY: 'amap-server-key',
      },
    })
  })
  afterAll(async () => {
    await t.close()
    await upstream.close()
  })

  /** What the tide path answers, by its location: each a way for the service to fail. */
  const failures: Record<string, () => ProviderAnswer> = {
    error: () => ({ status: 500, body: JSON.stringify({ code: '500', echo: `key=${KEY}` }) }),
    redirect: () => ({
      status: 302,
      headers: { location: `${upstream.url}/geo/v2/city/lookup?location=1` },
      body: JSON.stringify({ code: '200', moved: KEY }),
    }),
    page: () => ({ headers: { 'content-type': 'text/html' }, body: '<script>alert(1)</script>' }),
    broken: () => ({ body: '{"code": "200", ' }),
    list: () => ({ body: '["200"]' }),
    'code-less': () => ({ body: JSON.stringify({ error: { status: 401, detail: `invalid key ${KEY}` } }) }),
  }

  it('adds the key, forwards only the items the path uses and asks once however the rest varies', async () => {
    const first = await t.app.inject({
      url: '/svc/qweather/v7/weather/now?location=101010100&gzipn=1&key=from-the-app',
    })
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8')
    expect(first.body).toBe(JSON.stringify(NOW))
    expect(hits('/weather/v7/weather/now')).toHaveLength(1)
    expect(hits('/weather/v7/weather/now')[0].params).toEqual({ location: '101010100', key: KEY })

    // junk items, another order, the app's own key: the same question, answered from the cache
    for (let i = 0; i < 200; i++) {
      const again = await t.app.inject({
        url: `/svc/qweather/v7/weather/now?junk${i}=${i}&gzipn=1&location=101010100`,
      })
      expect(again.body).toBe(first.body)
    }
    expect(hits('/weather/v7/weather/now')).toHaveLength(1)
  })

  it('refuses a repeated, missing or overlong item with 400 and asks nothing', async () => {
    const before = upstream.received.length
    for (const url of [
      '/svc/qweather/v7/weather/now?location=101010100&location=101020100',
      '/svc/qweather/v7/weather/now?gzipn=1',
      '/svc/qweather/v7/weather/now?location=',
      '/svc/qweather/v7/ocean/tide?location=P2951',
      `/svc/amap/v3/geocode/geo?address=${'x'.repeat(201)}`,
    ]) {
      const r = await t.app.inject({ url })
      expect([r.statusCode, json(r.body)]).toEqual([400, { code: 400, msg: '请求参数不正确', data: null }])
    }
    expect(upstream.received.length).toBe(before)
    const readings = await t.app.db.selectFrom('pressure_readings').select('location_id').execute()
    expect(readings.map((r) => r.location_id)).not.toContain('101020100')
  })

  it.each(Object.keys(failures))(
    'answers its own 502 for an upstream %s, with nothing of the upstream body, and keeps nothing',
    async (kind) => {
      for (let i = 0; i < 2; i++) {
        const r = await t.app.inject({ url: `/svc/qweather/v7/ocean/tide?location=${kind}&date=20261224` })
        expect(r.statusCode).toBe(502)
        expect(r.headers['content-type']).toBe('application/json; charset=utf-8')
        expect(json(r.body)).toEqual({ code: 502, msg: '天气服务暂不可用，请稍后再试', data: null })
      }
      expect(hits('/weather/v7/ocean/tide').filter((r) => r.params.location === kind)).toHaveLength(2)
    },
  )

  it('does not follow a redirect', async () => {
    const before = hits('/geo/v2/city/lookup').length
    await t.app.inject({ url: '/svc/qweather/v7/ocean/tide?location=redirect&date=20261225' })
    expect(hits('/geo/v2/city/lookup')).toHaveLength(before)
  })

  it('passes on only the status code of the service’s own refusal, and keeps none', async () => {
    upstream.answer = (r) =>
      r.url.startsWith('/weather/v7/ocean/tide')
        ? { body: JSON.stringify({ code: r.params.location, error: { detail: `invalid key ${KEY}` } }) }
        : {
            body: JSON.stringify({
              status: '0',
              info: `INVALID_USER_KEY ${String(r.params.key)}`,
              infocode: '10001',
            }),
          }
    try {
      for (const code of ['204', '401', '429']) {
        for (let i = 0; i < 2; i++) {
          const r = await t.app.inject({ url: `/svc/qweather/v7/ocean/tide?location=${code}&date=20261224` })
          expect([r.statusCode, r.body]).toEqual([200, `{"code":"${code}"}`])
        }
        expect(hits('/weather/v7/ocean/tide').filter((r) => r.params.location === code)).toHaveLength(2)
      }
      const refused = await t.app.inject({ url: '/svc/amap/v3/geocode/geo?address=y' })
      expect([refused.statusCode, refused.body]).toEqual([200, '{"status":"0","infocode":"10001"}'])
    } finally {
      upstream.answer = answerAsProvider
    }
  })

  it('sends each service to its own address', async () => {
    const geo = await t.app.inject({ url: '/svc/qweather/geo/v2/city/lookup?location=116.41,39.92' })
    expect(json(geo.body)).toMatchObject({ code: '200', location: [{ id: '101010100' }] })
    expect(hits('/geo/v2/city/lookup').some((r) => r.params.location === '116.41,39.92')).toBe(true)
    await t.app.inject({ url: `/svc/amap/v3/geocode/geo?parameters&address=${encodeURIComponent('北京市')}` })
    const amap = hits('/amap/v3/geocode/geo').find((r) => r.params.address === '北京市')
    expect(amap?.params).toEqual({ address: '北京市', key: 'amap-server-key' })
  })

  it('forwards only the paths the app uses', async () => {
    const before = upstream.received.length
    for (const url of [
      '/svc/qweather/v7/warning/list?location=1',
      '/svc/amap/v5/place/text?keywords=a',
      '/svc/amap/../x',
      '/svc/qweather/constructor?location=1',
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

describe('what the proxy lets through at once', () => {
  it('holds at most SVC_MAX_UPSTREAM calls open; the rest wait briefly, then get 503', async () => {
    const held: (() => void)[] = []
    const upstream = await startProviderServer(
      () => new Promise<ProviderAnswer>((resolve) => held.push(() => resolve({ body: JSON.stringify(NOW) }))),
    )
    const t = await createTestApp({
      env: {
        QWEATHER_URL: upstream.url,
        QWEATHER_KEY: KEY,
        SVC_MAX_UPSTREAM: '2',
        SVC_UPSTREAM_WAIT_MS: '100',
      },
    })
    try {
      const replies = Array.from({ length: 10 }, (_, i) =>
        t.app.inject({ url: `/svc/qweather/v7/weather/now?location=1010${i}` }),
      )
      await expect.poll(() => held.length).toBe(2)
      await new Promise((r) => setTimeout(r, 300))
      for (const release of held) release()
      const statuses = (await Promise.all(replies)).map((r) => r.statusCode)
      expect(statuses.filter((s) => s === 200)).toHaveLength(2)
      expect(statuses.filter((s) => s === 503)).toHaveLength(8)
      expect(upstream.received).toHaveLength(2)
      const busy = (await Promise.all(replies)).find((r) => r.statusCode === 503)
      expect(busy?.json()).toEqual({ code: 503, msg: '天气服务繁忙，请稍后再试', data: null })
    } finally {
      await t.close()
      await upstream.close()
    }
  })

  it('counts SVC_REQUESTS_PER_MINUTE per client address; the server’s own lookups are not counted', async () => {
    const t = await createTestApp({ env: { SVC_REQUESTS_PER_MINUTE: '5' } })
    try {
      const base = await t.app.listen({ host: '127.0.0.1', port: 0 })
      const statuses: number[] = []
      for (let i = 0; i < 7; i++) {
        statuses.push((await fetch(`${base}/svc/qweather/v7/weather/now?location=101010100`)).status)
      }
      expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429])
      expect(
        (await t.app.inject({ url: '/svc/qweather/v7/weather/now?location=101010100' })).statusCode,
      ).toBe(200)
    } finally {
      await t.close()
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
