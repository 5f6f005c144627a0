// Pages far down a grown feed and directory, read the way the server reads them, against the
// straightforward query of the same listing: the same rows, fields and order.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { growContent } from '../bench/growthSeed.ts'
import { createDb } from '../src/db/index.ts'
import { selectPlaces, toPlaceRecord, type PlaceRecord } from '../src/domain/places.ts'
import { api, createTestApp, loginUser, type TestApp } from './helpers.ts'

/**
 * All cases share this one app and its rows and run in order. A case that changes what is listed
 * has to put it back, except the last one, which grows both listings for good.
 */
let t: TestApp
let app: FastifyInstance
let token: string
let viewer: number

beforeAll(async () => {
  t = await createTestApp({ seed: true })
  app = t.app
  // The listings must reach deep enough for the cases below: page 100 of the feed ends at row
  // 1,000 and page 100 of the directory at row 1,500.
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
  // Every fifth place becomes a favourite, so that a page of 15 can be expected to hold some. The
  // `is_favorite` check on the rating pages depends on this.
  await app.db
    .insertInto('place_favorites')
    .values(picked.map((p) => ({ user_id: viewer, place_id: p.id, created_at: '2024-01-01 00:00:00' })))
    .execute()
  // The two feed conditions are broken separately: article 22 fails only `legal`, article 26 only
  // `is_app_view`, and article 143 both. A page read that forgot either condition would show extra
  // rows.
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
  // Category 0 means the whole feed without the hidden categories. A category asked for by number
  // is read without looking at its `is_show`.
  q = catalogId
    ? q.where('a.catalog_id', '=', catalogId)
    : q.where('a.catalog_id', 'not in', (eb) =>
        eb.selectFrom('categories').select('categories.id').where('categories.is_show', '=', 0),
      )
  // The id settles ties between equal time stamps, which every seventh article has. Without it the
  // database could order tied rows differently from one offset to the next, and there would be no
  // single right page to compare with.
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
    const expected = await feedPage((page - 1) * 10, 10, catalogId)
    // Two empty pages would match each other, so the expected page has to be full before the
    // comparison means anything.
    expect(expected).toHaveLength(10)
    // The reply may carry more fields than the query selects, hence `objectContaining`, while the
    // number and order of rows must still match. An empty nickname is turned into null because the
    // left join gives null where an article has no user row.
    expect(reply.data.map((a) => ({ ...a, nickname: a.nickname || null }))).toEqual(
      expected.map((row) => expect.objectContaining(row)),
    )
  })

  const beijing = { latitude: 39.9, longitude: 116.4 }
  it.each([
    ['page 100 by rating', { page: 100 }],
    ["page 2 by rating, with the caller's city", { page: 2, city: '北京市' }],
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
    // The columns come from the server's own `selectPlaces`, so this comparison tests the filters,
    // the order and the paging, not how the single fields are computed.
    let q = selectPlaces(app.db, viewer, city).where('places.legal', '=', 1).where('places.type', '=', 0)
    // A place belongs to the tab if its city is the asked one, or if it has no city and its
    // address text contains the name. A place with another city stays out even when its address
    // mentions this one.
    if ('nearby' in fields)
      q = q.where(
        sql<boolean>`(places.city = ${city} OR (places.city = '' AND places.loc_detail LIKE ${`%${city}%`}))`,
      )
    // For the nearest-first pages all matching rows are loaded and sorted in memory, so the
    // expected order doesn't depend on any distance computed in SQL.
    if ('latitude' in fields) {
      const { latitude: lat, longitude: lng } = fields
      const rows = await q.execute()
      // the great-circle distance computed here, the nearest first
      const distance = (p: { latitude: number; longitude: number }) => {
        const r = Math.PI / 180
        const a =
          Math.sin(((p.latitude - lat) * r) / 2) ** 2 +
          Math.cos(lat * r) * Math.cos(p.latitude * r) * Math.sin(((p.longitude - lng) * r) / 2) ** 2
        // This is the haversine term, the squared sine of half the angle between the points, not a
        // distance in kilometres. It grows with the distance, so it sorts the same without the
        // arcsine: one degree further north gives about 0.000076, two degrees about 0.0003.
        return a
      }
      // A difference of 0 is falsy and passes the decision on: places at the same spot go by
      // higher level, then by higher id.
      rows.sort((x, y) => distance(x) - distance(y) || y.level - x.level || y.id - x.id)
      // Page 3 takes indexes 30 to 44. The cut has to come after the sort over all rows.
      const expected = rows.slice((fields.page - 1) * 15, fields.page * 15).map(toPlaceRecord)
      expect(expected).toHaveLength(15)
      expect(reply.data.locationList).toEqual(expected)
      // The favourites and city checks further down therefore apply to the rating pages only.
      return
    }
    const expected = await q
      .orderBy('places.level', 'desc')
      .orderBy('places.id', 'desc')
      .limit(15)
      .offset((fields.page - 1) * 15)
      .execute()
    // For page 100 the offset is 1,485, so this fails if the directory holds fewer than 1,500
    // matching places.
    expect(expected).toHaveLength(15)
    expect(reply.data.locationList).toEqual(expected.map(toPlaceRecord))
    // the page holds the viewer's favourites and, with a city, places of that city
    expect(reply.data.locationList.some((p) => p.is_favorite === 1)).toBe(true)
    if (city) expect(reply.data.locationList.some((p) => p.tc === 1)).toBe(true)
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
    // Takes a category that is really on the first page, so that hiding it must change the answer.
    const [shown] = [...(await categoriesOf())]
    const hide = (is_show: number) =>
      app.db.updateTable('categories').set({ is_show }).where('id', '=', shown).execute()
    await hide(0)
    try {
      expect(await categoriesOf()).not.toContain(shown)
    } finally {
      // Runs even if the expectation fails, since later cases read the same categories.
      await hide(1)
    }
    expect(await categoriesOf()).toContain(shown)
  })
})

