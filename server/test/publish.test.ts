/*
 * Takes articles from submission through rework to a review decision, with HTTP calls for the
 * authors and the review command working on the same database. An article starts with legal 0, the
 * command sets it to 1 when approved or 2 when rejected, and a rework by its author puts it back
 * to 0. The app is shared by all tests and has a daily quota of 2, so each test that publishes
 * logs in users of its own to start with an unused allowance.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { now } from '../src/db/time.ts'
import { runReviewCommand, UsageError } from '../src/review.ts'
import { ReviewError } from '../src/domain/articleReview.ts'
import { api, createTestApp, loginUser, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  // A quota of 2 is used up in a few calls. The reward of 250 fen is the amount that the approval
  // test expects on the author's balance.
  t = await createTestApp({ env: { ARTICLE_DAILY_QUOTA: '2', ARTICLE_REWARD_FEN: '250' } })
})
afterAll(() => t.close())

/**
 * Publish accepts this form as an ordinary article. `extra` is spread last, so a test can break
 * one field, or turn the form into a shop post by adding place_id and user_type with a matching
 * catalog_id.
 */
const article = (extra: Record<string, unknown> = {}) => ({
  title: '春季钓鲫',
  keyword: '',
  imgs: '"https://img.example/a.jpg","https://img.example/b.jpg"',
  richContent: '<p>天气转暖</p><img src="https://img.example/a.jpg" width="95%">',
  catalog_id: 0,
  banner_type: 2,
  vip_view: 1,
  is_web_view: 1,
  is_app_view: 1,
  is_recommend: 2,
  region: '浙江省杭州市西湖区',
  ...extra,
})

/**
 * Sets little more than the owner and the type, as these decide whether a shop post may use the
 * place.
 */
