/*
 * Tests the web location service without a real browser position or network. Each test stubs the
 * globals first, then creates the service and compares its answer with gcoord's own conversion or
 * with the canned geocoding reply.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import gcoord from 'gcoord'
import { createWebLocation } from './location'
import { parseRegeo } from './regeo'

const WGS = { latitude: 39.90872, longitude: 116.39748 }

/**
 * Replaces the whole navigator, leaving only geolocation on it, and answers each fetch with the
 * same reply. The mock is returned so that a test can inspect the request.
 */
function stubBrowser(regeo: unknown, ok = true) {
  vi.stubGlobal('navigator', {
    geolocation: {
      getCurrentPosition: (resolve: (p: unknown) => void) => resolve({ coords: { ...WGS } }),
    },
  })
  const fetchMock = vi.fn(async () => ({ ok, json: async () => regeo }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

// Without this the stubbed navigator and fetch would leak into the next test.
afterEach(() => vi.unstubAllGlobals())

describe('web location', () => {
  it('answers the browser position as WGS-84, or converted to GCJ-02', async () => {
    stubBrowser({})
    const service = createWebLocation()
    expect(await service.getLocation({ type: 'wgs84' })).toEqual(WGS)
    const gcj = await service.getLocation({ type: 'gcj02' })
    // gcoord takes and returns longitude first, the reverse of the field order in WGS.
    const [lng, lat] = gcoord.transform([WGS.longitude, WGS.latitude], gcoord.WGS84, gcoord.GCJ02)
    expect(gcj).toEqual({ latitude: lat, longitude: lng })
    // the shift in Beijing is a few hundred metres
    expect(Math.abs(gcj.longitude - WGS.longitude)).toBeGreaterThan(0.003)
  })

  it('geocodes the GCJ-02 position through the geocoding service', async () => {
    const fetchMock = stubBrowser({
      status: '1',
      regeocode: {
        addressComponent: {
          province: '北京市',
          city: [],
          district: '东城区',
          streetNumber: { street: '东长安街' },
        },
      },
    })
    const pos = await createWebLocation().getLocation({ type: 'gcj02', geocode: true })
    expect(pos.address).toMatchObject({
      province: '北京市',
      city: '',
      district: '东城区',
      street: '东长安街',
    })
    // new URL throws on a relative address, so this also requires an absolute request URL.
    const url = new URL(String((fetchMock.mock.calls[0] as unknown[])[0]))
    expect(url.pathname).toBe('/svc/amap/v3/geocode/regeo')
    // Longitude comes first, and the coordinates sent are the converted ones, not the browser's.
    expect(url.searchParams.get('location')).toBe(`${pos.longitude.toFixed(6)},${pos.latitude.toFixed(6)}`)
  })

  it('keeps the position without an address when geocoding fails', async () => {
    // The HTTP reply is still ok here; only the body reports the failure.
    stubBrowser({ status: '0', info: 'INVALID_USER_KEY' })
    const pos = await createWebLocation().getLocation({ type: 'gcj02', geocode: true })
    expect(pos.address).toBeUndefined()
    expect(parseRegeo(null)).toBeUndefined()
  })
})
