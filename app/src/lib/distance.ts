/** Where distances are measured from when no position has been stored yet. */
export const DEFAULT_LATITUDE = 39.918099
export const DEFAULT_LONGITUDE = 116.397077

/** Twice the WGS-84 equatorial radius, in metres. */
const EARTH_DIAMETER = 12756274

export type Coordinate = number | string | null | undefined

export interface Distance {
  num: number
  unit: 'm' | 'km'
}

/** A number stays as it is; a text counts by its leading number, anything else as 0. */
export function toDegrees(value: Coordinate): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  const parsed = Number.parseFloat(String(value ?? ''))
  return Number.isNaN(parsed) ? 0 : parsed
}

function isPresent(value: Coordinate): boolean {
  return value !== undefined && value !== null && value !== ''
}

const rad = (deg: number) => (deg * Math.PI) / 180

/** Great-circle distance in metres. */
export function distanceMetres(
  lat1: Coordinate,
  lng1: Coordinate,
  lat2: Coordinate,
  lng2: Coordinate,
): number {
  const φ1 = rad(toDegrees(lat1))
  const φ2 = rad(toDegrees(lat2))
  const λ1 = rad(toDegrees(lng1))
  const λ2 = rad(toDegrees(lng2))
  const h = Math.sin((φ1 - φ2) / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin((λ1 - λ2) / 2) ** 2
  // Rounding can push h a hair above 1 for antipodal points
  return EARTH_DIAMETER * Math.asin(Math.sqrt(Math.min(1, h)))
}

/** The unit is chosen on the exact value, then the number is rounded (halves up). */
export function formatDistance(metres: number): Distance {
  if (metres < 1000) return { num: Math.round(metres), unit: 'm' }
  return { num: Math.round(metres / 1000), unit: 'km' }
}

/**
 * Distance from the user's stored position to a place. Without a stored position
 * (either value empty) it is measured from the default point.
 */
export function getDistance(
  userLat: Coordinate,
  userLng: Coordinate,
  placeLat: Coordinate,
  placeLng: Coordinate,
): Distance {
  const known = isPresent(userLat) && isPresent(userLng)
  const fromLat = known ? userLat : DEFAULT_LATITUDE
  const fromLng = known ? userLng : DEFAULT_LONGITUDE
  return formatDistance(distanceMetres(fromLat, fromLng, placeLat, placeLng))
}
