/*
 * Runs less-used API operations against one app that beforeAll builds and afterAll closes, sharing
 * a logged-in user, an article and a comment. Requests go through api(), while rows and counters
 * are planted and read back directly in the database. State carries over between tests, so a test
 * that likes the shared comment takes the like back before it ends. The article's counters are
 * planted without matching mark rows, and the removal test relies on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/time.ts'
import { api, createTestApp, loginUser, type TestApp } from './helpers.ts'

let t: TestApp
let token: string
let userId: number
let articleId: number
let commentId: number

beforeAll(async () => {
  // The semicolon that opens the next statement keeps its parenthesis from being parsed as a call
  // on the result of createTestApp().
  t = await createTestApp()
  ;({ token, userId } = await loginUser(t.app))
  const stamp = now()
  // The counters start above what one removal takes away, so a drop by one can be told from a
  // reset to zero.
  articleId = (
    await t.app.db
      .insertInto('articles')
      .values({
        user_id: userId,
        title: '测试文章',
        legal: 1,
        like_num: 4,
        favorite_num: 2,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  commentId = (
    await t.app.db
      .insertInto('article_comments')
      .values({ article_id: articleId, user_id: userId, content: '好文', created_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
})
afterAll(async () => t.close())

/**
 * Queries again on each call, so an assertion sees the counters as the preceding request left
 * them.
 */
const article = () =>
  t.app.db.selectFrom('articles').selectAll().where('id', '=', articleId).executeTakeFirstOrThrow()

describe('operations no screen uses', () => {
  it('commentLike toggles the like and its count', async () => {
    const first = await api(t.app, '/api/commentLike', { comment_id: commentId }, { token })
    expect(first).toMatchObject({ code: 0, data: { is_like: 1, like_num: 1 } })
    const second = await api(t.app, '/api/commentLike', { comment_id: commentId }, { token })
    expect(second).toMatchObject({ code: 0, data: { is_like: 0, like_num: 0 } })
    // The id of an existing article comment gets a 404 here, so an id that commentLike accepts
    // does not work for pcommentLike.
    expect(await api(t.app, '/api/pcommentLike', { comment_id: commentId }, { token })).toMatchObject({
      code: 404,
    })
  })

  it('parallel likes of a comment, and of an article beside its removal, take their turns', async () => {
    // From the unliked state, five toggles taken one after another answer 1, 0, 1, 0, 1: three
    // likes and a final count of 1. Which request gets which answer is left open. Toggles that
    // read the same starting state would break these totals.
    const likes = await Promise.all(
      Array.from({ length: 5 }, () =>
        api<{ is_like: number }>(t.app, '/api/commentLike', { comment_id: commentId }, { token }),
      ),
    )
    expect(likes.map((r) => r.code)).toEqual([0, 0, 0, 0, 0])
    expect(likes.filter((r) => r.data.is_like === 1)).toHaveLength(3)
    const comment = await t.app.db
      .selectFrom('article_comments')
      .select('like_num')
      .where('id', '=', commentId)
      .executeTakeFirstOrThrow()
    expect(comment.like_num).toBe(1)
    // A sixth toggle returns the shared comment to unliked, as the test found it.
    await api(t.app, '/api/commentLike', { comment_id: commentId }, { token })

    const stamp = now()
    // Needs an article of its own: the shared one has like_num 4 without like rows, so its counter
    // could not equal its number of marks.
    const { id } = await t.app.db
      .insertInto('articles')
      .values({ user_id: userId, title: '并发点赞', legal: 1, created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Even indexes like and odd ones remove, four of each, in no fixed order.
    const mixed = await Promise.all(
      Array.from({ length: 8 }, (_, i) =>
        api(t.app, i % 2 ? '/api/like/destory' : '/api/like', { article_id: id }, { token }),
      ),
    )
    // a removal may find no like (1, refused); nothing fails
    expect(mixed.filter((r) => r.code !== 0 && r.code !== 1)).toEqual([])
    // How many marks remain depends on the order the requests ran in, so the counter is compared
    // with the rows themselves and not with a constant.
    const marks = await t.app.db
      .selectFrom('article_likes')
      .select('id')
      .where('article_id', '=', id)
      .execute()
    const { like_num } = await t.app.db
      .selectFrom('articles')
      .select('like_num')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(like_num).toBe(marks.length)
  })

  it('delFavorite and delLike remove the reader’s mark once and refuse when there is none', async () => {
    // Inserting the mark directly leaves favorite_num at 2, so the removal below must bring it to
    // 1.
    await t.app.db
      .insertInto('article_favorites')
      .values({ user_id: userId, article_id: articleId, created_at: now() })
      .execute()
    expect((await api(t.app, '/api/delFavorite', { article_id: articleId }, { token })).code).toBe(0)
    expect((await article()).favorite_num).toBe(1)
    expect(await api(t.app, '/api/delFavorite', { article_id: articleId }, { token })).toMatchObject({
      code: 1,
      msg: '尚未收藏该文章',
    })
    // No like row exists for this article although like_num is 4; the refusal must leave that
    // counter alone.
    expect(await api(t.app, '/api/like/destory', { article_id: articleId }, { token })).toMatchObject({
      code: 1,
      msg: '尚未点赞该文章',
    })
    expect((await article()).like_num).toBe(4)
  })

  it('todayCommission sums only today’s commission, in yuan', async () => {
    // 125 fen today gives 1.25 yuan. The other row is dated 86,400,000 ms, one day, earlier;
    // counting it too would give 11.24.
    await t.app.db
      .insertInto('commissions')
      .values([
        { user_id: userId, from_user_id: 99, level: 1, amount_fen: 125, article_id: null, created_at: now() },
        {
          user_id: userId,
          from_user_id: 99,
          level: 2,
          amount_fen: 999,
          article_id: null,
          created_at: now(Date.now() - 86_400_000),
        },
      ])
      .execute()
    expect(await api(t.app, '/api/todayCommission', {}, { token })).toMatchObject({
      code: 0,
      data: { amount: 1.25 },
    })
  })

  // The second column is only a flag. This table is built while tests are being collected, before
  // beforeAll has set the real token, so the test body swaps it in.
  it.each([
    ['/api/imgCode', undefined, 1],
    ['/api/getAdminInfos', 'token', 403],
    ['/api/getAdminInfos', undefined, 401],
    ['/api/todayCommission', undefined, 401],
    ['/api/fileUpload', 'token', 400],
  ])('%s refuses clearly', async (path, withToken, code) => {
    const r = await api(t.app, path, {}, { token: withToken ? token : undefined })
    expect(r.code).toBe(code)
    // Requires at least one Chinese character in the message without fixing its wording.
    expect(r.msg).toMatch(/[\u4e00-\u9fff]/)
  })

  it('catalogPublish lists the categories open to authors', async () => {
    await t.app.db
      .insertInto('categories')
      .values([
        { name: '钓鱼技巧', is_publish: 1, created_at: now() },
        { name: '渔汛', is_publish: 0, created_at: now() },
      ])
      .execute()
    // Sent without a token, so the list is open to visitors. The exact match also means the test
    // database may hold no other category with is_publish 1.
    const r = await api<{ name: string }[]>(t.app, '/api/catalogPublish', {}, { method: 'GET' })
    expect(r.data.map((c) => c.name)).toEqual(['钓鱼技巧'])
  })
})
