/*
 * Checks the two favourites listings over HTTP against one small set of rows. The setup writes
 * articles, places and favourites straight into the database with fixed timestamps; the tests then
 * only read, so they can share it. The `article` and `place` maps carry the new ids on to the
 * favourite inserts, whose rising stamps decide the expected orders.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api, createTestApp, createUser, loginUser, type TestApp } from './helpers.ts'

let t: TestApp
let app: FastifyInstance
let reader: { userId: number; token: string }
const article: Record<string, number> = {}
const place: Record<string, number> = {}

/**
 * Pads the minute so that stamps also sort correctly as text: stamp(3) gives 09:03:00 and
 * stamp(13) gives 09:13:00.
 */
const stamp = (minute: number) => `2026-05-01 09:${String(minute).padStart(2, '0')}:00`

beforeAll(async () => {
  t = await createTestApp()
  app = t.app
  reader = await loginUser(app)
  const author = await createUser(app, { name: '老钓手' })
  const help = (
    await app.db
      .insertInto('categories')
      .values({ name: '帮助', sort: 1, is_show: 0, created_at: stamp(0) })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id

  // The second element is spread last into the insert, so `legal: 2` replaces the default 1 and an
  // empty object keeps the defaults.
  const articles: [string, Record<string, number>][] = [
    ['old', {}],
    ['vip', { vip_view: 2 }],
    ['rejected', { legal: 2 }],
    ['help', { catalog_id: help }],
    ['unfavoured', {}],
  ]
  for (const [i, [name, values]] of articles.entries()) {
    const row = await app.db
      .insertInto('articles')
      .values({
        user_id: author,
        title: name,
        legal: 1,
        created_at: stamp(i),
        updated_at: stamp(i),
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    article[name] = row.id
  }
  // pending and mine both have legal 0 but different owners, which separates the rule for one's
  // own places from the general one.
  const places: [string, Record<string, number>][] = [
    ['pond', {}],
    ['pending', { legal: 0 }],
    ['mine', { legal: 0, user_id: reader.userId }],
  ]
  for (const [i, [name, values]] of places.entries()) {
    const row = await app.db
      .insertInto('places')
      .values({
        user_id: author,
        title: name,
        type: 0,
        legal: 1,
        imgs: '[]',
        created_at: stamp(i),
        updated_at: stamp(i),
        ...values,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    place[name] = row.id
  }

  // favourited in this order: the newest favourite comes first whatever the article's age
  for (const [i, name] of ['vip', 'rejected', 'old', 'help'].entries()) {
    // Stamps run from 09:10 for vip to 09:13 for help. Sorting by the articles' own ages would put
    // vip before old and fail the test.
    await app.db
      .insertInto('article_favorites')
      .values({ user_id: reader.userId, article_id: article[name], created_at: stamp(10 + i) })
      .execute()
  }
  for (const [i, name] of ['mine', 'pending', 'pond'].entries()) {
    await app.db
      .insertInto('place_favorites')
      .values({ user_id: reader.userId, place_id: place[name], created_at: stamp(10 + i) })
      .execute()
  }
  // someone else's favourite never shows
  const other = await createUser(app)
  // At 09:20 this is the newest favourite of the whole table, so a query without the user filter
  // would list it first.
  await app.db
    .insertInto('article_favorites')
    .values({ user_id: other, article_id: article.unfavoured, created_at: stamp(20) })
    .execute()
})

afterAll(() => t.close())

describe('favourites', () => {
  it("lists the reader's approved favourite articles, the newest favourite first", async () => {
    const reply = await api<{ title: string; vip_view: number }[]>(
      app,
      '/api/favoriteList',
      { page: 1, num: 15 },
      { token: reader.token },
    )
    // rejected drops out for its legal 2, while help stays although its category has is_show 0.
    expect(reply.data.map((a) => a.title)).toEqual(['help', 'old', 'vip'])
    expect(reply.data[2].vip_view).toBe(2)
  })

  it('lists favourite places as place records, keeping the reader’s own place under review', async () => {
    const reply = await api<{ id: number; title: string; is_favorite: number; imgs: string }[]>(
      app,
      '/api/pfavoriteList',
      { page: 1, num: 15 },
      { token: reader.token },
    )
    expect(reply.data.map((p) => p.title)).toEqual(['pond', 'mine'])
    expect(reply.data[0]).toMatchObject({ is_favorite: 1, imgs: '[]' })
  })

  it('pages by num', async () => {
    const page = (p: number) =>
      api<{ title: string }[]>(app, '/api/favoriteList', { page: p, num: 2 }, { token: reader.token })
    // Three articles are visible, so pages of two hold two, one and none; a page past the end is
    // an empty list, not an error.
    expect((await page(1)).data.map((a) => a.title)).toEqual(['help', 'old'])
    expect((await page(2)).data.map((a) => a.title)).toEqual(['vip'])
    expect((await page(3)).data).toEqual([])
  })

  it.each(['/api/favoriteList', '/api/pfavoriteList'])('%s needs a session', async (path) => {
    const reply = await api(app, path, { page: 1, num: 15 })
    expect(reply.code).toBe(401)
    expect(reply.data).toBeNull()
  })
})