// Pages read one after another, again, or after a write, start from where earlier reads left off:
// every page must still be the straightforward one.
describe('pages read after other pages', () => {
  const feedOf = async (page: number, num: number) =>
    (await api<{ id: number }[]>(app, '/api/articleList', { catalog_id: 0, page, num }, { token })).data.map(
      (a) => a.id,
    )
  const placesOf = async (page: number, num: number) =>
    (
      await api<{ locationList: { id: number }[] }>(
        app,
        '/api/placeList',
        { type: 0, page, num },
        { token, method: 'GET' },
      )
    ).data.locationList.map((p) => p.id)
  const expectedFeed = async (page: number, num: number) =>
    (await feedPage((page - 1) * num, num)).map((a) => a.id)
  const expectedPlaces = async (page: number, num: number) =>
    (
      await app.db
        .selectFrom('places')
        .select('id')
        .where('legal', '=', 1)
        .where('type', '=', 0)
        .orderBy('level', 'desc')
        .orderBy('id', 'desc')
        .limit(num)
        .offset((page - 1) * num)
        .execute()
    ).map((p) => p.id)

  it.each([
    ['the feed', feedOf, expectedFeed, 30],
    ['the directory', placesOf, expectedPlaces, 45],
  ])('%s, every page in turn, is the whole listing once', async (_, read, expected, num) => {
    const seen: number[] = []
    // The loop ends at the first page that isn't full. If the total is a multiple of `num`, that
    // is one extra, empty page.
    for (let page = 1; ; page++) {
      const ids = await read(page, num)
      seen.push(...ids)
      if (ids.length < num) break
    }
    // One read of the whole listing must equal the pages joined together, which reveals a row
    // repeated or skipped at a page border. The size of 10,000 has to stay above the number of
    // listed rows.
    expect(seen).toEqual(await expected(1, 10_000))
  })

  it.each([
    ['the feed', feedOf, expectedFeed],
    ['the directory', placesOf, expectedPlaces],
  ])('%s: pages again, further on, back, with another size', async (_, read, expected) => {
    // The offsets are 585 twice, then 600, 660, 570, 580 and 600 again. Page 61 of 10 starts at
    // the same row as page 41 of 15, and 580 is no page border for size 15, so a position
    // remembered for one size must not be misapplied to another.
    for (const [page, num] of [
      [40, 15],
      [40, 15],
      [41, 15],
      [45, 15],
      [39, 15],
      [30, 20],
      [61, 10],
    ])
      expect(await read(page, num), `page ${page} of ${num}`).toEqual(await expected(page, num))
  })

  it.each([
    ['this process', false],
    ['another process', true],
  ])('the feed after a write in %s', async (_, elsewhere) => {
    if (elsewhere && t.config.databaseUrl) return // PostgreSQL: seen once the positions run out
    // This page covers rows 476 to 500. Once the first article is gone it must run from the former
    // row 477 to the former row 501.
    const [page, num] = [20, 25]
    expect(await feedOf(page, num)).toEqual(await expectedFeed(page, num))
    // an article of the first page drops out of the listing, which moves every later row up
    const [gone] = await expectedFeed(1, 1)
    // The second connection opens the same data folder outside the app's own `db` object, so the
    // app has to notice the change through the database itself.
    const db = elsewhere ? createDb({ dataDir: t.dataDir, databaseUrl: '' }) : app.db
    try {
      // The listing asks for `legal` = 1, so 2 removes the article just as 0 would.
      await db.updateTable('articles').set({ legal: 2 }).where('id', '=', gone).execute()
    } finally {
      // Only the connection opened here is closed; `app.db` is still needed by the cases that
      // follow.
      if (elsewhere) await db.destroy()
    }
    expect(await feedOf(page, num)).toEqual(await expectedFeed(page, num))
    // The time stamp and id are unchanged, so the article returns to the top and every later row
    // moves down again.
    await app.db.updateTable('articles').set({ legal: 1 }).where('id', '=', gone).execute()
    expect(await feedOf(page, num)).toEqual(await expectedFeed(page, num))
  })

  it.each([
    ['the feed', feedOf, expectedFeed, 'articles'],
    ['the directory', placesOf, expectedPlaces, 'places'],
  ] as const)('%s: pages nobody read, asked for at once after a write', async (_, read, expected, table) => {
    // a write drops what earlier reads learnt, so these reads walk the listing together
    await app.db.updateTable(table).set({ updated_at: '2024-02-01 00:00:00' }).where('id', '=', 2).execute()
    const pages = [3, 60, 31, 58, 2, 47].map((page) => [page, 25] as const)
    // The reads overlap and are asked for out of order. `Promise.all` keeps the order of its
    // input, so `got[i]` belongs to `pages[i]` whichever read finishes first.
    const got = await Promise.all(pages.map(([page, num]) => read(page, num)))
    for (const [i, [page, num]] of pages.entries())
      expect(got[i], `page ${page}`).toEqual(await expected(page, num))
  })

  it('the directory after a place is rated anew', async () => {
    const [page, num] = [30, 15]
    expect(await placesOf(page, num)).toEqual(await expectedPlaces(page, num))
    // Both pages are read before the write, so that positions learnt from them would be out of
    // date afterwards.
    expect(await placesOf(page + 1, num)).toEqual(await expectedPlaces(page + 1, num))
    // the first place goes to the end, so the next page begins one place further down
    const [moved] = await expectedPlaces(1, 1)
    // The old level is kept so that the place can be put back at the top.
    const { level } = await app.db
      .selectFrom('places')
      .select('level')
      .where('id', '=', moved)
      .executeTakeFirstOrThrow()
    await app.db.updateTable('places').set({ level: 0 }).where('id', '=', moved).execute()
    try {
      // Page 31 of 15 skips 450 rows, so it must now begin with the former row 452 instead of 451.
      expect(await placesOf(page + 1, num)).toEqual(await expectedPlaces(page + 1, num))
      // Shows that the write really changed the order; otherwise the comparison above could pass
      // with nothing moved.
      expect(await placesOf(1, 1)).not.toEqual([moved])
    } finally {
      await app.db.updateTable('places').set({ level }).where('id', '=', moved).execute()
    }
  })
  it('past their end: empty pages, and the rows a write brings there once it is made', async () => {
    const num = 50
    // Counts all rows, listed or not. `Number` is needed because the PostgreSQL driver returns a
    // count as a string.
    const count = async (table: 'articles' | 'places') =>
      Number(
        (
          await app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    const listings = [
      [feedOf, expectedFeed],
      [placesOf, expectedPlaces],
    ] as const
    const ends: number[] = []
    for (const [read, expected] of listings) {
      // For example, 1,320 listed rows at 50 a page give 27 pages, the last holding 20.
      const last = Math.ceil((await expected(1, 100_000)).length / num)
      ends.push(last)
      // past the end first, then the last page, then past it again (known to be empty by now)
      for (const page of [last + 3, last, last + 1, last + 3, last + 1])
        expect(await read(page, num), `page ${page}`).toEqual(await expected(page, num))
      // Checked against a literal, so an error in the expected query can't hide a page that should
      // be empty.
      expect(await read(last + 1, num)).toEqual([])
      // one row a page: past the end, then the very last row
      const total = (await expected(1, 100_000)).length
      // With one row a page, the page number is the row number, so `total` is the last row and
      // `total + 1` the first position past it.
      for (const page of [total + 1, total, total + 1])
        expect(await read(page, 1), `row ${page}`).toEqual(await expected(page, 1))
    }
    // older articles and more places: the listings grow past where they ended
    await growContent(app.db, (await count('articles')) + 3 * num, (await count('places')) + 3 * num)
    // These pages were empty when read above, so an end remembered from then must not outlive the
    // growth.
    for (const [i, [read, expected]] of listings.entries())
      for (const page of [ends[i] + 1, ends[i] + 3]) {
        const rows = await read(page, num)
        expect(rows, `page ${page}`).toEqual(await expected(page, num))
        // Only the first page past the old end must hold rows; how far the new ones reach beyond
        // it depends on how full the last page was.
        if (page === ends[i] + 1) expect(rows.length).toBeGreaterThan(0)
      }
  })
})
