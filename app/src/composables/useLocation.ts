// The app's own location question and the last known position, shared by every screen that
// locates the user (place directory, home chips, article editor, weather, map-app navigation).
import { platform, type Position } from '@/platform'
import { read, write } from '@/core/store'

/** Shown whenever locating failed and a fixed position stands in. */
export const LOCATION_FAILED_TOAST = '获取地址失败，将导致部分功能不可用'
/** the question before the place directory and the draws of the own city locate the user */
export const PLACES_LOCATION_QUESTION = '查看地点将获取您的定位信息，确认授权？'
/** where the user is taken to be when locating fails */
export const FALLBACK_POSITION = { latitude: 39.918058, longitude: 116.397026, city: '北京市' } as const

/** The user agreed earlier (`location_promise` 1); 0 and absent both mean "ask again". */
export function hasLocationConsent(): boolean {
  const answer = read('location_promise')
  return answer !== '' && Number(answer) !== 0
}

/**
 * Asks the location question `content` (title "提示", "取消" / "确定") unless the user already
 * agreed, and stores the answer. Resolves true when the app may locate.
 */
export async function askLocationConsent(content: string): Promise<boolean> {
  if (hasLocationConsent()) return true
  const answer = await platform.ui.modal({
    title: '提示',
    content,
    showCancel: true,
    cancelText: '取消',
    confirmText: '确定',
  })
  write('location_promise', answer.confirm ? 1 : 0)
  return answer.confirm
}

/** A GCJ-02 position with its geocoded parts ('' when the service did not name one). */
export interface LocatedPlace {
  latitude: number
  longitude: number
  province: string
  city: string
  district: string
}

/**
 * Locates the user in GCJ-02 with reverse geocoding. Fails when the position or its city cannot
 * be had. Municipalities come back with the province as their city.
 */
export async function locatePlace(): Promise<LocatedPlace> {
  const pos: Position = await platform.location.getLocation({ type: 'gcj02', geocode: true })
  const province = pos.address?.province ?? ''
  const city = pos.address?.city || province
  if (!city) throw new Error('reverse geocoding gave no city')
  return {
    latitude: pos.latitude,
    longitude: pos.longitude,
    province,
    city,
    district: pos.address?.district ?? '',
  }
}

/** The user's own position for routing, WGS-84. */
export async function locateWgs84(): Promise<{ latitude: number; longitude: number }> {
  const pos = await platform.location.getLocation({ type: 'wgs84' })
  return { latitude: pos.latitude, longitude: pos.longitude }
}

/** The last position the app keeps; each screen writes the keys it owns. */
/** Where the user is now for a record made here (a catch, a trip): the phone's GCJ-02 position, else the last one the app knew, else null. */
export async function positionHereOrLast(): Promise<{ latitude: number; longitude: number } | null> {
  try {
    const pos = await platform.location.getLocation({ type: 'gcj02' })
    return { latitude: pos.latitude, longitude: pos.longitude }
  } catch {
    const latitude = Number(read('latitude'))
    const longitude = Number(read('longitude'))
    return read('latitude') !== '' && Number.isFinite(latitude) && Number.isFinite(longitude)
      ? { latitude, longitude }
      : null
  }
}

export interface LastPosition {
  latitude: number | string
  longitude: number | string
  city?: string
  address?: string
}

/** Stores the last position: `latitude` and `longitude` always, `city` and `address` when given. */
export function rememberPosition(position: LastPosition): void {
  write('latitude', position.latitude)
  write('longitude', position.longitude)
  if (position.city !== undefined) write('city', position.city)
  if (position.address !== undefined) write('address', position.address)
}

/**
 * Locates and stores the result; on failure stores `fallback` instead and shows the failure toast.
 * `onLocated` picks what to keep from a position (city only, or city and address).
 * Resolves with the place when locating worked, null otherwise.
 */
export async function locateAndRemember(
  fallback: LastPosition,
  onLocated: (place: LocatedPlace) => LastPosition = (p) => ({
    latitude: p.latitude,
    longitude: p.longitude,
    city: p.city,
  }),
): Promise<LocatedPlace | null> {
  try {
    const place = await locatePlace()
    rememberPosition(onLocated(place))
    return place
  } catch (err) {
    console.warn('[location]', err)
    rememberPosition(fallback)
    platform.ui.toast(LOCATION_FAILED_TOAST, { icon: 'none' })
    return null
  }
}

/** The same helpers as one object, for screens that prefer `const location = useLocation()`. */
export function useLocation() {
  return {
    hasLocationConsent,
    askLocationConsent,
    locatePlace,
    locateWgs84,
    rememberPosition,
    locateAndRemember,
  }
}