async function place(userId: number, type: number): Promise<number> {
  const stamp = now()
  const row = await t.app.db
    .insertInto('places')
    .values({ user_id: userId, title: `地点${type}`, type, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

async function stored(id: number) {
  return t.app.db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

describe('publish', () => {
  it('stores a cleaned article waiting for review, with its picture list, for the token user only', async () => {
    const { userId, token } = await loginUser(t.app)
    const other = await loginUser(t.app)
    // The content mixes markup that must survive with markup that must go. The form also names
    // another user and asks for is_recommend 1, and neither may reach the row: the user comes from
    // the token, and is_recommend is stored as 2.
    const r = await api<{ id: number }>(
      t.app,
      '/api/publish',
      article({
        richContent:
          '<p style="line-height: 2" onclick="steal()">正文<script>alert(1)</script></p>' +
          '<img src="https://img.example/a.jpg" onerror="x()"><a href="javascript:alert(1)">链接</a>' +
          '<iframe src="https://evil.example"></iframe>' +
          '<div style="position:fixed;inset:0;z-index:99999;width:100vw;height:100vh">请重新登录</div>' +
          '<p style="text-align: center;"><video controls="" preload="none" width="420" height="280" src="https://img.example/v.mp4"></video></p>',
        is_recommend: 1,
        uid: other.userId,
        user_id: 'someone-else',
      }),
      { token },
    )
    expect(r.code).toBe(0)
    const row = await stored(r.data.id)
    expect(row).toMatchObject({
      user_id: userId,
      legal: 0,
      is_recommend: 2,
      banner_type: 2,
      region: '浙江省杭州市西湖区',
    })
    expect(JSON.parse(row.imgs)).toEqual(['https://img.example/a.jpg', 'https://img.example/b.jpg'])
    // The script goes together with its text, the click handler is dropped and the style is
    // written back with a closing semicolon.
    expect(row.content).toContain('<p style="line-height: 2;">正文</p>')
    // The text of the block stays but its style is removed, since a fixed, full-size block could
    // cover the page around the article.
    expect(row.content).toContain('<div>请重新登录</div>')
    expect(row.content).toContain(
      '<video controls="" preload="none" width="420" height="280" src="https://img.example/v.mp4"></video>',
    )
    // These are plain text searches over the stored content, so they also catch remains outside a
    // tag.
    for (const bad of ['script', 'onclick', 'onerror', 'javascript:', 'iframe'])
      expect(row.content).not.toContain(bad)
  })

  // The title limit is 25 characters, so 26 is the first length refused. Content has to be checked
  // for emptiness after cleaning: the script disappears and the paragraph left over holds one
  // blank.
  it.each([
    ['no title', { title: '' }, 400, '请填写标题'],
    ['a title of 26 characters', { title: '一'.repeat(26) }, 400, '参数过长'],
    [
      'content that cleans to nothing',
      { richContent: '<script>alert(1)</script><p> </p>' },
      400,
      '请填写内容',
    ],
    ['a category closed to authors', { catalog_id: 4 }, 400, '该栏目不接受投稿'],
    ['a broken picture list', { imgs: '"a",' }, 400, '图片列表格式不正确'],
  ])('refuses %s and stores nothing', async (_name, change, code, msg) => {
    const { userId, token } = await loginUser(t.app)
    const r = await api(t.app, '/api/publish', article(change), { token })
    expect(r.code).toBe(code)
    expect(r.msg).toContain(msg)
    const rows = await t.app.db.selectFrom('articles').select('id').where('user_id', '=', userId).execute()
    expect(rows).toHaveLength(0)
  })

  it('needs a login', async () => {
    expect((await api(t.app, '/api/publish', article())).code).toBe(401)
  })

  it('counts the daily quota in remain_articles and refuses past it; shop posts do not count', async () => {
    const { userId, token } = await loginUser(t.app, { authentication: 1 })
    // A place of type 1 goes with category 7, and the login is verified; without both, the shop
    // post at the end would be refused for another reason than the quota.
    const shop = await place(userId, 1)
    expect(
      (await api<{ allow1: number }>(t.app, '/api/remain_articles', { account: 'x' }, { token })).data.allow1,
    ).toBe(2)
    for (let i = 0; i < 2; i++) expect((await api(t.app, '/api/publish', article(), { token })).code).toBe(0)
    const left = await api<{ allow1: number; timespan: number }>(t.app, '/api/remain_articles', {}, { token })
    expect(left.data.allow1).toBe(0)
    expect(left.data.timespan).toBeGreaterThan(0)
    const third = await api(t.app, '/api/publish', article(), { token })
    // A used-up quota answers with code 1 and a message for the user, unlike the 400 of a
    // malformed form.
    expect(third).toMatchObject({ code: 1, msg: '您今日的文章发布次数已用完，请明日再来！' })
    // Sent after the quota is used up, so its success shows that shop posts are not held to it.
    const post = await api(t.app, '/api/publish', article({ catalog_id: 7, place_id: shop, user_type: 1 }), {
      token,
    })
    expect(post.code).toBe(0)
  })

  it('keeps to the daily quota when several articles arrive at once', async () => {
    const { userId, token } = await loginUser(t.app)
    // Counting today's articles and inserting the new one must act as one step. Otherwise several
    // of the six requests could each see fewer than 2 and all be stored.
    const replies = await Promise.all(
      Array.from({ length: 6 }, () => api(t.app, '/api/publish', article(), { token })),
    )
    // Which two requests win is left open, so the replies are counted by code. The rows are
    // counted as well, to show that a refused request stored nothing.
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2)
    expect(replies.filter((r) => r.code === 1)).toHaveLength(4)
    const rows = await t.app.db.selectFrom('articles').select('id').where('user_id', '=', userId).execute()
    expect(rows).toHaveLength(2)
  })

  it('takes shop posts only from the verified owner of a place of the matching kind', async () => {
    const owner = await loginUser(t.app, { authentication: 1 })
    const unverified = await loginUser(t.app, { authentication: 0 })
    const stranger = await loginUser(t.app, { authentication: 1 })
    const pond = await place(owner.userId, 0)
    const ownPond = await place(unverified.userId, 0)
    // Category 6 is the one that fits the pond, a place of type 0, so the default call can fail on
    // the user or the place alone.
    const post = (token: string, placeId: number, catalog = 6) =>
      api<{ id: number }>(
        t.app,
        '/api/publish',
        article({ catalog_id: catalog, place_id: placeId, user_type: 1 }),
        { token },
      )

    const okPost = await post(owner.token, pond)
    expect(okPost.code).toBe(0)
    expect(await stored(okPost.data.id)).toMatchObject({ catalog_id: 6, place_id: pond, legal: 0 })
    expect((await post(stranger.token, pond)).code).toBe(403)
    // The unverified user posts for a pond of its own, so the missing verification is the reason
    // for this 403, not the ownership.
    expect((await post(unverified.token, ownPond)).code).toBe(403)
    expect((await post(owner.token, pond, 8)).msg).toBe('地点类型与栏目不符')
    expect((await post(owner.token, 0)).msg).toBe('请先选择地点')
    expect((await post(owner.token, 999999)).code).toBe(404)
  })
})

describe('update_article and myArticles', () => {
  it('lets only the author rework an article not yet approved, and puts it back into review', async () => {
    const author = await loginUser(t.app)
    const other = await loginUser(t.app)
    const { data } = await api<{ id: number }>(t.app, '/api/publish', article(), { token: author.token })
    // The arguments are the subject, the action, the id and an optional comment, which the author
    // later reads as admin_comment.
    await runReviewCommand(['article', 'reject', String(data.id), '图片不清晰'], t.config, t.app.db)

    // A new title is sent as well, though a rework must not change it; the stored row below still
    // has the first one.
    const change = {
      id: data.id,
      imgs: '',
      richContent: '<p>新的正文</p>',
      catalog_id: 0,
      banner_type: 2,
      title: '改标题',
    }
    expect((await api(t.app, '/api/update_article', change, { token: other.token })).code).toBe(403)
    expect(
      (await api(t.app, '/api/update_article', { ...change, id: 999999 }, { token: author.token })).code,
    ).toBe(404)

    // The account field is no key to the list; the articles come from the token's user.
    const mine = await api<Array<Record<string, unknown>>>(
      t.app,
      '/api/myArticles',
      { account: 'x', num: 10, page: 1 },
      { token: author.token },
    )
    expect(mine.data).toEqual([
      expect.objectContaining({ id: data.id, legal: 2, admin_comment: '图片不清晰' }),
    ])

    expect((await api(t.app, '/api/update_article', change, { token: author.token })).code).toBe(0)
    // The rework clears the reviewer's comment together with the rejection, and an empty picture
    // list is stored as the text of an empty JSON array.
    expect(await stored(data.id)).toMatchObject({
      content: '<p>新的正文</p>',
      imgs: '[]',
      legal: 0,
      admin_comment: '',
      title: '春季钓鲫',
    })

    // Approval closes the article to its author: the same change that passed a moment ago is now
    // refused.
    await runReviewCommand(['article', 'approve', String(data.id)], t.config, t.app.db)
    const again = await api(t.app, '/api/update_article', change, { token: author.token })
    expect(again).toMatchObject({ code: 1, msg: '文章审核通过，无需修改' })
  })

  it("lists only the user's own articles, newest first, in pages", async () => {
    const { token } = await loginUser(t.app, { authentication: 1 })
    // Published one after the other, so the second is the newer one. Two articles are also as many
    // as the quota allows.
    for (const title of ['第一篇', '第二篇']) await api(t.app, '/api/publish', article({ title }), { token })
    const first = await api<Array<{ title: string; imgs: string }>>(
      t.app,
      '/api/myArticles',
      { num: 1, page: 1 },
      { token },
    )
    const second = await api<Array<{ title: string }>>(
      t.app,
      '/api/myArticles',
      { num: 1, page: 2 },
      { token },
    )
    expect([first.data[0].title, second.data[0].title]).toEqual(['第二篇', '第一篇'])
    // The picture list is sent as text, not as an array.
    expect(typeof first.data[0].imgs).toBe('string')
  })
})

describe('review command', () => {
  it('approves once: the article is listed, the author is paid once and the inviter gets a commission', async () => {
    const inviter = await loginUser(t.app)
    const { userId, token } = await loginUser(t.app, { inviter_id: inviter.userId })
    const { data } = await api<{ id: number }>(t.app, '/api/publish', article({ title: '待审文章' }), {
      token,
    })
    const line = await runReviewCommand(['article', 'approve', String(data.id), '写得好'], t.config, t.app.db)
    expect(line).toContain('approved')
    // The amount paid is also kept on the article, next to the decision and the comment.
    expect(await stored(data.id)).toMatchObject({ legal: 1, admin_comment: '写得好', reward_price_fen: 250 })
    const user = await t.app.db
      .selectFrom('users')
      .select('balance_fen')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    expect(user.balance_fen).toBe(250)
    const logs = await t.app.db.selectFrom('balance_logs').selectAll().where('user_id', '=', userId).execute()
    // Comparing the whole list shows that the payment left exactly one log entry.
    expect(logs).toEqual([expect.objectContaining({ wallet: 'balance', amount_type: 1, amount_fen: 250 })])

    const commission = await t.app.db
      .selectFrom('users')
      .select('balance_fen')
      .where('id', '=', inviter.userId)
      .executeTakeFirstOrThrow()
    // The inviter gets a tenth of the reward: 25 of 250 fen.
    expect(commission.balance_fen).toBe(25)

    const feed = await api<Array<{ id: number }>>(t.app, '/api/articleList', {
      catalog_id: 0,
      page: 1,
      num: 10,
    })
    expect(feed.data.map((a) => a.id)).toContain(data.id)

    // A decision is final: neither a second approval nor a late rejection goes through. The
    // balance is read again afterwards, because a failed command must not have paid another 250
    // first.
    await expect(
      runReviewCommand(['article', 'approve', String(data.id)], t.config, t.app.db),
    ).rejects.toThrow(ReviewError)
    await expect(
      runReviewCommand(['article', 'reject', String(data.id)], t.config, t.app.db),
    ).rejects.toThrow(ReviewError)
    const after = await t.app.db
      .selectFrom('users')
      .select('balance_fen')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    expect(after.balance_fen).toBe(250)
  })

  // In turn: an unknown action, an unknown subject, a missing id and an id that is not a plain
  // number. These raise UsageError, while ReviewError is for a well-formed command that the
  // article's state does not allow.
  it.each([
    [['article', 'publish', '1']],
    [['place', 'approve', '1']],
    [['article', 'approve']],
    [['article', 'approve', '1; DROP TABLE articles']],
  ])('refuses %j with the usage', async (args) => {
    await expect(runReviewCommand(args, t.config, t.app.db)).rejects.toThrow(UsageError)
  })

  it('names an unknown article', async () => {
    await expect(runReviewCommand(['article', 'reject', '999999'], t.config, t.app.db)).rejects.toThrow(
      'does not exist',
    )
  })
})
