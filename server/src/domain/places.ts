import { sql, type Expression, type SqlBool } from 'kysely'
import { lockRow } from '../db/dialect.ts'
import { hotQueryFamily } from '../db/hotQuery.ts'
import type { Db } from '../db/index.ts'
import { anchoredPage, anchoredRead, MARK_EVERY, pageAnchors, type ListKey } from '../db/pageAnchors.ts'
import { rowFragments } from '../db/rowFragments.ts'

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
 * The order by great-circle distance from a point (given with the cosine of its latitude): the
 * haversine term, which grows with the distance. SQLite (built with its math functions) and
 * PostgreSQL both have sin, cos and radians.
 */
function haversine(latitude: Value, longitude: Value, cosLatitude: Value): Expression<number> {
  const dLat = sql`sin(radians(places.latitude - ${latitude}) / 2)`
  const dLng = sql`sin(radians(places.longitude - ${longitude}) / 2)`
  return sql<number>`(${dLat} * ${dLat} + ${cosLatitude} * cos(radians(places.latitude)) * ${dLng} * ${dLng})`
}

/** 1 when the place lies in the city: its stored city, or for older rows its address. */
export function inCity(city: string): Expression<SqlBool> {
  if (!city) return sql<SqlBool>`1 = 0`
  return cityMatch(city, likePattern(city))
}

/** `inCity` of a non-empty city, with its LIKE pattern given. */
function cityMatch(city: Value, pattern: Value): Expression<SqlBool> {
  return sql<SqlBool>`(places.city = ${city} OR (places.city = '' AND places.loc_detail LIKE ${pattern} ESCAPE '\\'))`
}

/**
 * The base query of place records, with the viewer's favourite flag and the same-city flag.
 * `authentication` is 1 for a place confirmed by an approved claim, else the publisher's verification.
 */
export function selectPlaces(db: Db, viewerId: number, city = '') {
  return placesWith(db, viewerId, inCity(city))
}

function placesWith(db: Db, viewerId: number, sameCity: Expression<SqlBool>) {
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
      favouriteFlag(viewerId),
      sameCityFlag(sameCity),
    ])
}

/** 1 where the viewer keeps the place among the favourites (viewer 0: none). */
function favouriteFlag(viewerId: Value) {
  return sql<number>`CASE WHEN EXISTS (SELECT place_favorites.id FROM place_favorites WHERE place_favorites.place_id = places.id AND place_favorites.user_id = ${viewerId}) THEN 1 ELSE 0 END`.as(
    'is_favorite',
  )
}

/** 1 where the place lies in the caller's city. */
function sameCityFlag(sameCity: Expression<SqlBool>) {
  return sql<number>`CASE WHEN ${sameCity} THEN 1 ELSE 0 END`.as('tc')
}

type Row = Awaited<ReturnType<ReturnType<typeof selectPlaces>['execute']>>[number]

type Value = string | number | null

/** A page of the place directory or of a home strip. */
export interface PlaceListing {
  type?: number
  /** the kind of fishing place (1 黑坑, 2 大棚, 3 野钓) */
  kind?: number
  /** only the places of `city` */
  nearby: boolean
  /** the caller's city: the same-city flag of each place, and the places of `nearby` */
  city: string
  /** nearest first from here, then as without */
  from?: Position
  limit: number
  offset: number
}

interface ListingShape {
  type: boolean
  kind: boolean
  nearby: boolean
  city: boolean
  from: boolean
  /** a nearest-first page read among the places within a distance: in a band of latitudes, or a box */
  within: 'all' | 'band' | 'box'
  /**
   * a best-rated page that starts after a known place: its rating's places with a smaller id, or
   * the places rated lower (two reads, each an index seek)
   */
  after: 'none' | 'same' | 'below'
}

/** Places within `h` (the haversine term of a distance) of a position, and a box around them. */
interface Within {
  latitude: [number, number]
  /** absent when the circle reaches over a pole or across the 180th meridian */
  longitude?: [number, number]
  h: number
}

const EARTH_RADIUS_KM = 6371
/** The first distance a nearest-first page is looked for within; it grows fourfold until enough are in. */
const FIRST_RADIUS_KM = 10
const toDegrees = (radians: number) => (radians * 180) / Math.PI

/**
 * The box around every point within `radiusKm` of `from`, widened a little so that rounding never
 * leaves out a place the haversine term counts as within. Undefined: the whole earth.
 */
