/*
 * Checks over HTTP how one article is read, liked and favorited, and who may do so. The setup
 * starts one app on a test database and logs in four users, whose tokens the tests share: the
 * author, a plain reader, a current VIP and a VIP whose time has run out. A test inserts its own
 * article, calls the API with one of those tokens or none, and then compares the reply with the
 * counters stored in the row. Fresh articles keep the counts of one test out of the next, so
 * nothing is cleaned up in between.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import type { Insertable } from 'kysely'
import type { ArticlesTable } from '../src/db/schema.ts'
import { api, createTestApp, createUser, loginUser, type TestApp } from './helpers.ts'

interface Detail {
  id: number
  title: string
  content: string
  nickname: string
  avatar: string
  open_num: number
  like_num: number
  favorite_num: number
  is_like: number
  is_favorite: number
  place_id: number
  jump_link: string
  jump_name: string
  reward_price: number
}

let t: TestApp
let app: FastifyInstance
let authorId: number
let author: string
let reader: string
let vipReader: string
let expiredVip: string

/**
 * Inserts an article straight into the table and gives back its id. The defaults describe an
 * approved article of the shared author; `values` is spread last, so a test overrides just what it
 * is about, such as `legal: 0`. It needs `authorId`, which the setup fills in.
 */
async function article(values: Partial<Insertable<ArticlesTable>> = {}): Promise<number> {
  const stamp = '2026-05-01 08:00:00'
  const row = await app.db
    .insertInto('articles')
    .values({
      user_id: authorId,
      title: '春季钓鲫',
      legal: 1,
      created_at: stamp,
      updated_at: stamp,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Reads the counters from the row itself and not through the API, so opens still waiting to be
 * written don't show here. It rejects when no row has the id, which the refusal test for likes
 * turns into null.
 */
async function counters(id: number) {
  return app.db
    .selectFrom('articles')
    .select(['open_num', 'like_num', 'favorite_num'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow()
}

beforeAll(async () => {
  t = await createTestApp()
  app = t.app
  const a = await loginUser(app, { name: '湖边老王', avatar: 'https://oss.example/a.png' })
  authorId = a.userId
  author = a.token
  reader = (await loginUser(app)).token
  vipReader = (await loginUser(app, { vip_attr: 1 })).token
  // The VIP mark is still set on this user, but the end date is past, so access has to depend on
  // the date as well as on the mark.
  expiredVip = (await loginUser(app, { vip_attr: 1, vip_until: '2020-01-01 00:00:00' })).token
})

afterAll(async () => {
  await t.close()
})

describe('articleInfo', () => {
  it('answers the article with its author and counts every open but the author’s', async () => {
    const id = await article({
      content: '<p>正文</p>',
      place_id: 3,
      jump_link: 'https://shop.example',
      jump_name: '去看看',
      reward_price_fen: 550,
    })
    // Sent without a token: an anonymous open counts too, and the reply already includes it, hence
    // `open_num: 1`.
    const first = await api<Detail>(app, '/api/articleInfo', { id })
    expect(first.code).toBe(0)
    expect(first.data).toMatchObject({
      id,
      title: '春季钓鲫',
      content: '<p>正文</p>',
      nickname: '湖边老王',
      avatar: 'https://oss.example/a.png',
      place_id: 3,
      jump_link: 'https://shop.example',
      jump_name: '去看看',
      reward_price: 5.5,
      open_num: 1,
      is_like: 0,
      is_favorite: 0,
    })
    // The id goes as text here and is accepted like the number. This open by the reader is the
    // second one counted; the author's own call after it leaves the count at 2.
    const second = await api<Detail>(app, '/api/articleInfo', { id: String(id) }, { token: reader })
    const own = await api<Detail>(app, '/api/articleInfo', { id }, { token: author })
    // opens are written in batches; the replies count the ones not written yet
    expect([second.data.open_num, own.data.open_num]).toEqual([2, 2])
    // Without the flush the row could still lack the two opens that the replies already counted.
    await app.views.flush()
    expect((await counters(id)).open_num).toBe(2)
    // Still 2 after the flush: the written opens are not added a second time, and the author's
    // visits add nothing.
    expect((await api<Detail>(app, '/api/articleInfo', { id }, { token: author })).data.open_num).toBe(2)
  })

  it.each([
    ['anonymous', undefined, false],
    ['a plain member', 'reader', false],
    ['a member whose VIP ended', 'expired', false],
    ['a VIP member', 'vip', true],
    ['its author', 'author', true],
  ])('a VIP-only article for %s', async (_who, who, allowed) => {
    const id = await article({ vip_view: 2 })
    // An undefined `who` looks up the empty key, finds nothing and leaves the token undefined,
    // which makes the request anonymous.
    const token = { reader, vip: vipReader, expired: expiredVip, author }[who ?? ''] as string | undefined
    const res = await api<Detail | null>(app, '/api/articleInfo', { id }, { token })
    if (allowed) {
      expect(res.code).toBe(0)
      expect(res.data?.id).toBe(id)
    } else {
      expect(res.code).not.toBe(0)
      expect(res.msg).toBe('该文章仅VIP可见')
      expect(res.data).toBeNull()
      expect((await counters(id)).open_num).toBe(0)
    }
  })

  it('shows an unapproved article to its author only', async () => {
    const id = await article({ legal: 0 })
    expect((await api(app, '/api/articleInfo', { id }, { token: author })).code).toBe(0)
    // Another reader gets the same message as for an id that doesn't exist, so the reply doesn't
    // give away that the article is waiting for approval.
    const other = await api(app, '/api/articleInfo', { id }, { token: reader })
    expect(other.code).not.toBe(0)
    expect(other.msg).toBe('文章不存在')
  })

  it.each([
    [{}, '缺少参数：id'],
    [{ id: 'abc' }, '参数格式不正确：id'],
    [{ id: 0 }, '参数超出范围：id'],
    [{ id: 999999 }, '文章不存在'],
  ])('refuses %j', async (data, msg) => {
    const res = await api(app, '/api/articleInfo', data)
    expect(res.code).not.toBe(0)
    expect(res.msg).toBe(msg)
  })
})

describe('like and favorite', () => {
  it.each([
    ['/api/like', 'is_like', 'like_num'],
    ['/api/favorite', 'is_favorite', 'favorite_num'],
  ] as const)(
    '%s toggles for the session user and ends where it started after two',
    async (path, flag, counter) => {
      const id = await article()
      const on = await api<Record<string, number>>(app, path, { article_id: id }, { token: reader })
      // `toEqual` with computed keys pins the whole reply: for a like it is exactly `is_like: 1`
      // and `like_num: 1`.
      expect(on.data).toEqual({ [flag]: 1, [counter]: 1 })
      expect((await api<Detail>(app, '/api/articleInfo', { id }, { token: reader })).data[flag]).toBe(1)
      // another reader sees the count but not the mark
      const other = await api<Detail>(app, '/api/articleInfo', { id }, { token: vipReader })
      expect(other.data[flag]).toBe(0)
      expect(other.data[counter]).toBe(1)

      const off = await api<Record<string, number>>(app, path, { article_id: id }, { token: reader })
      expect(off.data).toEqual({ [flag]: 0, [counter]: 0 })
      // The row must be back at 0 as well, not just the number in the reply.
      expect((await counters(id))[counter]).toBe(0)
    },
  )

  it('quick repeated likes never push the counter out of step', async () => {
    const id = await article()
    // Five toggles sent at once end switched on, because five is odd: on, off, on, off, on. That
    // leaves one mark and a count of 1, whereas a lost or doubled update would make the two
    // differ.
    await Promise.all(
      Array.from({ length: 5 }, () => api(app, '/api/like', { article_id: id }, { token: reader })),
    )
    const marks = await app.db.selectFrom('article_likes').select('id').where('article_id', '=', id).execute()
    expect((await counters(id)).like_num).toBe(marks.length)
    expect(marks.length).toBe(1)
  })

  it.each([
    ['without a login', '/api/like', undefined, '请先登录'],
    ['a VIP-only article for a plain member', '/api/favorite', 'vip', '该文章仅VIP可见'],
    ['an unknown article', '/api/like', 'missing', '文章不存在'],
  ])('refuses %s', async (_case, path, what, msg) => {
    // `vip` makes a VIP-only article, `missing` uses an id with no row, and undefined takes a
    // plain article but sends no token below.
    const id = what === 'vip' ? await article({ vip_view: 2 }) : what === 'missing' ? 987654 : await article()
    const res = await api(app, path, { article_id: id }, { token: what === undefined ? undefined : reader })
    expect(res.code).not.toBe(0)
    expect(res.msg).toBe(msg)
    // The refusal must leave both counters at 0. For the unknown article the read itself rejects,
    // and the catch makes that null.
    expect(await counters(id).catch(() => null)).toEqual(
      what === 'missing' ? null : expect.objectContaining({ like_num: 0, favorite_num: 0 }),
    )
  })

  it('ignores a uid that names another user', async () => {
    const id = await article()
    const other = await createUser(app)
    // The like must belong to the user of the token, whatever `uid` the body carries.
    await api(app, '/api/like', { article_id: id, uid: other }, { token: reader })
    const marks = await app.db
      .selectFrom('article_likes')
      .select('user_id')
      .where('article_id', '=', id)
      .execute()
    expect(marks.map((m) => m.user_id)).not.toContain(other)
    expect(marks).toHaveLength(1)
  })
})
