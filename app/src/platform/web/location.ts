// The browser's position (WGS-84), converted to GCJ-02 where asked, with reverse geocoding through the
// geocoding service of the settings (AMap's web-service format; a stand-in in the server's dev mode).
import { config } from '@/core/config'
import { NotAvailableError, type LocationOptions, type LocationService, type Position } from '../types'

type Parts = NonNullable<Position['address']>

/** AMap sends an empty list instead of a text for parts it has none of. */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** Reads AMap's reverse-geocoding reply; undefined when it is not a success. */
export function parseRegeo(body: unknown): Parts | undefined {
  if (typeof body !== 'object' || body === null) return undefined
  const reply = body as { status?: unknown; regeocode?: { addressComponent?: Record<string, unknown> } }
  const parts = reply.regeocode?.addressComponent
  if (String(reply.status) !== '1' || !parts) return undefined
  const street = parts.streetNumber as Record<string, unknown> | undefined
  return {
    province: text(parts.province),
    city: text(parts.city),
    district: text(parts.district),
    street: text(street?.street),
    poiName: text(parts.township),
  }
}

async function reverseGeocode(gcjLat: number, gcjLng: number, timeout: number): Promise<Parts | undefined> {
  const query = new URLSearchParams({
    location: `${gcjLng.toFixed(6)},${gcjLat.toFixed(6)}`,
  })
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeout)
  try {
    const res = await fetch(`${config.amapUrl}/v3/geocode/regeo?${query}`, { signal: controller.signal })
    if (!res.ok) return undefined
    return parseRegeo(await res.json())
  } catch (err) {
    console.warn('[location] reverse geocoding failed', err)
    return undefined
  } finally {
    clearTimeout(timer)
  }
}

/** Where a WGS-84 position comes from: the browser's geolocation here, the phone's in the shell. */
export type PositionSource = (timeout: number) => Promise<{ latitude: number; longitude: number }>

const browserPosition: PositionSource = (timeout) => {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
      reject(new NotAvailableError('location'))
      return
    }
    navigator.geolocation.getCurrentPosition(
      (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude }),
      (err) => reject(new Error(err.message || 'location refused')),
      { timeout, enableHighAccuracy: true, maximumAge: 30000 },
    )
  })
}

export function createWebLocation(locate: PositionSource = browserPosition): LocationService {
  return {
    async getLocation(o: LocationOptions): Promise<Position> {
      const timeout = o.timeout ?? 15000
      const wgs = await locate(timeout)
      // the converter loads with the first position, not with the first screen
      const { default: gcoord } = await import('gcoord')
      const [gcjLng, gcjLat] = gcoord.transform([wgs.longitude, wgs.latitude], gcoord.WGS84, gcoord.GCJ02)
      const position: Position = o.type === 'wgs84' ? { ...wgs } : { latitude: gcjLat, longitude: gcjLng }
      if (o.geocode) {
        // the geocoding service works in GCJ-02 whatever the answer's system
        const address = await reverseGeocode(gcjLat, gcjLng, timeout)
        if (address) position.address = address
      }
      return position
    },
    async chooseLocation(start) {
      // the picker and the map library load with the first pick
      const { openLocationPicker } = await import('./locationPicker')
      return openLocationPicker(start)
    },
  }
}
