// The kept replies of the public list pages: writes show on the next read, in this process and from
// another one, and a caller with a session always gets a reply built for them; a kept reply goes out
// exactly as the reply it keeps.
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDb, sqliteHandle } from '../src/db/index.ts'
import { reviewArticle } from '../src/domain/articleReview.ts'
import { WriteWatch } from '../src/db/writeWatch.ts'
import { changeStamp, sharedLooks } from '../src/db/changeStamp.ts'
import { issueToken } from '../src/http/auth.ts'
import { api, createTestApp, loginUser, type TestApp } from './helpers.ts'

let t: TestApp
let authorId: number
let reader: string

beforeAll(async () => {
  t = await createTestApp()
  authorId = (await loginUser(t.app, { name: '老钓手' })).userId
  reader = (await loginUser(t.app)).token
})
afterAll(async () => t.close())

interface Item {
  id: number
  title: string
  nickname: string
  like_num: number
}
interface PlaceRow {
  id: number
  title: string
  is_favorite: number
}

const feed = async (token?: string) =>
  (await api<Item[]>(t.app, '/api/articleList', { catalog_id: 0, page: 1, num: 50 }, { token })).data
const places = async (token?: string) =>
  (
    await api<{ locationList: PlaceRow[] }>(
      t.app,
      '/api/placeList?type=0&page=1&num=50',
      {},
      { token, method: 'GET' },
    )
  ).data.locationList

let seq = 0
async function pendingArticle(): Promise<{ id: number; title: string }> {
  const title = `待审文章${++seq}`
  const stamp = `2030-01-01 00:00:${String(seq).padStart(2, '0')}`
  const row = await t.app.db
    .insertInto('articles')
    .values({ user_id: authorId, title, legal: 0, catalog_id: 1, created_at: stamp, updated_at: stamp })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: row.id, title }
}

const rates = { p_divide: 10, t_divide: 5 }

/**
 * Renames a place behind the server's back: on SQLite through its own connection, which the kept
 * replies do not watch; on PostgreSQL through another connection, which they do not hear of.
 */
async function unseenRename(placeId: number, title: string): Promise<void> {
  await unseenSet('places', { title }, placeId)
}

/** Sets columns of a row behind the server's back, as `unseenRename` does. */
async function unseenSet(
  table: 'places' | 'articles',
  values: Record<string, string | number>,
  id: number,
): Promise<void> {
  const columns = Object.keys(values)
  await unseenRun(`UPDATE ${table} SET ${columns.map((c) => `${c} = ?`).join(', ')} WHERE id = ?`, [
    ...Object.values(values),
    id,
  ])
}

/** Runs a statement (`?` for its values) behind the server's back, as `unseenRename` does. */
async function unseenRun(text: string, values: (string | number)[]): Promise<void> {
  const raw = sqliteHandle(t.app.db)
  if (raw) {
    raw.prepare(text).run(...values)
    return
  }
  // on PostgreSQL a client of no server process: its write is told to no one
  const other = new pg.Client({ connectionString: t.config.databaseUrl })
  await other.connect()
  try {
    let n = 0
    await other.query(
      text.replace(/\?/g, () => `$${++n}`),
      values,
    )
  } finally {
    await other.end()
  }
}

/** Another process's commit is heard at the next read on SQLite, within milliseconds on PostgreSQL. */
async function seen<T>(read: () => Promise<T>, check: (value: T) => void): Promise<void> {
  if (!t.config.databaseUrl) {
    // the next request comes in a later turn of the event loop, where another process's commit is seen
    await new Promise((resolve) => setImmediate(resolve))
    return check(await read())
  }
  await expect
    .poll(async () => {
      check(await read())
      return true
    })
    .toBe(true)
}