function withinOf(from: Position, radiusKm: number): Within | undefined {
  const theta = radiusKm / EARTH_RADIUS_KM
  if (theta >= Math.PI) return undefined
  const pad = (degrees: number) => degrees * 1.000001 + 1e-6
  const dLat = pad(toDegrees(theta))
  const latitude: [number, number] = [from.latitude - dLat, from.latitude + dLat]
  const phi = (from.latitude * Math.PI) / 180
  const h = Math.sin(theta / 2) ** 2
  if (Math.abs(phi) + theta >= Math.PI / 2) return { latitude, h }
  const dLng = pad(toDegrees(Math.asin(Math.sin(theta) / Math.cos(phi))))
  const longitude: [number, number] = [from.longitude - dLng, from.longitude + dLng]
  if (longitude[0] < -180 || longitude[1] > 180) return { latitude, h }
  return { latitude, longitude, h }
}

/** The values of the shape's placeholders, in the order `listingRows` takes them. */
function listingValues(
  viewerId: number,
  listing: PlaceListing,
  shape: ListingShape,
  within: Within | undefined,
  paging: { after?: readonly Value[]; limit: number; offset: number } = listing,
): Value[] {
  const out: Value[] = [viewerId]
  if (shape.city) out.push(listing.city, likePattern(listing.city))
  if (shape.type) out.push(listing.type ?? 0)
  if (shape.kind) out.push(listing.kind ?? 0)
  if (listing.from) {
    const { latitude, longitude } = listing.from
    out.push(latitude, longitude, Math.cos((latitude * Math.PI) / 180))
  }
  if (within) {
    out.push(...within.latitude)
    if (within.longitude) out.push(...within.longitude)
    out.push(within.h)
  }
  if (paging.after) out.push(...paging.after)
  out.push(paging.limit, paging.offset)
  return out
}

function listingPage(db: Db, shape: ListingShape, args: readonly Value[]) {
  let next = 0
  const arg = () => args[next++]
  const viewer = arg() as number
  const sameCity = shape.city ? cityMatch(arg(), arg()) : sql<SqlBool>`1 = 0`
  const where: Expression<SqlBool>[] = [sql<SqlBool>`places.legal = 1`]
  if (shape.type) where.push(sql<SqlBool>`places.type = ${arg()}`)
  if (shape.kind) where.push(sql<SqlBool>`places.kind = ${arg()}`)
  if (shape.nearby) where.push(sameCity)
  const order: Expression<unknown>[] = [sql`places.level DESC`, sql`places.id DESC`]
  if (shape.from) {
    const distance = haversine(arg(), arg(), arg())
    order.unshift(distance)
    if (shape.within !== 'all') {
      where.push(sql<SqlBool>`places.latitude BETWEEN ${arg()} AND ${arg()}`)
      if (shape.within === 'box') where.push(sql<SqlBool>`places.longitude BETWEEN ${arg()} AND ${arg()}`)
      where.push(sql<SqlBool>`${distance} <= ${arg()}`)
    }
  }
  // best rated first: after a known place come those as high with a smaller id, then those rated lower
  if (shape.after === 'same') where.push(sql<SqlBool>`places.level = ${arg()} AND places.id < ${arg()}`)
  if (shape.after === 'below') where.push(sql<SqlBool>`places.level < ${arg()}`)
  // the page's ids first, on the listing's index alone; only those places are read in full
  let page = db
    .selectFrom('places')
    .select('places.id')
    .where((eb) => eb.and(where))
  for (const o of order) page = page.orderBy(o)
  return {
    viewer,
    sameCity,
    order,
    ids: page.limit(arg() as number).offset(arg() as number),
  }
}

const listingPages = hotQueryFamily(
  (shape: ListingShape) => Object.values(shape).join(),
  (db, shape: ListingShape, args) => {
    const { viewer, sameCity, order, ids } = listingPage(db, shape, args)
    let rows = placesWith(db, viewer, sameCity).where('places.id', 'in', ids)
    for (const o of order) rows = rows.orderBy(o)
    return rows
  },
)
/**
 * The page's ids alone, with its order's key and the flags of the viewer and the caller's city.
 * Where the index gives the order (best rated within a type), the flags are worked out on the page's
 * rows as the index yields them, in one statement; where the rows are sorted (nearest first, or
 * every type) each row that goes into the sort would get them, so the page's ids come first there.
 */
const listingKeys = hotQueryFamily(
  (shape: ListingShape) => Object.values(shape).join(),
  (db, shape: ListingShape, args) => {
    const { viewer, sameCity, order, ids } = listingPage(db, shape, args)
    const flags = [favouriteFlag(viewer), sameCityFlag(sameCity)]
    if (shape.type && !shape.from)
      return ids.clearSelect().select(['places.id', 'places.level']).select(flags)
    let rows = db
      .selectFrom('places')
      .select(['places.id', 'places.level'])
      .select(flags)
      .where('places.id', 'in', ids)
    for (const o of order) rows = rows.orderBy(o)
    return rows
  },
)

