import type { Db } from '../db/index.ts'
import { badInput, notFound } from './envelope.ts'

/** Where a catch or a trip is: a directory place gives the position; otherwise the angler's own spot. */
export async function spotOf(
  db: Db,
  fields: { placeId?: number; latitude?: number; longitude?: number },
): Promise<{ placeId: number | undefined; latitude: number; longitude: number }> {
  const { placeId } = fields
  if (placeId === undefined) {
    if (fields.latitude === undefined) throw badInput('缺少参数：latitude')
    if (fields.longitude === undefined) throw badInput('缺少参数：longitude')
    return { placeId, latitude: fields.latitude, longitude: fields.longitude }
  }
  const place = await db
    .selectFrom('places')
    .select(['latitude', 'longitude', 'legal'])
    .where('id', '=', placeId)
    .executeTakeFirst()
  if (!place || place.legal !== 1) throw notFound('地点不存在')
  return { placeId, latitude: place.latitude, longitude: place.longitude }
}
