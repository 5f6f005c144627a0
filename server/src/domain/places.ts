import { sql, type Expression, type SqlBool } from 'kysely'
import { lockRow } from '../db/dialect.ts'
import type { Db } from '../db/index.ts'

/** The place record as every place list and the detail screen read it. */
export interface PlaceRecord {
  id: number
  uid: number
  title: string
  type: number
  fishtype: number
  imgs: string
  authentication: number
  level: number
  latitude: number
  longitude: number
  loc_name: string
  loc_detail: string
  province: string
  city: string
  district: string
  content: string
  phone: string
  tel: string
  legal: number
  is_favorite: number
  tc: number
  created_at: string
}

export interface Position {
  latitude: number
  longitude: number
}

/** Escapes the LIKE wildcards of user text; the patterns use ESCAPE '\'. */
export function likePattern(text: string): string {
  return '%' + text.replace(/[\\%_]/g, (c) => '\\' + c) + '%'
}

/**
 * Orders by great-circle distance from a point: the haversine term, which grows with the distance.
 * SQLite (built with its math functions) and PostgreSQL both have sin, cos and radians.
 */
export function distanceOrder(from: Position): Expression<number> {
  const cosFrom = Math.cos((from.latitude * Math.PI) / 180)
  const dLat = sql`sin(radians(places.latitude - ${from.latitude}) / 2)`
  const dLng = sql`sin(radians(places.longitude - ${from.longitude}) / 2)`
  return sql<number>`(${dLat} * ${dLat} + ${cosFrom} * cos(radians(places.latitude)) * ${dLng} * ${dLng})`
}

/** 1 when the place lies in the city: its stored city, or for older rows its address. */
export function inCity(city: string): Expression<SqlBool> {
  if (!city) return sql<SqlBool>`1 = 0`
  return sql<SqlBool>`(places.city = ${city} OR (places.city = '' AND places.loc_detail LIKE ${likePattern(city)} ESCAPE '\\'))`
}

/**
 * The base query of place records, with the viewer's favourite flag and the same-city flag.
 * `authentication` is 1 for a place confirmed by an approved claim, else the publisher's verification.
 */
export function selectPlaces(db: Db, viewerId: number, city = '') {
  return db
    .selectFrom('places')
    .leftJoin('users', 'users.id', 'places.user_id')
    .select([
      'places.id',
      'places.user_id as uid',
      'places.title',
      'places.type',
      'places.kind as fishtype',
      'places.imgs',
      'places.level',
      'places.latitude',
      'places.longitude',
      'places.loc_name',
      'places.loc_detail',
      'places.province',
      'places.city',
      'places.district',
      'places.content',
      'places.phone',
      'places.tel',
      'places.legal',
      'places.created_at',
    ])
    .select((eb) => [
      eb
        .case()
        .when('places.verified', '=', 1)
        .then(eb.lit(1))
        .else(eb.fn.coalesce('users.authentication', eb.lit(0)))
        .end()
        .as('authentication'),
      eb
        .case()
        .when(
          eb.exists(
            eb
              .selectFrom('place_favorites')
              .select('place_favorites.id')
              .whereRef('place_favorites.place_id', '=', 'places.id')
              .where('place_favorites.user_id', '=', viewerId),
          ),
        )
        .then(1)
        .else(0)
        .end()
        .as('is_favorite'),
      eb.case().when(inCity(city)).then(1).else(0).end().as('tc'),
    ])
}

type Row = Awaited<ReturnType<ReturnType<typeof selectPlaces>['execute']>>[number]

/** Numbers as numbers (PostgreSQL and SQLite differ for computed columns) and `imgs` as JSON text. */
export function toPlaceRecord(row: Row): PlaceRecord {
  return {
    ...row,
    authentication: Number(row.authentication),
    is_favorite: Number(row.is_favorite),
    tc: Number(row.tc),
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
    imgs: normaliseImgs(row.imgs),
  }
}

/** Stored picture lists are JSON texts; anything unreadable goes out as an empty list. */
export function normaliseImgs(text: string): string {
  try {
    const list: unknown = JSON.parse(text)
    return Array.isArray(list) && list.every((x) => typeof x === 'string') ? text : '[]'
  } catch {
    return '[]'
  }
}

/**
 * Adds or removes the place among the user's favourites; resolves with the new state.
 * The unique (user, place) pair keeps a double tap from storing it twice.
 */
export async function toggleFavourite(db: Db, userId: number, placeId: number, at: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await lockRow(trx, 'places', placeId)
    const removed = await trx
      .deleteFrom('place_favorites')
      .where('user_id', '=', userId)
      .where('place_id', '=', placeId)
      .executeTakeFirst()
    if (Number(removed.numDeletedRows) > 0) return 0
    await trx
      .insertInto('place_favorites')
      .values({ user_id: userId, place_id: placeId, created_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'place_id']).doNothing())
      .execute()
    return 1
  })
}