type ListingReader<R> = {
  read(db: Db, shape: ListingShape, args: readonly Value[]): R[] | Promise<R[]>
}

/**
 * Approved places of the listing: best rated and newest first, or nearest first from a position.
 * Each with the viewer's favourite flag (viewer 0: none).
 *
 * A nearest-first page is looked for among the places within 10 km first, then 40, 160, … km: once
 * a page comes back full, the places within the distance fill it, and every place farther away
 * would come after them, so it is the page of the whole listing. Only the last try reads every place.
 */
export async function listPlaces(db: Db, viewerId: number, listing: PlaceListing): Promise<PlaceRecord[]> {
  return (await listingOf(db, viewerId, listing, listingPages)).map(toPlaceRecord)
}

/** The rows of the listing's page, read with `reader` (all of a place, or its key and flags alone). */
async function listingOf<R extends { id: number; level: number }>(
  db: Db,
  viewerId: number,
  listing: PlaceListing,
  reader: ListingReader<R>,
  firstReader: ListingReader<R> = reader,
): Promise<R[]> {
  const shape: ListingShape = {
    type: listing.type !== undefined,
    kind: listing.kind !== undefined,
    nearby: listing.nearby && listing.city !== '',
    city: listing.city !== '',
    from: listing.from !== undefined,
    within: 'all',
    after: 'none',
  }
  // the city tab of a caller without a city lists nothing
  if (listing.nearby && !shape.nearby) return []
  const from = listing.from
  if (!from) return bestRated(db, viewerId, listing, shape, reader, firstReader)
  for (let km = FIRST_RADIUS_KM; ; km *= 4) {
    const within = from && withinOf(from, km)
    const tried = { ...shape, within: !within ? 'all' : within.longitude ? 'box' : 'band' } as const
    const rows = await reader.read(db, tried, listingValues(viewerId, listing, tried, within))
    if (!within || rows.length >= listing.limit) return rows
  }
}

/** Where the best-rated pages begin; the viewer's favourites play no part in the order. */
const listingAnchors = pageAnchors(['places'])

async function bestRated<R extends { id: number; level: number }>(
  db: Db,
  viewerId: number,
  listing: PlaceListing,
  shape: ListingShape,
  reader: ListingReader<R>,
  firstReader: ListingReader<R>,
): Promise<R[]> {
  const { offset, limit } = listing
  // the listing's own values: without the viewer (first) and the paging (last two)
  const own = listingValues(0, listing, shape, undefined).slice(1, -2)
  const listKey = `${Object.values(shape).join()}/${JSON.stringify(own)}`
  const known = listingAnchors.find(db, listKey, offset)
  // a page past the listing's end, as a read since the last write found it
  if (known.pastEnd) return []
  const { generation } = known
  const page = { db, viewerId, listing, shape, reader }
  // walks read keys alone
  const walk = { ...page, reader: listingKeys }
  const anchor = await listingAnchors.reach(db, listKey, generation, offset, known.anchor, async (after) => {
    const [row] = after
      ? await afterPlace(walk, after, MARK_EVERY - 1, 1)
      : await bestRatedRead(walk, 'none', { limit: 1, offset: MARK_EVERY - 1 })
    return row ? [row.level, row.id] : undefined
  })
  const read = anchoredRead(anchor, offset, limit)
  // a page that does not start at a known place: most likely nobody read it, nor kept its places
  const from = read.withPrevious ? { ...page, reader: firstReader } : page
  const rows = read.after
    ? await afterPlace(from, read.after, read.offset, read.limit)
    : await bestRatedRead(from, 'none', read)
  const learnt = anchoredPage(read, rows, offset, limit, (r) => [r.level, r.id])
  listingAnchors.learn(db, listKey, generation, learnt.anchors, learnt.end)
  return learnt.page
}

type BestRatedPage<R> = {
  db: Db
  viewerId: number
  listing: PlaceListing
  shape: ListingShape
  reader: ListingReader<R>
}

/**
 * `take` places of the listing after `skip` places that follow a known one (its rating and id): the
 * index seeks to the place within its rating, and to the ratings below it, each read on its own.
 */
async function afterPlace<R>(
  page: BestRatedPage<R>,
  [level, id]: ListKey,
  skip: number,
  take: number,
): Promise<R[]> {
  const same = await bestRatedRead(page, 'same', { after: [level, id], limit: take, offset: skip })
  if (same.length === take) return same
  const below = (offset: number, limit: number) =>
    bestRatedRead(page, 'below', { after: [level], limit, offset })
  if (same.length > 0) return same.concat(await below(0, take - same.length))
  // the places to skip reach past the rating's own: those of them in it are counted first
  const rest =
    skip === 0 ? [] : await bestRatedRead(page, 'same', { after: [level, id], limit: skip, offset: 0 })
  return below(skip - rest.length, take)
}

