import type { FastifyInstance } from 'fastify'
import { sql, type SqlBool } from 'kysely'
import { optionalUser, requireUser } from '../http/auth.ts'
import { notFound, ok } from '../http/envelope.ts'
import { fields, type Fields } from '../http/fields.ts'
import { listEnvelope } from '../http/jsonBody.ts'
import { serve } from '../http/routes.ts'
import { publicListReply } from '../http/replyCache.ts'
import { envelopeSerializer, listOf, objectOf, recordSchema } from '../http/replySchema.ts'
import { now } from '../db/time.ts'
import { placeDetail as routes } from '../schemas.ts'
import {
  likePattern,
  listPlaceFragments,
  selectPlaces,
  toggleFavourite,
  toPlaceRecord,
  type PlaceRecord,
  type Position,
} from '../domain/places.ts'

// The blank place stands for "no venue" on draws; it is nobody's place and never listed.
const BLANK_PLACE_ID = 1
const OWN_PLACES_MAX = 500
// what the listings are read from (a viewer without a session has no favourites)
const PLACE_TABLES = ['places', 'users']

/** Every field of a place record, in the order the record has always been written. */
export const placeRecordSchema = recordSchema<PlaceRecord>({
  id: 'number',
  uid: 'number',
  title: 'string',
  type: 'number',
  fishtype: 'number',
  imgs: 'string',
  level: 'number',
  latitude: 'number',
  longitude: 'number',
  loc_name: 'string',
  loc_detail: 'string',
  province: 'string',
  city: 'string',
  district: 'string',
  content: 'string',
  phone: 'string',
  tel: 'string',
  legal: 'number',
  created_at: 'string',
  authentication: 'number',
  is_favorite: 'number',
  tc: 'number',
})
export const writePlaceList = envelopeSerializer<{ locationList: PlaceRecord[] }>(
  objectOf({ locationList: listOf(placeRecordSchema) }),
)
/** A directory page from its places' kept JSON. */
const writePlacePage = listEnvelope((list) => ok({ locationList: list }))

function placeType(f: Fields): number | undefined {
  return f.optInt('type', { min: 0, max: 2 })
}

/** An optional position sent with a listing; both values or none. */
function position(f: Fields): Position | undefined {
  const latitude = f.optNum('latitude', { min: -90, max: 90 })
  const longitude = f.optNum('longitude', { min: -180, max: 180 })
  return latitude === undefined || longitude === undefined ? undefined : { latitude, longitude }
}

export default async function places(app: FastifyInstance): Promise<void> {
  const db = app.db

  /**
   * The place listings. Field sets:
   * - directory tabs: type, fishtype (1 黑坑, 2 大棚, 3 野钓 for fishing places), nearby, city, page, num;
   * - home strips: type, num, page, fishtype 0 (every kind);
   * - the user's own places: uid with paging, or uid with all = 1 (every place of the type).
   */
  app.get('/api/placeList', async (request, reply) =>
    publicListReply(
      request,
      reply,
      PLACE_TABLES,
      async () => {
        const f = fields(request)
        const viewer = await optionalUser(request)
        const type = placeType(f)
        const city = f.optStr('city', { max: 50 }, '')
        const from = position(f)

        if (f.has('uid')) {
          // Only ever the session user's own places, whatever uid says
          const uid = f.int('uid', { min: 0 })
          if (!viewer || uid === 0) return ok({ locationList: [] })
          let q = selectPlaces(db, viewer.id, city)
            .where('places.user_id', '=', viewer.id)
            .where('places.id', '!=', BLANK_PLACE_ID)
          if (type !== undefined) q = q.where('places.type', '=', type)
          q = q.orderBy('places.id', 'desc')
          if (f.bool('all')) q = q.limit(OWN_PLACES_MAX)
          else {
            const { limit, offset } = f.paging(15, 50)
            q = q.limit(limit).offset(offset)
          }
          return ok({ locationList: (await q.execute()).map(toPlaceRecord) })
        }

        const { limit, offset } = f.paging(15, 50)
        const nearby = f.bool('nearby')
        const fishtype = f.optInt('fishtype', { min: 0, max: 3 }, 0)
        // The kinds split fishing places only; the same-city tab lists every fishing place of the city
        const kind = type === 0 && fishtype > 0 && !nearby ? fishtype : undefined
        const listing = { type, kind, nearby, city, from, limit, offset }
        return writePlacePage(await listPlaceFragments(db, viewer?.id ?? 0, listing))
      },
      { serialize: writePlaceList },
    ),
  )

  /** Search by title or address within fishing places (type 0) or tackle shops (type 1). */
  app.get('/api/psearch', async (request) => {
    const f = fields(request)
    const viewer = await optionalUser(request)
    const keyword = f.optStr('keyword', { max: 50 }, '')
    const type = placeType(f) ?? 0
    const { limit, offset } = f.paging(15, 50)
    let q = selectPlaces(db, viewer?.id ?? 0)
      .where('places.legal', '=', 1)
      .where('places.type', '=', type)
    if (keyword) {
      const pattern = likePattern(keyword)
      q = q.where(
        sql<SqlBool>`(places.title LIKE ${pattern} ESCAPE '\\' OR places.loc_name LIKE ${pattern} ESCAPE '\\' OR places.loc_detail LIKE ${pattern} ESCAPE '\\')`,
      )
    }
    const rows = await q
      .orderBy('places.level', 'desc')
      .orderBy('places.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return ok(rows.map(toPlaceRecord))
  })

  /** One place. Places still waiting for review are shown only to their publisher. */
  serve(app, routes.getPlaceInfo, async ({ request, fields }) => {
    const viewer = await optionalUser(request)
    const row = await selectPlaces(db, viewer?.id ?? 0)
      .where('places.id', '=', fields.id)
      .executeTakeFirst()
    if (!row || (row.legal !== 1 && row.uid !== viewer?.id)) throw notFound('地点不存在')
    return toPlaceRecord(row)
  })

  /** Toggles the place among the session user's favourites. */
  serve(app, routes.pfavor, async ({ request, fields }) => {
    const user = await requireUser(request)
    const placeId = fields.place_id
    const place = await db
      .selectFrom('places')
      .select(['id', 'legal', 'user_id'])
      .where('id', '=', placeId)
      .executeTakeFirst()
    if (!place || (place.legal !== 1 && place.user_id !== user.id)) throw notFound('地点不存在')
    return { is_favorite: await toggleFavourite(db, user.id, placeId, now()) }
  })
}
