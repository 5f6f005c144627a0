import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { runSeeds } from '../src/db/seed.ts'
import { DEMO_ANGLER, DEMO_OWNER } from '../src/db/demo/index.ts'
import { verifyPassword } from '../src/domain/passwords.ts'
import { issueToken } from '../src/http/auth.ts'
import { api, createTestApp, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp({ seed: true })
})
afterAll(async () => t.close())

const count = async (table: 'articles' | 'places' | 'users' | 'lotteries' | 'categories') =>
  Number(
    (await sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)}`.execute(t.app.db)).rows[0].n,
  )

describe('demo content', () => {
  it('has the advertised accounts with working passwords', async () => {
    for (const demo of [DEMO_ANGLER, DEMO_OWNER]) {
      const user = await t.app.db
        .selectFrom('users')
        .selectAll()
        .where('account', '=', demo.account)
        .executeTakeFirstOrThrow()
      expect(await verifyPassword(demo.password, user.password_hash)).toBe(true)
    }
    const owner = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('account', '=', DEMO_OWNER.account)
      .executeTakeFirstOrThrow()
    expect(owner.authentication).toBe(1)
  })

  it('fills every area with enough records, pictures that exist, and ids the app reads right', async () => {
    expect(await count('articles')).toBeGreaterThanOrEqual(30)
    expect(await count('places')).toBeGreaterThanOrEqual(41)
    const kinds = await t.app.db
      .selectFrom('places')
      .select(['type', 'kind'])
      .distinct()
      .where('id', '<>', 1)
      .execute()
    expect(kinds.length).toBe(5)
    const articles = await t.app.db
      .selectFrom('articles')
      .select(['id', 'imgs', 'vip_view', 'legal'])
      .execute()
    expect(articles.some((a) => a.vip_view === 2 && a.legal === 1)).toBe(true)
    for (const a of articles) {
      for (const src of JSON.parse(a.imgs) as string[]) {
        // ids up to 98 hold paths under the base address, later ones full image-host addresses
        if (a.id <= 98) expect(src.startsWith('/storage/upload/')).toBe(true)
        else expect(src.startsWith(`${t.config.imageHost}/`)).toBe(true)
        const file =
          a.id <= 98
            ? path.join(t.dataDir, 'storage', 'upload', src.slice(16))
            : path.join(t.dataDir, 'oss', src.slice(t.config.imageHost.length + 1))
        expect(fs.existsSync(file)).toBe(true)
      }
    }
  })

  it('gives the angler a summary with balances, friends and income', async () => {
    const login = await t.app.db
      .selectFrom('users')
      .select('id')
      .where('account', '=', DEMO_ANGLER.account)
      .executeTakeFirstOrThrow()
    const token = await issueToken(t.app.db, login.id, 60)
    const r = await api<Record<string, number>>(t.app, '/api/userinfo', {}, { token })
    expect(r.data).toMatchObject({
      balance: 116.1,
      pay_balance: 28,
      one_level: 3,
      two_level: 2,
      history_income: 6.1,
    })
  })

  it('tells one story: own articles paid, records in date order, the goods price, regions by city', async () => {
    const db = t.app.db
    const angler = await db
      .selectFrom('users')
      .select('id')
      .where('account', '=', DEMO_ANGLER.account)
      .executeTakeFirstOrThrow()
    const logs = await db.selectFrom('balance_logs').selectAll().orderBy('id').execute()
    const times = logs.map((l) => l.created_at)
    expect(times).toEqual([...times].sort())
    const own = await db.selectFrom('articles').select('title').where('user_id', '=', angler.id).execute()
    for (const log of logs.filter((l) => l.user_id === angler.id && l.reason.startsWith('文章《'))) {
      expect(own.map((a) => `文章《${a.title}》稿费`)).toContain(log.reason)
    }
    const goods = await db.selectFrom('goods').selectAll().execute()
    // one draw service, the one the payment page sells
    expect(goods.filter((g) => g.kind === 'lottery').map((g) => g.name)).toEqual(['摇号服务'])
    const prices = new Map(goods.map((g) => [g.id, g.price_fen]))
    for (const p of await db.selectFrom('purchases').selectAll().execute()) {
      expect(p.price_fen).toBe(prices.get(p.goods_id))
    }
    for (const log of logs.filter((l) => l.reason.startsWith('购买'))) {
      expect(goods.map((g) => `购买${g.name}`)).toContain(log.reason)
    }
    const articles = await db.selectFrom('articles').select(['title', 'region']).execute()
    for (const [city, region] of [
      ['北京', '北京市'],
      ['杭州', '浙江省杭州市'],
      ['成都', '四川省成都市'],
    ]) {
      for (const a of articles.filter((x) => x.title.includes(city)))
        expect(a.region).toMatch(new RegExp(`^${region}`))
    }
  })

  it('has an open draw whose seat pool matches its zones', async () => {
    const draw = await t.app.db.selectFrom('lotteries').selectAll().orderBy('id').executeTakeFirstOrThrow()
    const seats = await t.app.db
      .selectFrom('lottery_seats')
      .selectAll()
      .where('lottery_id', '=', draw.id)
      .execute()
    expect(seats.length).toBe(draw.total_num)
    expect(seats.filter((s) => s.user_id === null).length).toBe(draw.remain_num)
    expect(seats.some((s) => s.seat === 'A13')).toBe(false)
    expect(new Set(seats.map((s) => s.seat)).size).toBe(seats.length)
  })

  it('runs once: a second start adds nothing', async () => {
    const before = await count('articles')
    await runSeeds(t.app.db, t.config)
    expect(await count('articles')).toBe(before)
  })

  it('new records get ids above the older id ranges', async () => {
    const row = await t.app.db
      .insertInto('articles')
      .values({
        user_id: 1,
        title: 'x',
        created_at: '2026-01-01 00:00:00',
        updated_at: '2026-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(row.id).toBeGreaterThan(98)
  })
})
