import type { Db } from '../db/index.ts'
import { notFound } from './envelope.ts'
import type { Fields } from './fields.ts'

/** Where a catch or a trip is: a directory place gives the position; otherwise the angler's own spot. */
export async function spotFields(
  db: Db,
  f: Fields,
): Promise<{ placeId: number | undefined; latitude: number; longitude: number }> {
  const placeId = f.optInt('placeId', { min: 1 })
  if (placeId === undefined)
    return {
      placeId,
      latitude: f.num('latitude', { min: -90, max: 90 }),
      longitude: f.num('longitude', { min: -180, max: 180 }),
    }
  const place = await db
    .selectFrom('places')
    .select(['latitude', 'longitude', 'legal'])
    .where('id', '=', placeId)
    .executeTakeFirst()
  if (!place || place.legal !== 1) throw notFound('地点不存在')
  return { placeId, latitude: place.latitude, longitude: place.longitude }
}