describe('kept list replies', () => {
  it('show an approval on the next read, made by this server or by another process', async () => {
    for (const where of ['this process', 'another process']) {
      const article = await pendingArticle()
      expect(
        (await feed()).map((a) => a.id),
        where,
      ).not.toContain(article.id)
      if (where === 'this process') await reviewArticle(t.app.db, article.id, 'approve', '', 200, rates)
      else {
        // the review command opens the database file on a connection of its own
        const other = createDb({ dataDir: t.dataDir, databaseUrl: t.config.databaseUrl })
        try {
          await reviewArticle(other, article.id, 'approve', '', 200, rates)
        } finally {
          await other.destroy()
        }
      }
      await seen(feed, (rows) =>
        expect(rows[0], where).toMatchObject({ id: article.id, title: article.title }),
      )
    }
  })

  it('show a like on the next read', async () => {
    const target = (await feed())[0]
    const liked = await api(t.app, '/api/like', { article_id: target.id }, { token: reader })
    expect(liked.code).toBe(0)
    expect((await feed()).find((a) => a.id === target.id)?.like_num).toBe(target.like_num + 1)
  })

  it('show a new place on the next read', async () => {
    const before = await places()
    const { token } = await loginUser(t.app)
    const added = await api<{ res: number; id?: number }>(
      t.app,
      '/api/uploadPlace',
      {
        uid: 0,
        title: '新开的钓场',
        phone: '13800138000',
        tel: '',
        imgs: '"https://oss.example/p.jpg"',
        type: 0,
        fishtype: 1,
        content: '',
        loc_name: '湖边',
        loc_detail: '北京市朝阳区湖边',
        latitude: '39.9',
        longitude: '116.4',
      },
      { token },
    )
    expect(added.data.res).toBe(1)
    const after = await places()
    expect(after.length).toBe(before.length + 1)
    expect(after.map((p) => p.title)).toContain('新开的钓场')
  })

  it('are never what a caller with a session gets', async () => {
    const [first] = await places()
    const { token } = await loginUser(t.app)
    expect((await api(t.app, '/api/pfavorite', { place_id: first.id }, { token })).code).toBe(0)
    const anonymous = await places()
    expect(anonymous.find((p) => p.id === first.id)?.is_favorite).toBe(0)
    // the viewer's own flag: a reply read for this viewer
    expect((await places(token)).find((p) => p.id === first.id)).toMatchObject({ is_favorite: 1 })

    // an approval the kept replies do not hear of: a session's page is read afresh and has it
    const article = await pendingArticle()
    const kept = await feed()
    await unseenSet('articles', { legal: 1 }, article.id)
    expect((await feed(token))[0]).toMatchObject({ id: article.id, title: article.title })
    // only the kept reply still lacks it
    expect(await feed()).toEqual(kept)
  })

  it('with a session are kept per viewer, and only while nothing at all was committed', async () => {
    const [a, b] = [await loginUser(t.app), await loginUser(t.app)]
    const [first] = await places(a.token)
    const flag = async (token: string) => (await places(token)).find((p) => p.id === first.id)?.is_favorite
    expect([await flag(a.token), await flag(b.token)]).toEqual([0, 0])
    // a favourite the server does not hear of shows at once for its viewer, and for no other
    await unseenRun('INSERT INTO place_favorites (user_id, place_id, created_at) VALUES (?, ?, ?)', [
      a.userId,
      first.id,
      '2030-01-01 00:00:00',
    ])
    expect([await flag(a.token), await flag(b.token)]).toEqual([1, 0])

    // a session that runs out while nothing is written: the reply kept for its viewer is not theirs
    const brief = await issueToken(t.app.db, a.userId, 1)
    expect(await flag(brief)).toBe(1)
    await new Promise((resolve) => setTimeout(resolve, 1100))
    expect(await flag(brief)).toBe(0)
    expect(await flag(a.token)).toBe(1)
  })

  // With a session the pages' rows are kept between reads (the viewer's own flags are not): every
  // write through the server, or by another process on SQLite, shows on the next read all the same.
  it('show a write to a row with a session too, made by this server or by another process', async () => {
    const { token } = await loginUser(t.app)
    for (const where of ['this process', 'another process']) {
      const [place] = await places(token)
      const [item] = await feed(token)
      const { user_id: author } = await t.app.db
        .selectFrom('articles')
        .select('user_id')
        .where('id', '=', item.id)
        .executeTakeFirstOrThrow()
      const title = `换了名字 ${where}`
      const db =
        where === 'this process'
          ? t.app.db
          : createDb({ dataDir: t.dataDir, databaseUrl: t.config.databaseUrl })
      try {
        await db.updateTable('places').set({ title }).where('id', '=', place.id).execute()
        await db.updateTable('articles').set({ title }).where('id', '=', item.id).execute()
        await db
          .updateTable('users')
          .set({ name: `作者 ${where}` })
          .where('id', '=', author)
          .execute()
      } finally {
        if (db !== t.app.db) await db.destroy()
      }
      await seen(
        () => places(token),
        (rows) => expect(rows.find((p) => p.id === place.id)?.title, where).toBe(title),
      )
      await seen(
        () => feed(token),
        (rows) =>
          expect(
            rows.find((a) => a.id === item.id),
            where,
          ).toMatchObject({ title, nickname: `作者 ${where}` }),
      )
    }
  })
})

