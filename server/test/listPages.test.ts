// Pages far down a grown feed and directory, read the way the server reads them, against the
// straightforward query of the same listing: the same rows, fields and order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { growContent } from '../bench/growthSeed.ts'
import { selectPlaces, toPlaceRecord, type PlaceRecord } from '../src/domain/places.ts'
import { api, createTestApp, loginUser, type TestApp } from './helpers.ts'

let t: TestApp
let app: FastifyInstance
let token: string
let viewer: number

beforeAll(async () => {
  t = await createTestApp({ seed: true })
  app = t.app
  // Page 100 needs at least 1,000 listed articles at 10 a page and 1,500 listed places at 15, even
  // after some articles are hidden below.
  await growContent(app.db, 1_600, 4_000)
  ;({ token, userId: viewer } = await loginUser(app))
  // ties in the order: same time stamps and same ratings, broken by id
  await app.db
    .updateTable('articles')
    .set({ created_at: '2023-06-01 00:00:00' })
    .where(sql<boolean>`id % 7 = 0`)
    .execute()
  // some of the viewer's favourites, and articles that are not listed
  const picked = await app.db
    .selectFrom('places')
    .select('id')
    .where(sql<boolean>`id % 5 = 0`)
    .execute()
  await app.db
    .insertInto('place_favorites')
    .values(picked.map((p) => ({ user_id: viewer, place_id: p.id, created_at: '2024-01-01 00:00:00' })))
    .execute()
  // This update and the next each break one of the two conditions in feedPage, so a listing that
  // ignores either returns extra rows.
  await app.db
    .updateTable('articles')
    .set({ legal: 0 })
    .where(sql<boolean>`id % 11 = 0`)
    .execute()
  await app.db
    .updateTable('articles')
    .set({ is_app_view: 0 })
    .where(sql<boolean>`id % 13 = 0`)
    .execute()
}, 120_000)

afterAll(async () => {
  // `t` is still undefined if the setup failed before the app was built; the optional call keeps
  // that first error from being masked by a second one.
  await t?.close()
})

/** The feed's straightforward query: every listed article of the shown categories, newest first. */
async function feedPage(offset: number, limit: number, catalogId = 0) {
  let q = app.db
    .selectFrom('articles as a')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select(['a.id', 'a.title', 'a.imgs', 'a.catalog_id', 'a.created_at', 'a.open_num', 'u.name as nickname'])
    .where('a.legal', '=', 1)
    .where('a.is_app_view', '=', 1)
  // Catalog 0 means no chosen category, and then hidden categories are left out. A chosen one is
  // matched by id alone, without looking at is_show.
  q = catalogId
    ? q.where('a.catalog_id', '=', catalogId)
    : q.where('a.catalog_id', 'not in', (eb) =>
        eb.selectFrom('categories').select('categories.id').where('categories.is_show', '=', 0),
      )
  // The id settles equal times. The setup gives one time stamp to each article whose id divides by
  // 7, and without a tie-break their order across pages would be undefined.
  return q.orderBy('a.created_at', 'desc').orderBy('a.id', 'desc').limit(limit).offset(offset).execute()
}

