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
      pay_balance: 20,
      one_level: 3,
      two_level: 2,
      history_income: 6.1,
    })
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
