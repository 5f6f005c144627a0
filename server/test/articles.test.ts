/*
 * Checks the category, article, top, recommendation and banner endpoints over HTTP, against one
 * test app whose database is filled once in beforeAll. The tests only read, so they share those
 * rows and the category ids kept in module variables. The seeded articles differ in the flags the
 * endpoints filter on, and the expectations compare titles in order. Creation times rise with each
 * insert, so a newest-first list is the seeding order reversed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Insertable } from 'kysely'
import type { ArticlesTable } from '../src/db/schema.ts'
import { api, createTestApp, createUser, type TestApp } from './helpers.ts'

/**
 * A list entry as the tests read it. imgs is JSON text, not an array, and reward_price is in yuan
 * although the column reward_price_fen holds fen. getRecommendList sends just id, title and
 * vip_view, so the other fields are undefined there.
 */
interface Item {
  id: number
  title: string
  imgs: string
  vip_view: number
  reward_price: number
  catalog_id: number
  place_id: number
  nickname: string
  created_at: string
}

let t: TestApp
let app: FastifyInstance
let fishing: number
let gear: number
let hidden: number

let minute = 0
/** Inserts an article; each one is a minute newer than the one before unless `created_at` is given. */
async function article(values: Partial<Insertable<ArticlesTable>> & { user_id: number }): Promise<number> {
  minute += 1
  // The counter is padded to two digits so that text order equals time order: the first article
  // gets 08:01:00, the ninth 08:09:00. This holds up to 59 inserts.
  const stamp = `2026-05-01 08:${String(minute).padStart(2, '0')}:00`
  // The spread comes last, so the caller's values replace these defaults. The default category is
  // read at call time, so fishing must be set before the first call.
  const row = await app.db
    .insertInto('articles')
    .values({
      title: `文章${minute}`,
      legal: 1,
      catalog_id: fishing,
      created_at: stamp,
      updated_at: stamp,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Gives titles, not numeric ids: titles are fixed by the seed, while ids are drawn by the
 * database.
 */
const ids = (list: Item[]) => list.map((a) => a.title)

beforeAll(async () => {
  t = await createTestApp()
  app = t.app
  const stamp = '2026-05-01 08:00:00'
  const cat = async (name: string, sort: number, is_show = 1) =>
    (
      await app.db
        .insertInto('categories')
        .values({ name, sort, is_show, created_at: stamp })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  // Inserted out of display order: gear comes first but has sort 2, so a list in insertion order
  // would fail the catalogList test. The hidden one has the lowest sort and would lead the list if
  // is_show were ignored.
  gear = await cat('渔具', 2)
  fishing = await cat('钓技', 1)
  hidden = await cat('帮助', 0, 0)

  const author = await createUser(app, { name: '老钓手' })
  await article({ user_id: author, title: 'A 钓技旧文', imgs: '["/storage/upload/a.jpg"]' })
  await article({ user_id: author, title: 'B 渔具', catalog_id: gear, is_top: 1 })
  await article({ user_id: author, title: 'C 未审核', legal: 0, is_top: 1, is_recommend: 1 })
  await article({ user_id: author, title: 'D 未通过', legal: 2 })
  await article({ user_id: author, title: 'E 仅网页', is_app_view: 0 })
  // 550 fen must come back as 5.5 yuan.
  await article({ user_id: author, title: 'F VIP', vip_view: 2, reward_price_fen: 550, is_recommend: 1 })
  await article({ user_id: author, title: 'G 钓点动态', place_id: 7, is_top: 1 })
  await article({ user_id: author, title: 'H 渔具推荐', catalog_id: gear, is_recommend: 1 })
  await article({ user_id: author, title: 'I 帮助', catalog_id: hidden, is_top: 1, is_recommend: 1 })

  const banner = (id: number, banner: string, jump_id: number, sort: number, is_show = 1) =>
    app.db.insertInto('banners').values({ id, banner, jump_id, sort, is_show, created_at: stamp }).execute()
  // No listed article answers to jump_id 12, so this banner is expected with an empty title.
  await banner(3, '/storage/upload/b3.png', 12, 2)
  await banner(5, 'https://img.example/b5.png', 0, 1)
  await banner(6, 'https://img.example/b6.png', 0, 0, 0)
  // Promise.all keeps the order of the titles, so the first id is A's and the second C's,
  // whichever query ends first.
  const [listed, unreviewed] = await Promise.all(
    ['A 钓技旧文', 'C 未审核'].map(async (title) =>
      Number(
        (
          await app.db
            .selectFrom('articles')
            .select('id')
            .where('title', '=', title)
            .executeTakeFirstOrThrow()
        ).id,
      ),
    ),
  )
  await banner(7, 'https://img.example/b7.png', listed!, 3)
  await banner(8, 'https://img.example/b8.png', unreviewed!, 4)
})

afterAll(async () => {
  await t.close()
})

describe('catalogList', () => {
  it('starts with "最新" (every category) and then the shown categories in their order', async () => {
    // The entry with id 0 is none of the inserted rows; the list endpoints take catalog_id 0 as
    // every shown category.
    const r = await api<{ id: number; name: string }[]>(app, '/api/catalogList', undefined, { method: 'GET' })
    expect(r.code).toBe(0)
    expect(r.data).toEqual([
      { id: 0, name: '最新' },
      { id: fishing, name: '钓技' },
      { id: gear, name: '渔具' },
    ])
  })
})

describe('articleList', () => {
  it('lists approved app articles of every category newest first, VIP ones included', async () => {
    const r = await api<Item[]>(app, '/api/articleList', { catalog_id: 0, page: 1, num: 10, log_state: 0 })
    expect(r.code).toBe(0)
    expect(ids(r.data)).toEqual(['H 渔具推荐', 'G 钓点动态', 'F VIP', 'B 渔具', 'A 钓技旧文'])
  })

  it('sends the fields the list item reads: imgs as JSON text, reward in yuan, the author', async () => {
    const r = await api<Item[]>(app, '/api/articleList', { catalog_id: fishing, page: 1, num: 5 })
    const vip = r.data.find((a) => a.title === 'F VIP')!
    expect(vip).toMatchObject({ vip_view: 2, reward_price: 5.5, nickname: '老钓手', catalog_id: fishing })
    const old = r.data.find((a) => a.title === 'A 钓技旧文')!
    expect(JSON.parse(old.imgs)).toEqual(['/storage/upload/a.jpg'])
    expect(typeof old.created_at).toBe('string')
  })

  // Five articles are listed, so with two per page the third page holds one and the fourth is
  // empty. Page 2 of size 3 skips H, G and F. Numbers sent as text count as numbers.
  it.each([
    [{ catalog_id: 0, page: 1, num: 2 }, ['H 渔具推荐', 'G 钓点动态']],
    [{ catalog_id: 0, page: 2, num: 2 }, ['F VIP', 'B 渔具']],
    [{ catalog_id: 0, page: 3, num: 2 }, ['A 钓技旧文']],
    [{ catalog_id: 0, page: 4, num: 2 }, []],
    // the competition list names its page size `size`
    [{ catalog_id: 0, page: 2, size: 3 }, ['B 渔具', 'A 钓技旧文']],
    [{ catalog_id: '0', page: '1', num: '1' }, ['H 渔具推荐']],
  ])('pages by page and num/size: %j', async (data, titles) => {
    const r = await api<Item[]>(app, '/api/articleList', data)
    expect(ids(r.data)).toEqual(titles)
  })

  it('filters by category and by place', async () => {
    const byCat = await api<Item[]>(app, '/api/articleList', { catalog_id: gear, page: 1, num: 5 })
    expect(ids(byCat.data)).toEqual(['H 渔具推荐', 'B 渔具'])
    // A and F share G's category but not its place, so they drop out.
    const byPlace = await api<Item[]>(app, '/api/articleList', {
      catalog_id: fishing,
      place_id: 7,
      page: 1,
      num: 5,
    })
    expect(ids(byPlace.data)).toEqual(['G 钓点动态'])
    // a hidden category is left out of "all" but can still be asked for by its id
    const help = await api<Item[]>(app, '/api/articleList', { catalog_id: hidden, page: 1, num: 5 })
    expect(ids(help.data)).toEqual(['I 帮助'])
    const unknown = await api<Item[]>(app, '/api/articleList', { catalog_id: 999, page: 1, num: 5 })
    expect(unknown).toMatchObject({ code: 0, data: [] })
  })

  // Two kinds of refusal, each naming the parameter: 0, 500 and -3 are numbers outside the range,
  // while 'five' and '1 OR 1=1' are not numbers at all.
  it.each([
    [{ page: 0, num: 5 }, '参数超出范围：page'],
    [{ page: 1, num: 500 }, '参数超出范围：num'],
    [{ page: 1, num: 'five' }, '参数格式不正确：num'],
    [{ catalog_id: '1 OR 1=1', page: 1, num: 5 }, '参数格式不正确：catalog_id'],
    [{ place_id: -3, page: 1, num: 5 }, '参数超出范围：place_id'],
  ])('refuses bad input %j with a clear message', async (data, msg) => {
    const r = await api(app, '/api/articleList', data)
    expect(r.code).not.toBe(0)
    expect(r.msg).toBe(msg)
  })
})

describe('top, recommendation and banner lists', () => {
  it('lists approved top articles of the category', async () => {
    const all = await api<Item[]>(app, '/api/getTopList', { catalog_id: 0 }, { method: 'GET' })
    expect(ids(all.data)).toEqual(['G 钓点动态', 'B 渔具'])
    const gearTop = await api<Item[]>(app, '/api/getTopList', { catalog_id: gear }, { method: 'GET' })
    expect(ids(gearTop.data)).toEqual(['B 渔具'])
  })

  it('lists approved recommended articles with id, title and vip_view', async () => {
    const r = await api<Item[]>(app, '/api/getRecommendList', { catalog_id: 0 }, { method: 'GET' })
    // H was seeded without a vip_view and reads as 1.
    expect(r.data.map((a) => ({ title: a.title, vip_view: a.vip_view }))).toEqual([
      { title: 'H 渔具推荐', vip_view: 1 },
      { title: 'F VIP', vip_view: 2 },
    ])
    // The exact key set matters: a further field in this short list fails the test.
    expect(Object.keys(r.data[0]).sort()).toEqual(['id', 'title', 'vip_view'])
    const fishingOnly = await api<Item[]>(
      app,
      '/api/getRecommendList',
      { catalog_id: fishing },
      { method: 'GET' },
    )
    expect(ids(fishingOnly.data)).toEqual(['F VIP'])
  })

  it('lists the shown banners in their order, each with the title of the listed article it opens', async () => {
    const r = await api<{ jump_id: number }[]>(
      app,
      '/api/getBannerList',
      { catalog_id: 0 },
      { method: 'GET' },
    )
    // Sort values 1 to 4 give the order 5, 3, 7, 8. Banner 6 has sort 0 and would come first, but
    // its is_show is 0.
    expect(r.data).toEqual([
      { id: 5, banner: 'https://img.example/b5.png', jump_id: 0, title: '' },
      { id: 3, banner: '/storage/upload/b3.png', jump_id: 12, title: '' },
      { id: 7, banner: 'https://img.example/b7.png', jump_id: expect.any(Number), title: 'A 钓技旧文' },
      // an article not listed lends no title
      { id: 8, banner: 'https://img.example/b8.png', jump_id: expect.any(Number), title: '' },
    ])
  })
})
