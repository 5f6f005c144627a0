/*
 * Drives the in-process app and a spawned server in turn over HTTP and checks that an attempt
 * limit is one total, not one total for each process. The spawned server takes its database URL
 * and data folder from the in-process app, so that app has to exist first. The limit cases send
 * one request at a time, so the position of an answer in the result list tells which attempt it
 * belongs to.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CODE, newDraw } from './drawHelpers.ts'
import { createTestApp, loginUser, startSecondServer, type SecondServer, type TestApp } from './helpers.ts'

// Two server processes on one PostgreSQL database allow exactly what one allows.
// Runs with TEST_DATABASE_URL (see README); SQLite serves one process only.
describe.skipIf(!process.env.TEST_DATABASE_URL)('attempt limits across two server processes', () => {
  let t: TestApp
  let here: string
  let second: SecondServer

  beforeAll(async () => {
    // Both processes get the same limit of 10. If each counted alone, 20 alternating requests
    // would all pass, 10 here and 10 there.
    const env = { SVC_REQUESTS_PER_MINUTE: '10' }
    t = await createTestApp({ env })
    here = await t.app.listen({ host: '127.0.0.1', port: 0 })
    second = await startSecondServer(t, env)
  }, 60_000)

  afterAll(async () => {
    // The second server goes first, because closing the test app drops the database and deletes
    // the folder both use. The `?.` covers a beforeAll that failed halfway.
    await second?.stop()
    await t?.close()
  })

  async function post(base: string, path: string, body: object, token: string): Promise<number> {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(body),
    })
    // The envelope's own code is returned, not the HTTP status.
    return ((await res.json()) as { code: number }).code
  }

  /** `tries` attempts on each process in turn, their envelope codes. */
  async function onBoth(tries: number, attempt: (base: string, i: number) => Promise<number>) {
    const codes: number[] = []
    // Awaiting inside the loop keeps the order strict: even attempts go to this process, odd ones
    // to the other.
    for (let i = 0; i < tries; i += 1) codes.push(await attempt(i % 2 === 0 ? here : second.url, i))
    return codes
  }

  it('comments: 10 a minute per user, whichever process takes them', async () => {
    const author = await loginUser(t.app)
    const writer = await loginUser(t.app)
    const stamp = '2026-05-01 08:00:00'
    const article = await t.app.db
      .insertInto('articles')
      .values({
        user_id: author.userId,
        title: '夜钓',
        legal: 1,
        vip_view: 1,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const codes = await onBoth(20, (base, i) =>
      post(base, '/api/commentAdd', { article_id: article.id, content: `第${i}条` }, writer.token),
    )
    expect(codes.filter((c) => c === 0)).toHaveLength(10)
    // With exactly ten zeros above, this also proves that the accepted ones were the first ten.
    expect(codes.slice(10)).toEqual(Array(10).fill(429))
    // A refused comment must leave no row behind. Counting the whole table works because the app
    // started without demo content.
    const stored = await t.app.db.selectFrom('article_comments').select('id').execute()
    expect(stored).toHaveLength(10)
  })

  it('draw codes: 20 wrong codes per angler and draw, then even the right one waits', async () => {
    const owner = await loginUser(t.app)
    const angler = await loginUser(t.app)
    const id = await newDraw(t.app, owner.token)
    const check = (base: string, password: string) =>
      fetch(`${base}/api/getNum`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${angler.token}` },
        body: JSON.stringify({ lottery_id: id, password, check: 1 }),
      }).then(async (r) => (await r.json()) as { code: number; data?: { state: number } })
    // the right code costs nothing
    expect((await check(here, CODE)).data?.state).toBe(1)
    const answers = []
    // The guesses are 1000 to 1039, so the case relies on CODE not being among the first twenty,
    // 1000 to 1019.
    for (let i = 0; i < 40; i += 1) answers.push(await check(i % 2 === 0 ? here : second.url, `${1000 + i}`))
    expect(answers.slice(0, 20).every((a) => a.code === 0 && a.data?.state === 0)).toBe(true)
    expect(answers.slice(20).map((a) => a.code)).toEqual(Array(20).fill(429))
    expect((await check(second.url, CODE)).code).toBe(429)
  })

  it('weather proxy: SVC_REQUESTS_PER_MINUTE per address, whichever process answers', async () => {
    const statuses = await onBoth(20, async (base) => {
      const res = await fetch(`${base}/svc/qweather/v7/weather/now?location=101010100`)
      return res.status
    })
    // These are HTTP statuses, unlike the envelope codes above.
    expect(statuses.filter((s) => s === 200)).toHaveLength(10)
    expect(statuses.slice(10)).toEqual(Array(10).fill(429))
  })
})
