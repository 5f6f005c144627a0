/*
 * Exercises the comment threads of articles and places through the HTTP API: listing, adding,
 * replying, deleting and the refusals. Articles and places are inserted directly into the
 * database, while nearly all comments are written by users made with writer, whose closures carry
 * their own token. Checks read the thread back through the list call, and for articles also
 * compare the stored comment counter. The app and database are shared by the whole file, so each
 * test makes its own article or place and looks at that one alone.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { api, createTestApp, loginUser, type TestApp } from './helpers.ts'

/**
 * A parentId of 0 marks a top-level comment. is_self is 1 or 0 and depends on who is asking, so
 * the same comment reads differently for two users.
 */
interface Comment {
  id: number
  parentId: number
  uid: number
  nickname: string
  avatar: string
  content: string
  created_at: string
  is_self: number
}
type List = { commentList: Comment[] }

let t: TestApp
let app: FastifyInstance
let authorId: number

const stamp = '2026-05-01 08:00:00'

/**
 * A vip_view of 1 leaves the article open to plain members; 2 makes both reading and writing its
 * comments a VIP matter.
 */
async function newArticle(vip_view = 1): Promise<number> {
  const row = await app.db
    .insertInto('articles')
    .values({ user_id: authorId, title: '夜钓', legal: 1, vip_view, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function newPlace(): Promise<number> {
  const row = await app.db
    .insertInto('places')
    .values({ user_id: authorId, title: '湖畔钓场', legal: 1, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Reads the counter kept on the article row rather than counting comments, so the tests can tell
 * whether adding and deleting keep it in step.
 */
const commentNum = async (id: number) =>
  (await app.db.selectFrom('articles').select('comment_num').where('id', '=', id).executeTakeFirstOrThrow())
    .comment_num

/** A user who writes through the API (each with its own add quota). */
async function writer(name: string) {
  const { userId, token } = await loginUser(app, { name, avatar: `https://oss.example/${name}.png` })
  return {
    userId,
    token,
    // The nickName sent is a dummy 'x'; a name that comes back correctly in the list must
    // therefore come from the account.
    add: (article_id: number, content: string, parentId = 0) =>
      api<{ id: number }>(
        app,
        '/api/commentAdd',
        { article_id, uid: userId, content, nickName: 'x', parentId },
        { token },
      ),
    list: (article_id: number, page = 1) =>
      api<List>(app, '/api/commentList', { article_id, uid: userId, num: 10, page }, { token }),
    del: (comment_id: number) => api(app, '/api/commentDelete', { comment_id }, { token }),
  }
}

beforeAll(async () => {
  t = await createTestApp()
  app = t.app
  authorId = (await loginUser(app)).userId
})

afterAll(async () => {
  await t.close()
})

describe('article comments', () => {
  it('pages 23 comments as 10, 10 and 3, newest first, marking the reader’s own', async () => {
    const id = await newArticle()
    // Inserted directly, since one user could not add this many through the API without hitting
    // the limit on adding. Row i is stamped i minutes past nine, so time and insertion order agree
    // and 第23条 is the newest.
    const rows = Array.from({ length: 23 }, (_, i) => ({
      article_id: id,
      user_id: i % 2 === 0 ? authorId : authorId + 1000,
      content: `第${i + 1}条`,
      created_at: `2026-05-02 09:${String(i).padStart(2, '0')}:00`,
    }))
    await app.db.insertInto('article_comments').values(rows).execute()
    const pages = []
    for (const page of [1, 2, 3, 4]) {
      // No token and an empty uid make this an anonymous reader, which is why even the author's
      // rows come back with is_self 0.
      const res = await api<List>(app, '/api/commentList', { article_id: id, uid: '', num: 10, page })
      pages.push(res.data.commentList)
    }
    // A page past the end is an empty list, not an error.
    expect(pages.map((p) => p.length)).toEqual([10, 10, 3, 0])
    const all = pages.flat()
    expect(all[0].content).toBe('第23条')
    expect(all[22].content).toBe('第1条')
    // 23 distinct ids over 23 rows show that no comment is repeated or skipped where one page
    // meets the next.
    expect(new Set(all.map((c) => c.id)).size).toBe(23)
    expect(all.every((c) => c.is_self === 0)).toBe(true)
  })

  it('adds a comment and a reply as the session user, with the account’s own name', async () => {
    const id = await newArticle()
    const ann = await writer('阿安')
    // The surrounding spaces are there to be trimmed; the list below expects the text without
    // them.
    const top = await ann.add(id, '  好文，学到了  ')
    expect(top.code).toBe(0)
    const bob = await writer('阿博')
    const reply = await bob.add(id, '@阿安 同感', top.data.id)
    expect(reply.code).toBe(0)

    const seenByAnn = (await ann.list(id)).data.commentList
    // Newest first puts the reply ahead of its parent: the thread is a flat list, and parentId
    // alone ties the two together.
    expect(seenByAnn).toMatchObject([
      {
        id: reply.data.id,
        parentId: top.data.id,
        uid: bob.userId,
        nickname: '阿博',
        content: '@阿安 同感',
        is_self: 0,
      },
      {
        id: top.data.id,
        parentId: 0,
        uid: ann.userId,
        nickname: '阿安',
        avatar: 'https://oss.example/阿安.png',
        content: '好文，学到了',
        is_self: 1,
      },
    ])
    // Replies count towards the article's total just as top-level comments do.
    expect(await commentNum(id)).toBe(2)
  })

  it('keeps comment text as plain text', async () => {
    const id = await newArticle()
    const w = await writer('阿丙')
    const text = '<img src=x onerror=alert(1)> & <b>粗</b>'
    await w.add(id, text)
    // The text comes back character for character, neither escaped nor stripped, so whatever
    // displays it has to treat it as text and not as markup.
    expect((await w.list(id)).data.commentList[0].content).toBe(text)
  })

  // Three spaces give the "empty" message and not the "too short" one, so the text is trimmed and
  // tested for emptiness before its length is judged. 'foreign' is a placeholder, because the id
  // it stands for exists only once the test runs.
  it.each([
    ['no login', { content: '不错不错' }, false, '请先登录'],
    ['a text of one character', { content: '好' }, true, '评论内容过短'],
    ['only spaces', { content: '   ' }, true, '评论内容不能为空'],
    ['a text over 500 characters', { content: '长'.repeat(501) }, true, '评论内容不能超过500字'],
    [
      'a reply to a comment of another article',
      { content: '回复一下', parentId: 'foreign' },
      true,
      '回复的评论不存在或已删除',
    ],
    ['an unknown article', { content: '不错不错', article_id: 999999 }, true, '文章不存在'],
  ])('refuses %s and stores nothing', async (_case, data, loggedIn, msg) => {
    const id = await newArticle()
    const other = await newArticle()
    const w = await writer('阿丁')
    // This comment belongs to the other article, so it does not disturb the check that nothing was
    // stored under the first.
    const foreign = (await w.add(other, '别处的评论')).data.id
    const body: Record<string, unknown> = { article_id: id, ...data }
    if (body.parentId === 'foreign') body.parentId = foreign
    const res = await api(app, '/api/commentAdd', body, { token: loggedIn ? w.token : undefined })
    expect(res.code).not.toBe(0)
    expect(res.msg).toBe(msg)
    const stored = await app.db
      .selectFrom('article_comments')
      .select('id')
      .where('article_id', '=', id)
      .execute()
    expect(stored).toHaveLength(0)
  })

  it('refuses the thread of a VIP-only article to a plain member', async () => {
    const id = await newArticle(2)
    const w = await writer('阿戊')
    expect((await w.list(id)).msg).toBe('该文章仅VIP可见')
    expect((await w.add(id, '想看看')).msg).toBe('该文章仅VIP可见')
  })

  it('limits how fast one user adds comments', async () => {
    const id = await newArticle()
    const w = await writer('阿己')
    const codes = []
    // Sent one after another, so the order of the codes is the order of the calls: the first 10
    // pass and the 11th is refused. Tests that add comments use a fresh writer each, which keeps
    // them clear of this limit.
    for (let i = 0; i < 11; i += 1) codes.push((await w.add(id, `第${i}条评论`)).code)
    expect(codes.slice(0, 10).every((c) => c === 0)).toBe(true)
    expect(codes[10]).not.toBe(0)
  })
})

describe('deleting comments', () => {
  it('deletes one’s own comment with all answers below it', async () => {
    const id = await newArticle()
    const a = await writer('阿甲')
    const b = await writer('阿乙')
    // Builds a chain three deep, top, r1 and an answer to r1, next to one unrelated comment: four
    // in all.
    const top = (await a.add(id, '顶层评论')).data.id
    const r1 = (await b.add(id, '@阿甲 回复', top)).data.id
    await a.add(id, '@阿乙 回复的回复', r1)
    const keep = (await b.add(id, '另一条评论')).data.id
    expect(await commentNum(id)).toBe(4)

    const res = await a.del(top)
    expect(res.code).toBe(0)
    // The count includes the comment itself: top, r1 and the answer below r1 make 3. The other
    // user's reply goes too, although its writer did not ask for it. The counter then drops from 4
    // to 1.
    expect(res.data).toEqual({ removed: 3 })
    expect((await a.list(id)).data.commentList.map((c) => c.id)).toEqual([keep])
    expect(await commentNum(id)).toBe(1)
  })

  it('deletes a reply without touching its parent', async () => {
    const id = await newArticle()
    const a = await writer('阿庚')
    const top = (await a.add(id, '顶层评论')).data.id
    // Replying to oneself is allowed, and here it lets one user own both ends of the link.
    const reply = (await a.add(id, '@阿庚 自己回复', top)).data.id
    expect((await a.del(reply)).code).toBe(0)
    expect((await a.list(id)).data.commentList.map((c) => c.id)).toEqual([top])
  })

  it.each([
    ['another user’s comment', 'other', '只能删除自己的评论'],
    ['without a login', 'anonymous', '请先登录'],
    ['an unknown comment', 'missing', '评论不存在或已删除'],
  ])('refuses %s and keeps the comment', async (_case, who, msg) => {
    const id = await newArticle()
    const owner = await writer('阿辛')
    const intruder = await writer('阿壬')
    const cid = (await owner.add(id, '我的评论')).data.id
    // The unknown case is sent by the real owner with an id far beyond the existing ones, so
    // ownership cannot be the reason for the refusal.
    const res =
      who === 'other'
        ? await intruder.del(cid)
        : who === 'anonymous'
          ? await api(app, '/api/commentDelete', { comment_id: cid })
          : await owner.del(cid + 100000)
    expect(res.code).not.toBe(0)
    expect(res.msg).toBe(msg)
    expect((await owner.list(id)).data.commentList.map((c) => c.id)).toEqual([cid])
  })
})

describe('place comments', () => {
  it('lists, adds, answers and deletes under place_id', async () => {
    const placeId = await newPlace()
    const { userId, token } = await loginUser(app, { name: '阿癸' })
    const add = (content: string, parentId = 0) =>
      api<{ id: number }>(
        app,
        '/api/pcommentAdd',
        { place_id: placeId, uid: userId, content, nickName: '阿癸', parentId },
        { token },
      )
    const list = async () =>
      (
        await api<List>(
          app,
          '/api/pcommentList',
          { place_id: placeId, uid: userId, num: 10, page: 1 },
          { token },
        )
      ).data.commentList
    const top = (await add('鱼情不错')).data.id
    const reply = (await add('@阿癸 周末再来', top)).data.id
    // Each triple is id, parentId and is_self, newest first; both are 1 because the same user
    // wrote them.
    expect((await list()).map((c) => [c.id, c.parentId, c.is_self])).toEqual([
      [reply, top, 1],
      [top, 0, 1],
    ])
    // an article comment id does not reach the place thread
    expect((await api(app, '/api/commentDelete', { comment_id: top }, { token })).code).not.toBe(0)
    expect((await api(app, '/api/pcommentDelete', { comment_id: top }, { token })).code).toBe(0)
    // Deleting the parent took its reply along, as in article threads.
    expect(await list()).toEqual([])
  })

  it('refuses the thread of an unknown place', async () => {
    const res = await api(app, '/api/pcommentList', { place_id: 999999, num: 10, page: 1 })
    expect(res.msg).toBe('地点不存在')
  })
})
