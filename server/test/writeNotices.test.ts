/*
 * Checks that a committed write in one server process reaches a second one that shares its
 * database, and that uncommitted or rolled-back writes do not. Writes go through the first app,
 * while the feed is read over HTTP from the second process, whose kept rows are what is being
 * tested. A separate database client listens on the notice channel and records what arrives, and
 * also makes the one change that bypasses the server's queries.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOperator } from '../src/admin/operators.ts'
import { issueOperatorToken } from '../src/admin/sessions.ts'
import { now } from '../src/db/time.ts'
import { WRITES_CHANNEL } from '../src/db/writeNotices.ts'
import {
  api,
  createTestApp,
  loginUser,
  startSecondServer,
  type SecondServer,
  type TestApp,
} from './helpers.ts'

// What one process keeps from the tables, dropped when another process commits a change (PostgreSQL
// notifications). Runs with TEST_DATABASE_URL; on SQLite the file's data version does this.
describe.skipIf(!process.env.TEST_DATABASE_URL)('writes heard across processes on PostgreSQL', () => {
  let t: TestApp
  let other: SecondServer
  let listener: pg.Client
  // Filled by the listener below and shared by the cases, so it is emptied in place through its
  // length; the handler keeps pushing to this same array.
  const heard: { tables: string[]; at: number }[] = []

  beforeAll(async () => {
    t = await createTestApp()
    other = await startSecondServer(t)
    listener = new pg.Client({ connectionString: t.config.databaseUrl })
    await listener.connect()
    // Attached before LISTEN is sent, so no notice can arrive without a handler.
    listener.on('notification', (m) =>
      heard.push({ ...(JSON.parse(m.payload ?? '{}') as { tables: string[] }), at: Date.now() }),
    )
    // The channel is an identifier, which PostgreSQL does not accept as a bound parameter, hence
    // the interpolation.
    await listener.query(`LISTEN ${WRITES_CHANNEL}`)
  }, 60_000)
  afterAll(async () => {
    // Optional calls, because a setup that failed halfway leaves some of these unset and the rest
    // must still be closed.
    await listener?.end()
    await other?.stop()
    await t?.close()
  })

  const feed = async (token?: string) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' }
    if (token) headers.authorization = `Bearer ${token}`
    const res = await fetch(`${other.url}/api/articleList`, {
      method: 'POST',
      headers,
      body: '{"page":1,"num":10}',
    })
    return ((await res.json()) as { data: { id: number; title: string }[] }).data
  }
  // Inserts through the app's own database handle, so creating an article sends notices too. With
  // legal 0 the article stays out of the feed until approved; with 1 it is listed.
  const article = async (title: string, legal: number) => {
    const author = await loginUser(t.app)
    const stamp = now()
    const row = await t.app.db
      .insertInto('articles')
      .values({
        user_id: author.userId,
        title,
        content: '<p>正文</p>',
        legal,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  }
  // Polls about every 10 ms and returns the milliseconds waited. The 10 s limit is checked after a
  // failed read and stays below the 20 s test time-out, so a miss ends with this error.
  const until = async <T>(read: () => Promise<T>, ok: (v: T) => boolean): Promise<number> => {
    const started = Date.now()
    for (;;) {
      if (ok(await read())) return Date.now() - started
      if (Date.now() - started > 10_000) throw new Error('not seen within 10 s')
      await new Promise((r) => setTimeout(r, 10))
    }
  }

  it("an approval in this process's console shows in the other process's kept feed at once", async () => {
    const id = await article('等审核的文章', 0)
    const made = await addOperator(t.app.db, t.app.config, `reviewer${Date.now()}`, 'reviewer', {
      withTotp: false,
    })
    const operator = await issueOperatorToken(t.app.db, made.operator.id, 3600)
    // the other process keeps the anonymous feed for 2 s; a drop within well under that came by notice
    expect((await feed()).map((a) => a.id)).not.toContain(id)
    const approved = await api(t.app, `/admin/api/articles/${id}/approve`, {}, { token: operator })
    expect(approved.code).toBe(0)
    // The read above made the other process keep a feed without the article. Passed bare, feed
    // runs without a token and asks for that same anonymous feed.
    const waited = await until(feed, (rows) => rows.some((a) => a.id === id))
    expect(waited).toBeLessThan(1000)
  })

  it('rows the other process keeps for a minute are dropped by a transaction committed here', async () => {
    const reader = await loginUser(t.app)
    const id = await article('原来的标题', 1)
    await until(
      () => feed(reader.token),
      (rows) => rows.some((a) => a.id === id && a.title === '原来的标题'),
    )
    // the notices of the writes above may still be on their way: let them arrive, then keep the row again
    await new Promise((r) => setTimeout(r, 500))
    expect((await feed(reader.token)).find((a) => a.id === id)?.title).toBe('原来的标题')
    // a change made outside the server's queries tells no one: the other process keeps its rows
    await listener.query('UPDATE articles SET title = $1 WHERE id = $2', ['悄悄改的标题', id])
    // Time enough for a notice to arrive had one been sent. The table already holds the new title,
    // so seeing the old one proves the rows are served from memory.
    await new Promise((r) => setTimeout(r, 300))
    expect((await feed(reader.token)).find((a) => a.id === id)?.title).toBe('原来的标题')
    await t.app.db.transaction().execute(async (trx) => {
      await trx.updateTable('articles').set({ title: '改过的标题' }).where('id', '=', id).execute()
    })
    await until(
      () => feed(reader.token),
      (rows) => rows.some((a) => a.id === id && a.title === '改过的标题'),
    )
  })

  it("tells a transaction's tables once it commits, and nothing for one rolled back", async () => {
    const id = await article('标题', 1)
    // Lets the notices of the inserts arrive before the list is cleared, or they would be counted
    // below.
    await new Promise((r) => setTimeout(r, 100))
    heard.length = 0
    let committedAt = 0
    await t.app.db.transaction().execute(async (trx) => {
      await trx.updateTable('articles').set({ open_num: 5 }).where('id', '=', id).execute()
      // Holds the transaction open after its update, so a notice sent before the commit would show
      // up in the list.
      await new Promise((r) => setTimeout(r, 200))
      expect(heard).toEqual([])
      // Taken just before the callback returns and the commit follows, which makes it a lower
      // bound for the arrival time.
      committedAt = Date.now()
    })
    await expect.poll(() => heard.length).toBe(1)
    expect(heard[0]!.tables).toEqual(['articles'])
    expect(heard[0]!.at).toBeGreaterThanOrEqual(committedAt)

    heard.length = 0
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        await trx.updateTable('places').set({ title: '不算' }).where('id', '=', 1).execute()
        throw new Error('rolled back')
      }),
    ).rejects.toThrow('rolled back')
    // Acts as a marker: PostgreSQL delivers notices in commit order, so one for 'places' would
    // have come first. Id -1 is not meant to match a user; the statement is announced all the
    // same.
    await t.app.db.updateTable('users').set({ name: '之后' }).where('id', '=', -1).execute()
    await expect.poll(() => heard.length).toBe(1)
    expect(heard[0]!.tables).toEqual(['users'])
  })
})
