// The list replies written by compiled serializers carry every field, exactly as JSON.stringify
// writes the same payload: nothing the app reads may be dropped, rounded or retyped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { listArticles, type ArticleListItem } from '../src/domain/articleList.ts'
import { listPlaces, selectPlaces, toPlaceRecord, type PlaceRecord } from '../src/domain/places.ts'
import { ok } from '../src/http/envelope.ts'
import { writeArticleList } from '../src/routes/articles.ts'
import { writePlaceList } from '../src/routes/places.ts'
import { createTestApp, loginUser, type TestApp } from './helpers.ts'

/**
 * Filled once before the tests and shared by them. The expected replies are read from the same
 * database as the served ones, so a test that changed rows between the two reads would break the
 * comparison.
 */
let t: TestApp
let app: FastifyInstance
let token: string
let viewer: number

beforeAll(async () => {
  t = await createTestApp({ seed: true })
  app = t.app
  ;({ token, userId: viewer } = await loginUser(app))
  // a favourite of the viewer and a place of the viewer's own, so both flags and the uid listing vary
  const [first] = await listPlaces(app.db, 0, { type: 0, nearby: false, city: '', limit: 1, offset: 0 })
  await app.db
    .insertInto('place_favorites')
    .values({ user_id: viewer, place_id: first.id, created_at: '2024-01-01 00:00:00' })
    .execute()
  // The listing of the viewer's own places expects exactly one row, and this is it; the place was
  // picked with type 0, which that listing also filters on.
  await app.db.updateTable('places').set({ user_id: viewer }).where('id', '=', first.id).execute()
}, 60_000)

afterAll(async () => {
  // The app is still undefined if its creation failed, and the optional call keeps that first
  // error from being followed by a second one.
  await t?.close()
})

/**
 * A payload makes the request a POST, its absence a GET. The body is returned as raw text, because
 * parsing it would hide differences in key order, number format or escaping.
 */
async function body(url: string, payload: Record<string, unknown> | undefined, session: boolean) {
  const res = await app.inject({
    method: payload ? 'POST' : 'GET',
    url,
    payload,
    headers: session ? { authorization: `Bearer ${token}` } : {},
  })
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toBe('application/json; charset=utf-8')
  return res.body
}

describe('serialised list replies', () => {
  it.each([false, true])(
    'the feed and the top list as JSON.stringify writes them (session: %s)',
    async (session) => {
      const page = await body('/api/articleList', { catalog_id: 0, page: 1, num: 20 }, session)
      // No viewer is passed here, so the feed must read the same with and without a session.
      const rows = await listArticles(app.db, { catalogId: 0, limit: 20, offset: 0 })
      // Two empty lists would match without testing any field.
      expect(rows.length).toBeGreaterThan(5)
      expect(page).toBe(JSON.stringify(ok(rows)))
      const top = await body('/api/getTopList', { catalog_id: 0 }, session)
      expect(top).toBe(JSON.stringify(ok(await listArticles(app.db, { catalogId: 0, top: true, limit: 5 }))))
    },
  )

  it.each([
    [false, ''],
    [true, ''],
    [true, '北京市'],
  ])('the directory as JSON.stringify writes it (session: %s, city: "%s")', async (session, city) => {
    const page = await body(
      `/api/placeList?type=0&page=1&num=15&city=${encodeURIComponent(city)}`,
      undefined,
      session,
    )
    // Viewer 0 stands for a caller without a session, as in the setup above.
    const places = await listPlaces(app.db, session ? viewer : 0, {
      type: 0,
      nearby: false,
      city,
      limit: 15,
      offset: 0,
    })
    expect(places.length).toBeGreaterThan(2)
    // The favourite made in the setup must show up with a session, and no place may be flagged
    // without one. The next check does the same for tc, which is set only when a city is asked
    // for. Together they make sure both values of each flag pass through the serializer.
    expect(places.some((p) => p.is_favorite === 1)).toBe(session)
    expect(places.some((p) => p.tc === 1)).toBe(city !== '')
    expect(page).toBe(JSON.stringify(ok({ locationList: places })))
  })

  it("the user's own places as JSON.stringify writes them", async () => {
    const page = await body(`/api/placeList?type=0&uid=${viewer}&all=1`, undefined, true)
    // Rebuilds the listing straight from the query: place 1 is left out and the newest id comes
    // first. The order matters because the replies are compared as text.
    const rows = await selectPlaces(app.db, viewer)
      .where('places.user_id', '=', viewer)
      .where('places.id', '!=', 1)
      .where('places.type', '=', 0)
      .orderBy('places.id', 'desc')
      .execute()
    expect(rows).toHaveLength(1)
    expect(page).toBe(JSON.stringify(ok({ locationList: rows.map(toPlaceRecord) })))
  })

  // values a serializer may write differently: fractions, signs, escapes, other scripts, extremes
  const texts = [
    '',
    'a"b\\c',
    'line\nbreak\ttab\u0001',
    '\u2028\u2029',
    '中文「引号」',
    '🎣 emoji',
    '</script>',
  ]
  // 0.1 + 0.2 is 0.30000000000000004, which shows any rounding, while 1e21 and 1e-7 are written
  // with an exponent by JavaScript.
  const numbers = [0, -1, 12.34, 0.1 + 0.2, 39.91234567890123, 1e21, 1e-7, Number.MAX_SAFE_INTEGER]

  it('writes every field of a feed item as JSON.stringify does, for any value', () => {
    // The offsets move the numbers through several fields: for i = 5, open_num takes index (5 + 3)
    // % 8 = 0 and reward_price index 7, the largest safe integer. like_num is -0, which
    // JSON.stringify writes as 0, so the serializer must drop the sign too.
    const items = texts.map((text, i): ArticleListItem => ({
      id: numbers[i % numbers.length],
      title: text,
      imgs: JSON.stringify([text]),
      banner_type: 3,
      vip_view: 2,
      region: text,
      open_num: numbers[(i + 3) % numbers.length],
      like_num: -0,
      favorite_num: 7,
      comment_num: 8,
      catalog_id: 9,
      place_id: 10,
      created_at: '2024-01-01 00:00:00',
      reward_price: numbers[(i + 2) % numbers.length],
      nickname: text,
      avatar: text,
    }))
    expect(writeArticleList(ok(items))).toBe(JSON.stringify(ok(items)))
    // With no items there must be no stray separator or null, just an empty array.
    expect(writeArticleList(ok([]))).toBe(JSON.stringify(ok([])))
  })

  it('writes every field of a place record as JSON.stringify does, for any value', () => {
    const records = texts.map((text, i): PlaceRecord => {
      // Shifts the number list by k, so the numeric fields of one record differ and a swapped pair
      // would show: for i = 6, the id is 1e-7 and the longitude, at index 10 % 8 = 2, is 12.34.
      const n = (k: number) => numbers[(i + k) % numbers.length]
      const record: PlaceRecord = {
        id: n(0),
        uid: n(1),
        title: text,
        type: 2,
        fishtype: 3,
        imgs: '[]',
        level: n(2),
        latitude: n(3),
        longitude: n(4),
        loc_name: text,
        loc_detail: text,
        province: text,
        city: text,
        district: text,
        content: text,
        phone: text,
        tel: text,
        legal: 1,
        created_at: text,
        authentication: 1,
        is_favorite: 1,
        tc: 0,
      }
      return record
    })
    // Places travel inside a locationList object, whereas articles are the bare data array, so
    // this also covers the wrapper's key.
    expect(writePlaceList(ok({ locationList: records }))).toBe(JSON.stringify(ok({ locationList: records })))
  })
})