describe('pages far down', () => {
  it.each([
    ['page 1', 1, 0],
    ['page 100', 100, 0],
    ['page 30 of a category', 30, 1],
  ])('the feed: %s is the straightforward page', async (_, page, catalogId) => {
    const reply = await api<Record<string, unknown>[]>(
      app,
      '/api/articleList',
      { catalog_id: catalogId, page, num: 10 },
      { token },
    )
    // Page 100 skips (100 - 1) * 10 = 990 rows and takes the next ten.
    const expected = await feedPage((page - 1) * 10, 10, catalogId)
    // Guards against two empty pages agreeing with each other.
    expect(expected).toHaveLength(10)
    // The left join gives a null name for an article without an author, so an empty nickname in
    // the reply is turned into null first. objectContaining lets the reply carry more fields than
    // the query selects.
    expect(reply.data.map((a) => ({ ...a, nickname: a.nickname || null }))).toEqual(
      expected.map((row) => expect.objectContaining(row)),
    )
  })

  const beijing = { latitude: 39.9, longitude: 116.4 }
  it.each([
    ['page 100 by rating', { page: 100 }],
    ['page 1 nearest first', { page: 1, ...beijing }],
    ['page 100 nearest first', { page: 100, ...beijing }],
    ['page 3 of the same-city tab, nearest first', { page: 3, nearby: 1, city: '北京市', ...beijing }],
    ['page 1 nearest first from far away', { page: 1, latitude: -33.9, longitude: 151.2 }],
  ])('the directory: %s is the straightforward page', async (_, fields) => {
    const reply = await api<{ locationList: PlaceRecord[] }>(
      app,
      '/api/placeList',
      { type: 0, num: 15, ...fields },
      { token, method: 'GET' },
    )
    const city = 'city' in fields ? fields.city : ''
    let q = selectPlaces(app.db, viewer, city).where('places.legal', '=', 1).where('places.type', '=', 0)
    // The same-city tab also takes places with a blank city whose detailed location contains the
    // city's name.
    if ('nearby' in fields)
      q = q.where(
        sql<boolean>`(places.city = ${city} OR (places.city = '' AND places.loc_detail LIKE ${`%${city}%`}))`,
      )
    if ('latitude' in fields) {
      const { latitude: lat, longitude: lng } = fields
      // Reads all matching places without a limit, since the order is worked out here and a page
      // can be cut only after sorting.
      const rows = await q.execute()
      // the great-circle distance computed here, the nearest first
      const distance = (p: { latitude: number; longitude: number }) => {
        // Turns degrees into radians for the haversine formula. The result is its inner term, not
        // a length, but it grows with the distance and so sorts the same way.
        const r = Math.PI / 180
        const a =
          Math.sin(((p.latitude - lat) * r) / 2) ** 2 +
          Math.cos(lat * r) * Math.cos(p.latitude * r) * Math.sin(((p.longitude - lng) * r) / 2) ** 2
        return a
      }
      // Equal distances fall back to the higher level, then to the higher id.
      rows.sort((x, y) => distance(x) - distance(y) || y.level - x.level || y.id - x.id)
      // Page 3 is rows 30 to 44 of the sorted list: slice(30, 45).
      const expected = rows.slice((fields.page - 1) * 15, fields.page * 15).map(toPlaceRecord)
      expect(expected).toHaveLength(15)
      expect(reply.data.locationList).toEqual(expected)
      return
    }
    const expected = await q
      .orderBy('places.level', 'desc')
      .orderBy('places.id', 'desc')
      .limit(15)
      .offset((fields.page - 1) * 15)
      .execute()
    expect(expected).toHaveLength(15)
    expect(reply.data.locationList).toEqual(expected.map(toPlaceRecord))
  })

  it('leaves a category out of the feed at the next read once it is hidden, and back once shown', async () => {
    const categoriesOf = async () => {
      const reply = await api<{ catalog_id: number }[]>(
        app,
        '/api/articleList',
        { page: 1, num: 50 },
        { token },
      )
      return new Set(reply.data.map((a) => a.catalog_id))
    }
    // Takes the category of the first article on the page, so the feed must not be empty here.
    const [shown] = [...(await categoriesOf())]
    // Writes straight to the database, past the server's routes, so the next read has to notice
    // the change by itself.
    const hide = (is_show: number) =>
      app.db.updateTable('categories').set({ is_show }).where('id', '=', shown).execute()
    await hide(0)
    try {
      expect(await categoriesOf()).not.toContain(shown)
    } finally {
      // Restores the category even when the check fails, and doubles as the step that the last
      // expectation tests.
      await hide(1)
    }
    expect(await categoriesOf()).toContain(shown)
  })
})
