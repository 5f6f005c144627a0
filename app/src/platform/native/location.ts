// The phone's position through Capacitor's Geolocation, asked for with the location permission; the
// conversion to GCJ-02, the reverse geocoding and the map picker are the web build's.
import { Geolocation } from '@capacitor/geolocation'
import { PermissionDeniedError, type LocationService } from '../types'
import { createWebLocation, type PositionSource } from '../web/location'

export type GeolocationApi = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>

export function phonePosition(geo: GeolocationApi = Geolocation): PositionSource {
  return async (timeout) => {
    let status = await geo.checkPermissions()
    if (status.location !== 'granted') status = await geo.requestPermissions({ permissions: ['location'] })
    if (status.location !== 'granted') throw new PermissionDeniedError('location')
    const { coords } = await geo.getCurrentPosition({ enableHighAccuracy: true, timeout, maximumAge: 30000 })
    return { latitude: coords.latitude, longitude: coords.longitude }
  }
}

export function createNativeLocation(geo?: GeolocationApi): LocationService {
  return createWebLocation(phonePosition(geo))
}
