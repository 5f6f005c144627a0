/*
 * Checks the weather requests against a fake platform, so no test reaches a network. Each test
 * installs a handler that plays the server, calls the request functions, then examines both the
 * result and the requests the fake recorded. Those records are read by position, so the order in
 * which calls are made is part of what is tested.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake'
import { config } from '@/core/config'
import { get24hTidesApi, getGeoApi, getPoiInfo, getpointApi } from './qweather'
import { getWeather } from './weather'

let fake: FakePlatform
// A new fake for each test starts with an empty request list, which the positional reads and the
// length check below depend on.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

/**
 * The body is passed as text because getWeather parses `res.text` itself.
 */
const json = (body: unknown) => ({ status: 200, text: JSON.stringify(body) })

describe('getWeather', () => {
  it('geocodes the address, then asks the weather of its adcode', async () => {
    fake.onRequest((req) =>
      req.path.endsWith('/v3/geocode/geo')
        ? json({ status: '1', geocodes: [{ adcode: '110105' }] })
        : json({ status: '1', lives: [{ city: '朝阳区', weather: '晴' }] }),
    )
    const reply = await getWeather('北京市朝阳区', 'base')
    expect(reply.lives?.[0].city).toBe('朝阳区')

    const [geo, weather] = fake.requests
    expect(geo.url.startsWith(`${config.baseUrl}/svc/amap/v3/geocode/geo?parameters&address=`)).toBe(true)
    // encodeQuery percent-encodes the address, so this compares the decoded value while the check
    // above pins the raw start of the URL.
    expect(geo.query.address).toBe('北京市朝阳区')
    expect(geo.method).toBe('GET')
    expect(weather.url.startsWith(`${config.baseUrl}/svc/amap/v3/weather/weatherInfo?parameters&city=`)).toBe(
      true,
    )
    expect(weather.query).toMatchObject({ city: '110105', extensions: 'base' })
    for (const req of [geo, weather]) {
      expect(req.headers).toEqual({
        'Content-Type': 'application/x-www-form-urlencoded',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Headers': 'Origin, X-Requested-With, Content-Type, Accept',
      })
    }
  })

  // No case yields an adcode: an empty `geocodes` has no first entry, the refused key has no
  // `geocodes` at all (its `status` is not looked at), and the last two reject inside getJson. The
  // single recorded request proves that getWeather stopped there.
  it.each([
    ['no geocode entry', () => json({ status: '1', count: '0', geocodes: [] })],
    ['a refused key', () => json({ status: '0', info: 'INVALID_USER_KEY' })],
    ['an HTTP error', () => ({ status: 503, text: 'down' })],
    ['no answer', () => ({ fail: 'network' as const })],
  ])('fails on %s without asking for the weather', async (_case, answer) => {
    fake.onRequest(answer)
    await expect(getWeather('火星', 'all')).rejects.toThrow()
    expect(fake.requests).toHaveLength(1)
  })

  it('fails when the weather request fails', async () => {
    fake.onRequest((req) =>
      req.path.endsWith('/geo') ? json({ geocodes: [{ adcode: '110105' }] }) : { fail: 'timeout' },
    )
    await expect(getWeather('北京市朝阳区', 'all')).rejects.toThrow()
    // The second recorded request shows that the rejection came from the weather step, not from
    // geocoding.
    expect(fake.requests[1].query.extensions).toBe('all')
  })
})

describe('QWeather requests', () => {
  it('asks the server with the query of each request and gzipn, but no key', async () => {
    fake.onRequest(() => json({ code: '200' }))
    await getGeoApi('116.3,39.91')
    await get24hTidesApi('上海')
    await getPoiInfo('P2201', '20240401')
    await getpointApi('101020600')
    // Names follow the address asked, not the function called: get24hTidesApi looks up the tide
    // station (`poi`), and getPoiInfo fetches the tide of that station.
    const [geo, poi, tide, indices] = fake.requests
    expect(geo.url.startsWith(`${config.baseUrl}/svc/qweather/geo/v2/city/lookup?`)).toBe(true)
    expect(geo.query).toMatchObject({ location: '116.3,39.91', gzipn: '1' })
    // toMatchObject ignores additional entries, so the absence of `key` needs its own check.
    for (const req of fake.requests) expect(req.query).not.toHaveProperty('key')
    expect(poi.url.startsWith(`${config.baseUrl}/svc/qweather/geo/v2/poi/lookup?`)).toBe(true)
    expect(poi.query).toMatchObject({ type: 'TSTA', location: '上海' })
    expect(tide.url.startsWith(`${config.baseUrl}/svc/qweather/v7/ocean/tide?`)).toBe(true)
    expect(tide.query).toMatchObject({ location: 'P2201', date: '20240401' })
    expect(indices.query).toMatchObject({ type: '4,1,2,5', location: '101020600' })
  })

  it('hands over any readable body, and reports a failure when none came', async () => {
    // A service error code inside valid JSON still counts as a body; judging it is left to the
    // caller.
    fake.onRequest(() => ({ status: 200, text: '{"code":"402"}' }))
    expect(await getGeoApi('')).toEqual({ body: { code: '402' } })
    fake.onRequest(() => ({ status: 503, text: 'service unavailable' }))
    expect(await getGeoApi('')).toEqual({ failed: true })
    fake.onRequest(() => ({ fail: 'timeout' }))
    expect(await getGeoApi('')).toEqual({ failed: true })
  })
})