/**
 * One read of a best-rated page: from its start, or after a known place (see ListingShape.after).
 * A function of its own rather than a closure made on every request.
 */
function bestRatedRead<R>(
  page: BestRatedPage<R>,
  after: ListingShape['after'],
  paging: Parameters<typeof listingValues>[4],
): R[] | Promise<R[]> {
  const shape = { ...page.shape, after }
  return page.reader.read(
    page.db,
    shape,
    listingValues(page.viewerId, page.listing, shape, undefined, paging),
  )
}

/**
 * A place as the listings write it, without the viewer's favourite flag and the same-city flag
 * (the record's last two fields): its JSON up to where they follow.
 */
const placeFragments = rowFragments<PlaceRecord>(
  ['places', 'users'],
  (place) => place.id,
  (place) => {
    const json = JSON.stringify(place)
    return json.slice(0, json.lastIndexOf(',"is_favorite":'))
  },
)

/**
 * The records of `listPlaces` as their JSON, each as JSON.stringify writes it: the page's ids and
 * flags are read as `listPlaces` reads them, the places' own fields are kept between reads.
 */
export async function listPlaceFragments(
  db: Db,
  viewerId: number,
  listing: PlaceListing,
): Promise<(readonly Buffer[])[]> {
  // a page nobody read comes with its places in the same read
  const keys: (KeyRow | Row)[] = await listingOf<KeyRow | Row>(
    db,
    viewerId,
    listing,
    listingKeys,
    listingPages,
  )
  const places = await placeFragments.of(
    db,
    keys.map((k) => k.id),
    async (ids) => {
      const missing = new Set(ids)
      const read = keys.filter((k): k is Row => 'title' in k && missing.has(k.id))
      return (read.length === ids.length ? read : await placesById.read(db, ids.length, ids)).map(
        toPlaceRecord,
      )
    },
  )
  if (places.length !== keys.length) {
    // a place went between the two reads: the page is read again whole
    return (await listPlaces(db, viewerId, listing)).map((p) => [Buffer.from(JSON.stringify(p))])
  }
  return keys.map((k, i) => [places[i], FLAGS[Number(k.is_favorite) ? 1 : 0][Number(k.tc) ? 1 : 0]])
}

/** Places by id as the listings write them (viewer 0, no city), one statement per number of ids. */
const placesById = hotQueryFamily(String, (db, _count: number, ids) =>
  selectPlaces(db, 0).where('places.id', 'in', ids as number[]),
)

type KeyRow = Awaited<ReturnType<typeof listingKeys.rows>>[number]

/** The end of a place's JSON: its favourite flag and its same-city flag, each 0 or 1. */
const FLAGS = [0, 1].map((favourite) =>
  [0, 1].map((tc) => Buffer.from(`,"is_favorite":${favourite},"tc":${tc}}`)),
)

/** Numbers as numbers (PostgreSQL and SQLite differ for computed columns) and `imgs` as JSON text. */
export function toPlaceRecord(row: Row): PlaceRecord {
  // written out field by field (in the order of the query) rather than spread: a page maps 15 of these
  return {
    id: row.id,
    uid: row.uid,
    title: row.title,
    type: row.type,
    fishtype: row.fishtype,
    imgs: normaliseImgs(row.imgs),
    level: row.level,
    latitude: Number(row.latitude),
    longitude: Number(row.longitude),
    loc_name: row.loc_name,
    loc_detail: row.loc_detail,
    province: row.province,
    city: row.city,
    district: row.district,
    content: row.content,
    phone: row.phone,
    tel: row.tel,
    legal: row.legal,
    created_at: row.created_at,
    authentication: Number(row.authentication),
    is_favorite: Number(row.is_favorite),
    tc: Number(row.tc),
  }
}

/** A list of plain texts without escapes, as the app stores it: valid without parsing it. */
// eslint-disable-next-line no-control-regex -- JSON texts may not hold control characters unescaped
const PLAIN_TEXT_LIST = /^\[(?:"[^"\\\u0000-\u001f]*"(?:,"[^"\\\u0000-\u001f]*")*)?\]$/

/** Stored picture lists are JSON texts; anything unreadable goes out as an empty list. */
export function normaliseImgs(text: string): string {
  if (PLAIN_TEXT_LIST.test(text)) return text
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
