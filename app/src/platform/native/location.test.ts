/*
 * Checks the phone's position source through the location service built on it, with a fake plugin
 * that writes down its calls in order. The permission answers are set per test, so the list of
 * calls shows whether a request was made and whether the position was read after it. The
 * coordinates are fixed at a point in Beijing: WGS-84 must hand them back unchanged, while GCJ-02
 * must shift them.
 */
import { describe, expect, it, vi } from 'vitest'
import { PermissionDeniedError } from '../types'
import { createNativeLocation, type GeolocationApi } from './location'

/**
 * `state` is what the check reports and `afterRequest` what the request answers, so 'prompt' then
 * 'granted' plays a user who agrees.
 */
function fakeGeolocation(state: 'granted' | 'prompt' | 'denied', afterRequest: 'granted' | 'denied') {
  const calls: string[] = []
  const geo: GeolocationApi = {
    checkPermissions: async () => {
      calls.push('checkPermissions')
      return { location: state, coarseLocation: state }
    },
    requestPermissions: async (o) => {
      calls.push(`requestPermissions ${JSON.stringify(o)}`)
      return { location: afterRequest, coarseLocation: afterRequest }
    },
    getCurrentPosition: async (o) => {
      calls.push(`getCurrentPosition ${JSON.stringify(o)}`)
      return { timestamp: 0, coords: { latitude: 39.9, longitude: 116.4, accuracy: 5 } } as Awaited<
        ReturnType<GeolocationApi['getCurrentPosition']>
      >
    },
  }
  return { geo, calls }
}

/**
 * Compared as text, so the key order has to match that of the options object in `phonePosition`.
 * The 8000 is the timeout given to `getLocation`, and 30000 is set by the source itself.
 */
const ASKED = `getCurrentPosition ${JSON.stringify({ enableHighAccuracy: true, timeout: 8000, maximumAge: 30000 })}`

describe('native location (Geolocation)', () => {
  it.each([
    ['granted before', 'granted', 'granted', ['checkPermissions', ASKED]],
    [
      'granted when asked',
      'prompt',
      'granted',
      ['checkPermissions', 'requestPermissions {"permissions":["location"]}', ASKED],
    ],
  ] as const)('%s: the WGS-84 position comes back as the phone gave it', async (_n, state, after, calls) => {
    const fake = fakeGeolocation(state, after)
    const position = await createNativeLocation(fake.geo).getLocation({ type: 'wgs84', timeout: 8000 })
    expect(position).toEqual({ latitude: 39.9, longitude: 116.4 })
    expect(fake.calls).toEqual(calls)
  })

  it('GCJ-02 is converted from the phone’s WGS-84 position', async () => {
    const position = await createNativeLocation(fakeGeolocation('granted', 'granted').geo).getLocation({
      type: 'gcj02',
      timeout: 8000,
    })
    // the offset in Beijing is a few hundred metres
    expect(position.latitude).toBeGreaterThan(39.9)
    expect(position.longitude).toBeGreaterThan(116.4)
    // The upper bound is 0.02° east of the input, about 1.7 km at this latitude, so a grossly
    // wrong shift fails too.
    expect(position.longitude).toBeLessThan(116.42)
  })

  it('a refused permission rejects with PermissionDeniedError and never asks for the position', async () => {
    const fake = fakeGeolocation('denied', 'denied')
    const located = vi.fn()
    await expect(
      createNativeLocation(fake.geo).getLocation({ type: 'wgs84' }).then(located),
    ).rejects.toBeInstanceOf(PermissionDeniedError)
    expect(located).not.toHaveBeenCalled()
    // Matched by prefix because the recorded entry carries its options after the name.
    expect(fake.calls.some((c) => c.startsWith('getCurrentPosition'))).toBe(false)
  })
})
