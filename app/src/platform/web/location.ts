// The browser's position (WGS-84), converted to GCJ-02 where asked, with reverse geocoding through the
// geocoding service of the settings (AMap's web-service format; a stand-in in the server's dev mode).
import { NotAvailableError, type LocationOptions, type LocationService, type Position } from '../types'
import { parseRegeo, regeoReply, type Parts } from './regeo'

async function reverseGeocode(gcjLat: number, gcjLng: number, timeout: number): Promise<Parts | undefined> {
  return parseRegeo(await regeoReply(gcjLat, gcjLng, timeout))
}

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