describe('a kept reply', () => {
  it('is sent with the bytes and headers of the reply it keeps', async () => {
    const cases = [
      { method: 'GET' as const, url: '/api/placeList?type=0&page=1&num=5' },
      { method: 'POST' as const, url: '/api/articleList', payload: { catalog_id: 0, page: 1, num: 5 } },
    ]
    for (const request of cases) {
      const built = await t.app.inject(request)
      // a change the kept replies do not hear of: a reply built afresh would show the new name
      const [first] = await places()
      await unseenRename(first.id, `暗中改名${request.method}`)
      const kept = await t.app.inject(request)
      const { date: _builtDate, ...builtHeaders } = built.headers
      const { date: _keptDate, ...keptHeaders } = kept.headers
      expect(kept.rawPayload.equals(built.rawPayload), request.url).toBe(true)
      expect(keptHeaders, request.url).toEqual(builtHeaders)
      expect(builtHeaders['content-type']).toBe('application/json; charset=utf-8')
      expect(Number(builtHeaders['content-length'])).toBe(built.rawPayload.length)
    }
  })
})

describe('the change stamp', () => {
  it('moves with every commit, heard of or not, and stays while nothing is committed', async () => {
    const [place] = await places()
    const writes: [string, () => Promise<unknown>][] = [
      ['nothing', async () => undefined],
      ['a read', () => t.app.db.selectFrom('places').select('id').execute()],
      [
        'a write through the server',
        () => t.app.db.updateTable('places').set({ title: '改过一次' }).where('id', '=', place.id).execute(),
      ],
      ['a write it does not hear of', () => unseenRename(place.id, '改过两次')],
    ]
    const moves = async (write: () => Promise<unknown>) => {
      const before = await changeStamp(t.app.db)
      await write()
      return (await changeStamp(t.app.db)) !== before
    }
    for (const [what, write] of writes) {
      if (what !== 'nothing' && what !== 'a read') expect(await moves(write), what).toBe(true)
      // PostgreSQL's snapshot is the whole cluster's: other tests' commits move it too, so this
      // holds when no one else commits in between
      else await expect.poll(async () => !(await moves(write)), { message: what }).toBe(true)
    }
  })

  it('shares one look among the callers of one turn, and sends another for a later turn', async () => {
    const sent: { answer: (value: string) => void; fail: (err: Error) => void }[] = []
    const look = sharedLooks(() => new Promise<string>((answer, fail) => sent.push({ answer, fail })))
    const together = [look(), look(), look()]
    expect(sent).toHaveLength(1)
    await new Promise((resolve) => setImmediate(resolve))
    // the first look is still out: it may predate a commit this caller saw
    const later = look()
    expect(sent).toHaveLength(2)
    sent[0].fail(new Error('connection lost'))
    sent[1].answer('two')
    for (const caller of together) await expect(caller).rejects.toThrow('connection lost')
    expect(await later).toBe('two')
  })
})

describe('the version of the database file', () => {
  it('is read once for the requests of one turn of the event loop, and again in the next', async () => {
    let version = 1
    let reads = 0
    const watch = new WriteWatch(() => {
      reads++
      return version
    })
    const heard: string[] = []
    watch.subscribe((tables) => heard.push(String(tables)))
    version = 2
    watch.poll()
    watch.poll()
    expect([reads, heard]).toEqual([2, ['all']])
    version = 3
    watch.poll()
    expect(heard).toEqual(['all'])
    await new Promise((resolve) => setImmediate(resolve))
    watch.poll()
    expect([reads, heard]).toEqual([3, ['all', 'all']])
  })
})
