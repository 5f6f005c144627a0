/*
 * Tests draws from end to end, mostly through the API: the free submissions, the checks on saving,
 * the hand-out of seats under load, the draw code, expiry, changes and the lists. One app and one
 * database serve the whole run, so tests make their own users and draws and must allow for rows
 * left by others. A test usually logs in an owner, saves a draw with newDraw, draws with draw or
 * getNum and then compares the replies with the rows stored. Where the API would refuse a state,
 * such as a start in the past, the test writes it straight into the database.
 */
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { minuteOf, now, readTime } from '../src/db/time.ts'
import { api, createTestApp, createUser, loginUser, type TestApp } from './helpers.ts'
import { startIn, zoneRows } from './drawHelpers.ts'
import { issueToken } from '../src/http/auth.ts'
import { drawSeat, handOutPaths, type DrawOutcome } from '../src/domain/drawHandOut.ts'
import { isExpired } from '../src/domain/drawRules.ts'
import { KNOWN_DRAW_MS } from '../src/domain/knownDraws.ts'
import { buildApp } from '../src/app.ts'
import type { FastifyInstance } from 'fastify'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

const rows = zoneRows
const start = startIn

/**
 * Writes the place straight into the table. Listed by default; legal: 0 makes one that is off the
 * list.
 */
async function addPlace(userId: number, values: { title?: string; city?: string; legal?: number } = {}) {
  const stamp = now()
  const row = await t.app.db
    .insertInto('places')
    .values({
      user_id: userId,
      title: values.title ?? '清水塘',
      loc_name: values.title ?? '清水塘',
      city: values.city ?? '杭州市',
      phone: '13900000000',
      legal: values.legal ?? 1,
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

interface SaveReply {
  state: number
  id?: number
}

/**
 * Saves a draw that is valid by default: seats 1 to 10, open at once, with a code. The given
 * fields come last and win, so a test names only what it changes. The reply is returned unchecked,
 * as many tests want a refusal.
 */
async function save(token: string, fields: Record<string, unknown>) {
  return api<SaveReply>(
    t.app,
    '/api/saveLottery',
    {
      place_id: 1,
      title: '测试抽号',
      content: 'qmr',
      group_info: rows({ 0: { minNumber: '1', maxNumber: '10' } }),
      fenqu: false,
      payment: 1,
      password: '246810',
      ...start(),
      ...fields,
    },
    { token },
  )
}

/**
 * For tests that need the draw to exist. Each call uses up one of the owner's free submissions, of
 * which a new user has three.
 */
async function newDraw(token: string, fields: Record<string, unknown> = {}): Promise<number> {
  const reply = await save(token, fields)
  expect(reply.data).toMatchObject({ state: 1 })
  return reply.data.id as number
}

async function remain(token: string): Promise<number> {
  const info = await api<{ lottery_remain: number }>(t.app, '/api/userinfo', {}, { token })
  return info.data.lottery_remain
}

type NumReply = { state: number; Number?: string; remain_num: number }

/** The users holding a seat of the draw, in id order. */
async function holdersOf(id: number): Promise<(number | null)[]> {
  // Rows without a user are left out, and the order by user keeps the result independent of who
  // drew first.
  const seats = await t.app.db
    .selectFrom('lottery_seats')
    .select('user_id')
    .where('lottery_id', '=', id)
    .where('user_id', 'is not', null)
    .orderBy('user_id')
    .execute()
  return seats.map((s) => s.user_id)
}

/** `count` anglers named `name` and a number, each with a session. */
async function anglers(count: number, name: string): Promise<{ users: number[]; tokens: string[] }> {
  // Promise.all keeps the order, so users[i] and tokens[i] belong to the same angler. Sessions are
  // issued directly, for an hour, which spares hundreds of logins.
  const users = await Promise.all(
    Array.from({ length: count }, (_, i) => createUser(t.app, { name: `${name}${i}` })),
  )
  return { users, tokens: await Promise.all(users.map((u) => issueToken(t.app.db, u, 3600))) }
}

/**
 * Without a password the field is left out of the request, which is how the owner draws.
 */
function draw(token: string, id: number, password?: string) {
  return api<NumReply>(t.app, '/api/getNum', { lottery_id: id, password }, { token })
}

describe('free submissions', () => {
  it('starts with the setting, adds 20 for a place and 30 for a verified identity, once each', async () => {
    const { userId, token } = await loginUser(t.app)
    expect(await remain(token)).toBe(3)
    // Asked again to show that reading the count does not change it.
    expect(await remain(token)).toBe(3)
    await addPlace(userId)
    await addPlace(userId)
    // 3 + 20 = 23: the second place adds nothing.
    expect(await remain(token)).toBe(23)
    await t.app.db.updateTable('users').set({ authentication: 1 }).where('id', '=', userId).execute()
    // 23 + 30 = 53, and the next reading must not add the 30 again.
    expect(await remain(token)).toBe(53)
    expect(await remain(token)).toBe(53)
  })

  it('uses one per new draw, none for a refused one, and refuses when none are left', async () => {
    const { token } = await loginUser(t.app)
    await newDraw(token)
    expect(await remain(token)).toBe(2)
    // 301 is one past the highest number allowed, so the save is refused and must cost nothing.
    const bad = await save(token, { group_info: rows({ 0: { minNumber: '1', maxNumber: '301' } }) })
    expect(bad.code).not.toBe(0)
    expect(await remain(token)).toBe(2)
    await newDraw(token)
    await newDraw(token)
    // Three draws have used the three free submissions, so a fourth valid one is turned down.
    expect((await save(token, {})).data).toMatchObject({ state: 0 })
    expect(await remain(token)).toBe(0)
  })

  it('adds one only against an unconsumed draw-service purchase of that user', async () => {
    const { userId, token } = await loginUser(t.app)
    const other = await createUser(t.app)
    expect(await remain(token)).toBe(3)
    const add = () =>
      api<{ state: number }>(t.app, '/api/addLotteryNums', { uid: userId, nums: 1 }, { token })
    // No purchase yet, so there is nothing to add against.
    expect((await add()).data.state).toBe(0)
    // The name carries the user id and differs from the plain one used further down, so the
    // purchase cannot be recognised by an exact name.
    const goods = await t.app.db
      .insertInto('goods')
      .values({ name: `摇号服务-${userId}`, price_fen: 100, kind: 'lottery', created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()
    await t.app.db
      .insertInto('purchases')
      .values({ user_id: other, goods_id: goods.id, price_fen: 100, order_id: null, created_at: now() })
      .execute()
    // The purchase belongs to another user and must not count for this one.
    expect((await add()).data.state).toBe(0)
    await t.app.db
      .insertInto('purchases')
      .values({ user_id: userId, goods_id: goods.id, price_fen: 100, order_id: null, created_at: now() })
      .execute()
    // Three requests race for one purchase. Exactly one may win, so finding the purchase and using
    // it up must not come apart; sorting makes it irrelevant which one wins.
    const results = await Promise.all([add(), add(), add()])
    expect(results.map((r) => r.data.state).sort()).toEqual([0, 0, 1])
    // 3 + 1 = 4.
    expect(await remain(token)).toBe(4)
  })
})

describe('saveLottery checks', () => {
  // Each row breaks one rule and expects the exact message shown to the user. The limit on numbers
  // depends on fenqu: 300 without zones, 50 for each zone with them. In the row on prefixes, the
  // fifth row of the editor is renamed from E to A and clashes with the first. The late start is
  // 48 × 60 + 10 = 2890 minutes ahead, ten past the two days.
  it.each([
    [
      'range above 300',
      { group_info: rows({ 0: { minNumber: '1', maxNumber: '301' } }) },
      '请确保号码范围在1-300',
    ],
    [
      'zone above 50',
      { fenqu: true, group_info: rows({ 0: { minNumber: '1', maxNumber: '51' } }) },
      '请确保号码范围在1-50！',
    ],
    [
      'duplicate prefix in a hidden row',
      {
        fenqu: true,
        group_info: rows({
          0: { minNumber: '1', maxNumber: '5' },
          4: { prefix: 'A', minNumber: '1', maxNumber: '5' },
        }),
      },
      '重复的前缀！',
    ],
    [
      'exclusion outside the range',
      { group_info: rows({ 0: { minNumber: '1', maxNumber: '10', exclude_list: '11' } }) },
      '请确保排除号码在设置的最大最小值之间！',
    ],
    ['no zone', { fenqu: true, group_info: rows({}) }, '请至少输入一组分区数据'],
    ['broken rows', { group_info: '[{"id":0' }, '分区数据格式错误'],
    ['a start in the past', start(-10), '选择时间不能小于当前时间'],
    ['a start past two days', start(48 * 60 + 10), '选择时间不能大于两天后'],
    ['a three-letter code', { password: 'abc' }, '密码不低于4位'],
    ['no title', { title: '  ' }, '请输入摇号标题'],
  ])('refuses %s', async (_name, fields, msg) => {
    const { token } = await loginUser(t.app)
    const reply = await save(token, fields)
    expect(reply).toMatchObject({ code: 400, msg })
  })

  it('refuses a place of someone else but takes the own place and the blank place', async () => {
    const { userId, token } = await loginUser(t.app)
    // A place published by another, freshly made user.
    const theirs = await addPlace(await createUser(t.app))
    expect((await save(token, { place_id: theirs })).data.state).toBe(0)
    expect((await save(token, { place_id: await addPlace(userId) })).data.state).toBe(1)
    // Place 1 does not belong to this user and is still taken: it is the blank place.
    expect((await save(token, { place_id: 1 })).data.state).toBe(1)
  })
})

describe('the seat pool', () => {
  it('hands out exactly the pool: zones with prefixes, minus exclusions, never a seat twice', async () => {
    const { token: owner } = await loginUser(t.app)
    // Zone A gives 1 to 3 without 2, so A1 and A3. The second row has a range but no prefix and
    // gives nothing. Zone C gives C4 and C5. That makes four seats.
    const id = await newDraw(owner, {
      fenqu: true,
      group_info: rows({
        0: { minNumber: '1', maxNumber: '3', exclude_list: '2' },
        1: { prefix: '', minNumber: '1', maxNumber: '9' },
        2: { minNumber: '4', maxNumber: '5' },
      }),
    })
    const mine = await api<{ remain_list: string[]; exclude_list: string[]; total_num: number }>(
      t.app,
      '/api/getLottery',
      { id, owner: 1 },
      { token: owner },
    )
    expect(mine.data.remain_list).toEqual(['A1', 'A3', 'C4', 'C5'])
    expect(mine.data.exclude_list).toEqual(['A2'])
    // Ten times as many anglers as seats, all drawing at once.
    const anglers = await Promise.all(Array.from({ length: 40 }, () => loginUser(t.app)))
    const replies = await Promise.all(anglers.map((a) => draw(a.token, id, '246810')))
    const won = replies.filter((r) => r.data.state === 1).map((r) => r.data.Number)
    expect(won.sort()).toEqual(['A1', 'A3', 'C4', 'C5'])
    // Whoever got no seat must see 0 left: with a valid code and a first try, an empty pool is the
    // one reason to be refused here.
    expect(replies.filter((r) => r.data.state !== 1).every((r) => r.data.remain_num === 0)).toBe(true)
    const after = await api<{ remain_list: string[]; remain_num: number }>(
      t.app,
      '/api/getLottery',
      { id, owner: 1 },
      { token: owner },
    )
    expect(after.data).toMatchObject({ remain_list: [], remain_num: 0 })
  })

  it('hundreds of parallel draws on a small pool give each seat once', async () => {
    const { token: owner } = await loginUser(t.app)
    const id = await newDraw(owner, { group_info: rows({ 0: { minNumber: '1', maxNumber: '12' } }) })
    const { tokens } = await anglers(300, '并发')
    // every angler taps twice; a second tap is refused as already drawn, once the seats are gone too
    const replies = await Promise.all([...tokens, ...tokens].map((token) => draw(token, id, '246810')))
    const won = replies.filter((r) => r.data.state === 1).map((r) => Number(r.data.Number))
    // Sorted as numbers, since the default sort compares text and would put 10 before 2.
    expect(won.sort((a, b) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12])
    // The tokens were sent twice in a row, so replies i and i + 300 are the two taps of one
    // angler. Either tap may be the one that wins, so the reasons are sorted. Only two pairs are
    // right: one seat and one "already", or "full" twice.
    tokens.forEach((_token, i) => {
      const mine = [replies[i].data, replies[i + tokens.length].data] as (NumReply & { reason?: string })[]
      const reasons = mine.map((r) => (r.state === 1 ? 'seat' : r.reason)).sort()
      expect([
        ['already', 'seat'],
        ['full', 'full'],
      ]).toContainEqual(reasons)
    })
    const seats = await t.app.db
      .selectFrom('lottery_seats')
      .selectAll()
      .where('lottery_id', '=', id)
      .execute()
    expect(seats).toHaveLength(12)
    // Twelve rows with twelve different users: no angler got two seats.
    expect(new Set(seats.map((s) => s.user_id)).size).toBe(12)
  })

  it('a crowd tapping together gets each angler its own session, seat and code ceiling', async () => {
    const { token: owner } = await loginUser(t.app)
    // More seats than anglers, so a refusal below cannot come from an empty pool.
    const id = await newDraw(owner, { group_info: rows({ 0: { minNumber: '1', maxNumber: '40' } }) })
    const { users, tokens } = await anglers(30, '人群')
    const guesser = await loginUser(t.app, { name: '猜口令' })
    // Twenty wrong guesses, 100000 to 100019, use up what one user may try. Each is still answered
    // normally; the next try, in the crowd, is the one held back.
    for (let i = 0; i < 20; i += 1) {
      const guess = { lottery_id: id, password: `${100000 + i}`, check: 1 }
      expect((await api(t.app, '/api/getNum', guess, { token: guesser.token })).code).toBe(0)
    }
    const expired = await loginUser(t.app)
    // Ages the session in the table, so that its token is past its time when the crowd draws.
    await t.app.db
      .updateTable('sessions')
      .set({ expires_at: Date.now() - 1000 })
      .where('user_id', '=', expired.userId)
      .execute()

    // The order fixes the places in replies: 0 to 29 are the anglers, 30 the guesser, 31 the
    // expired session.
    const crowd = [...tokens, guesser.token, expired.token]
    const replies = await Promise.all(crowd.map((token) => draw(token, id, '246810')))
    expect(replies.slice(0, 30).every((r) => r.code === 0 && r.data.state === 1)).toBe(true)
    // past the ceiling even the right code waits; an expired session is no session
    expect(replies[30].code).toBe(429)
    expect(replies[31].msg).toBe('登录已过期，请重新登录')

    const seats = await t.app.db
      .selectFrom('lottery_seats')
      .select(['user_id', 'nick_name', 'seat'])
      .where('lottery_id', '=', id)
      .where('user_id', 'is not', null)
      .execute()
    const seatOf = new Map(seats.map((s) => [s.user_id, s]))
    // Name and seat are compared for each user: when requests are served together, a result handed
    // to the wrong one would show here.
    users.forEach((u, i) => {
      expect(seatOf.get(u)).toMatchObject({ nick_name: `人群${i}`, seat: replies[i].data.Number })
    })
    // Neither the guesser nor the expired session took a seat.
    expect(seats).toHaveLength(30)
  })

  it('keeps a seat handed out while another transaction is open, even when that one rolls back', async () => {
    const { token: owner } = await loginUser(t.app)
    const id = await newDraw(owner, { group_info: rows({ 0: { minNumber: '1', maxNumber: '3' } }) })
    const { userId } = await loginUser(t.app)
    // drawSeat is called directly below and takes the whole user row, which a request would have
    // brought along.
    const angler = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    // Declared outside the transaction, because the draw is awaited after the rollback.
    let drawn: Promise<DrawOutcome> | undefined
    await expect(
      t.app.db.transaction().execute(async (trx) => {
        await trx.updateTable('lotteries').set({ title: '回滚' }).where('id', '=', id).execute()
        // Started but not awaited: the draw may have to wait for this transaction to end, and
        // waiting for it in here could then block both for good.
        drawn = drawSeat(t.app.db, angler, id, '246810')
        // Gives the draw time to get under way while the transaction is still open.
        await new Promise((resolve) => setTimeout(resolve, 50))
        throw new Error('roll back')
      }),
    ).rejects.toThrow('roll back')
    expect(await drawn).toMatchObject({ state: 1 })
    expect(await holdersOf(id)).toEqual([userId])
    const stored = await t.app.db
      .selectFrom('lotteries')
      .select(['title', 'remain_num'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    // The title went back with the rollback, while the seat stayed: 3 - 1 = 2 left.
    expect(stored).toEqual({ title: expect.not.stringMatching('回滚'), remain_num: 2 })
  })

  it('gives an angler one seat however often they ask, and lets the owner draw on', async () => {
    const { token: owner } = await loginUser(t.app)
    const id = await newDraw(owner, { group_info: rows({ 0: { minNumber: '1', maxNumber: '8' } }) })
    const { token } = await loginUser(t.app)
    const replies = await Promise.all(Array.from({ length: 10 }, () => draw(token, id, '246810')))
    // Ten taps at once by one angler, with eight seats to be had: one succeeds.
    expect(replies.filter((r) => r.data.state === 1)).toHaveLength(1)
    const log = await api<unknown[]>(t.app, '/api/getLotteryLog', { lottery_id: id }, { token })
    expect(log.data).toHaveLength(1)
    // The owner draws without a code, and three times over.
    for (let i = 0; i < 3; i++) expect((await draw(owner, id)).data.state).toBe(1)
    const all = await api<{ chosenNum: string }[]>(
      t.app,
      '/api/getLotteryLog',
      { lottery_id: id },
      { token: owner },
    )
    // One seat of the angler and three of the owner. The owner's log shows them all.
    expect(all.data).toHaveLength(4)
    expect(new Set(all.data.map((r) => r.chosenNum)).size).toBe(4)
  })
})

// On PostgreSQL a batch whose draw changed since this process read it (its owner, code or times)
// takes the draw's lock from the server instead: the same rules, the same order.
describe('hand-outs under the draw lock', () => {
  beforeAll(() => {
    // A switch shared by the whole module, so it has to be set back afterwards or the later suites
    // would take this path too.
    handOutPaths.inDatabase = false
  })
  afterAll(() => {
    handOutPaths.inDatabase = true
  })

  it('give each seat once in its turn, an angler once, the owner again and again', async () => {
    const { token: owner } = await loginUser(t.app)
    const id = await newDraw(owner, { group_info: rows({ 0: { minNumber: '1', maxNumber: '40' } }) })
    const { tokens } = await anglers(30, '锁下')
    // Places in replies: 0 and 31 are the owner, 1 to 30 the anglers, 32 to 36 the first five
    // anglers again. That makes 30 + 2 = 32 seats out of 40.
    const crowd = [owner, ...tokens, owner, ...tokens.slice(0, 5)]
    const replies = await Promise.all(crowd.map((token) => draw(token, id, '246810')))
    expect(replies.filter((r) => r.data.state === 1)).toHaveLength(32)
    expect([replies[0].data.state, replies[31].data.state]).toEqual([1, 1])
    // The repeated taps come last in the crowd and must be the ones refused. If requests overtook
    // each other, a first tap could lose to its repeat.
    const reasons = replies.slice(32).map((r) => (r.data as { reason?: string }).reason)
    expect(reasons).toEqual(Array(5).fill('already'))
    const seats = await t.app.db
      .selectFrom('lottery_seats')
      .select(['position', 'drawn_seq', 'user_id'])
      .where('lottery_id', '=', id)
      .execute()
    // Leaves out seats that nobody holds; eight of the forty are still free.
    const taken = seats.filter((s) => s.user_id !== null)
    expect(taken).toHaveLength(32)
    // Positions count from 0 and turns from 1, so the seat at position 0 goes to turn 1, and so
    // on. This shows the seats went out in the stored order without a gap.
    expect(taken.every((s) => s.drawn_seq === s.position + 1)).toBe(true)
  })
})

// Each server process keeps what it last saw of a draw; a second app on the same database stands in
// for a second process (its own connection and memory).
describe('two servers on one database', () => {
  let other: FastifyInstance
  beforeAll(async () => {
    // The same configuration leads to the same database.
    other = await buildApp(t.config)
    await other.ready()
  })
  afterAll(async () => {
    await other.close()
  })

  // Draws with the right code through the app given; extra can replace the code or ask for a check
  // only.
  const getNum = (app: FastifyInstance, token: string, id: number, extra: Record<string, unknown> = {}) =>
    api<NumReply & { reason?: string }>(
      app,
      '/api/getNum',
      { lottery_id: id, password: '246810', ...extra },
      { token },
    )

  it('a crowd on both at once gets every seat once, each in its turn of the committed order', async () => {
    const { token: owner } = await loginUser(t.app)
    const id = await newDraw(owner, { group_info: rows({ 0: { minNumber: '1', maxNumber: '90' } }) })
    const { users, tokens } = await anglers(160, '两处')
    // in waves, so that the batches of the two servers meet on the draw again and again
    const replies: Awaited<ReturnType<typeof getNum>>[] = []
    // Twenty waves of eight. Within a wave the anglers take turns between the two apps, four on
    // each.
    for (let wave = 0; wave < 160; wave += 8) {
      const part = tokens.slice(wave, wave + 8)
      replies.push(...(await Promise.all(part.map((token, i) => getNum(i % 2 ? other : t.app, token, id)))))
    }
    expect(replies.every((r) => r.code === 0)).toBe(true)
    // 160 anglers for 90 seats: 90 win, and the other 70 must hear "full".
    expect(replies.filter((r) => r.data.state === 1)).toHaveLength(90)
    expect(replies.filter((r) => r.data.state === 0).every((r) => r.data.reason === 'full')).toBe(true)
    const seats = await t.app.db
      .selectFrom('lottery_seats')
      .select(['seat', 'position', 'drawn_seq', 'user_id'])
      .where('lottery_id', '=', id)
      .execute()
    // The whole pool is gone, and the turns still follow the positions although two servers handed
    // them out.
    expect(seats.every((s) => s.user_id !== null && s.drawn_seq === s.position + 1)).toBe(true)
    const bySeat = new Map(seats.map((s) => [s.seat, s.user_id]))
    // replies[i] belongs to users[i], so the seat each was told must be stored under that very
    // user.
    replies.forEach((r, i) => {
      if (r.data.state === 1) expect(bySeat.get(r.data.Number as string)).toBe(users[i])
    })
    const draw = await t.app.db
      .selectFrom('lotteries')
      .select('remain_num')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(draw.remain_num).toBe(0)
  })

  it('hand out each seat once and refuse on what the other one handed out', async () => {
    const { token: owner } = await loginUser(t.app)
    const id = await newDraw(owner, { group_info: rows({ 0: { minNumber: '1', maxNumber: '2' } }) })
    const [a, b, c] = await Promise.all([loginUser(t.app), loginUser(t.app), loginUser(t.app)])
    // both know the draw with its two seats
    for (const app of [t.app, other])
      expect((await getNum(app, a.token, id, { check: 1 })).data).toMatchObject({ state: 1, remain_num: 2 })
    // One seat goes out through each server, which empties the pool without either having handed
    // out both.
    expect((await getNum(t.app, a.token, id)).data).toMatchObject({ state: 1, remain_num: 1 })
    expect((await getNum(other, b.token, id)).data).toMatchObject({ state: 1, remain_num: 0 })
    // this server handed out one seat itself and still has to learn that none is left
    expect((await getNum(t.app, c.token, id)).data).toMatchObject({ state: 0, remain_num: 0, reason: 'full' })
    // "already" comes before "full": this angler drew through the other server, and the pool is
    // empty as well.
    expect((await getNum(t.app, b.token, id)).data).toMatchObject({ state: 0, reason: 'already' })
    expect((await getNum(other, a.token, id)).data).toMatchObject({ state: 0, reason: 'already' })
    expect((await getNum(other, c.token, id)).data).toMatchObject({ state: 0, reason: 'full' })
    // Sorted as numbers, the order holdersOf returns.
    expect(await holdersOf(id)).toEqual([a.userId, b.userId].sort((x, y) => x - y))
  })

  it('take a draw code the owner changed through the other one', async () => {
    const { token: owner } = await loginUser(t.app)
    // Half an hour ahead, because a draw can be changed only before its start. A check of the code
    // works before the start too.
    const later = start(30)
    const id = await newDraw(owner, later)
    const { token } = await loginUser(t.app)
    // Lets this server read the draw with its old code first, so it has something outdated to
    // remember.
    expect((await getNum(t.app, token, id, { check: 1 })).data.state).toBe(1)
    const changed = await api<SaveReply>(
      other,
      '/api/saveLottery',
      {
        lottery_id: id,
        title: '改口令',
        group_info: rows({ 0: { minNumber: '1', maxNumber: '10' } }),
        fenqu: false,
        password: '135790',
        ...later,
      },
      { token: owner },
    )
    expect(changed.data).toMatchObject({ state: 1 })
    // on PostgreSQL the other process's change shows once this one's memory of the draw runs out
    if (t.config.databaseUrl) await new Promise((r) => setTimeout(r, KNOWN_DRAW_MS + 100))
    // Both sides are tested: the new code is taken, and the old one, which getNum sends by
    // default, no longer works.
    expect((await getNum(t.app, token, id, { check: 1, password: '135790' })).data.state).toBe(1)
    expect((await getNum(t.app, token, id, { check: 1 })).data.state).toBe(0)
  })

  it('tell a full draw that was closed meanwhile as closed', async () => {
    const { token: owner } = await loginUser(t.app)
    const id = await newDraw(owner, { group_info: rows({ 0: { minNumber: '1', maxNumber: '1' } }) })
    const [a, b] = await Promise.all([loginUser(t.app), loginUser(t.app)])
    expect((await getNum(t.app, a.token, id)).data.state).toBe(1)
    // The only seat is gone, so the reason is "full" until the draw is closed.
    expect((await getNum(t.app, b.token, id)).data.reason).toBe('full')
    await t.app.db.updateTable('lotteries').set({ closed: 1 }).where('id', '=', id).execute()
    // Closed and full at once: "closed" is the reason given.
    expect((await getNum(t.app, b.token, id)).data.reason).toBe('closed')
  })
  it('refuse a draw closed behind their back, though they still remember it open', async () => {
    const { token: owner } = await loginUser(t.app)
    const id = await newDraw(owner, { group_info: rows({ 0: { minNumber: '1', maxNumber: '5' } }) })
    const [a, b] = await Promise.all([loginUser(t.app), loginUser(t.app)])
    // A first draw through this server makes it remember the draw as open.
    expect((await getNum(t.app, a.token, id)).data.state).toBe(1)
    // a write no server hears of: what this one keeps of the draw says open
    await sql`UPDATE lotteries SET closed = 1 WHERE id = ${id}`.execute(t.app.db)
    expect((await getNum(t.app, b.token, id)).data).toMatchObject({ state: 0, reason: 'closed' })
    // The refused angler left no trace among the seats, though four were free.
    expect(await holdersOf(id)).toEqual([a.userId])
  })
})

describe('the draw code and the start', () => {
  it('checks the code on the server and never shows it to anglers', async () => {
    const { token: owner } = await loginUser(t.app)
    const id = await newDraw(owner)
    const { token } = await loginUser(t.app)
    // Asks for the owner's view with another user's token. The reply must go by the session, so
    // owner comes back as 0 and the seats still to come stay hidden.
    const view = await api<Record<string, unknown>>(t.app, '/api/getLottery', { id, owner: 1 }, { token })
    expect(view.data).toMatchObject({ has_password: 1, owner: 0 })
    expect(view.data).not.toHaveProperty('password')
    expect(view.data).not.toHaveProperty('remain_list')
    // With check: 1 the code is tested and no seat is drawn, as the empty log below shows.
    const check = (password: string) =>
      api<{ state: number }>(t.app, '/api/getNum', { lottery_id: id, password, check: 1 }, { token })
    expect((await check('000000')).data.state).toBe(0)
    expect((await check('246810')).data.state).toBe(1)
    // The right code short of its last digit: a partial match must not do.
    expect((await draw(token, id, '24681')).data.state).toBe(0)
    expect((await draw(token, id)).data.state).toBe(0)
    // After two checks and two refused draws the angler has no seat, so the draw that follows is
    // the first.
    expect((await api<unknown[]>(t.app, '/api/getLotteryLog', { lottery_id: id }, { token })).data).toEqual(
      [],
    )
    expect((await draw(token, id, '246810')).data.state).toBe(1)
  })

  it('lets only the owner draw when the draw has no code', async () => {
    const { token: owner } = await loginUser(t.app)
    const id = await newDraw(owner, { password: '' })
    const { token } = await loginUser(t.app)
    const view = await api<{ has_password: number }>(t.app, '/api/getLottery', { id }, { token })
    expect(view.data.has_password).toBe(0)
    // An empty password must not pass as equal to the missing code.
    expect((await draw(token, id, '')).data.state).toBe(0)
    expect((await draw(owner, id)).data.state).toBe(1)
  })

  it('refuses draws before the start and after expiry', async () => {
    const { token: owner } = await loginUser(t.app)
    const waiting = await newDraw(owner, start(60))
    // The start binds the owner as well.
    expect((await draw(owner, waiting)).data.state).toBe(0)
    // Saved as a valid draw first and then aged in the table, since saving refuses a start in the
    // past. Both times must be old: 49 hours since creation passes the two days, 13 hours since
    // the start passes the twelve.
    const old = await newDraw(owner)
    await t.app.db
      .updateTable('lotteries')
      .set({
        created_at: now(Date.now() - 49 * 3600_000),
        online_time: minuteOf(Date.now() - 13 * 3600_000),
      })
      .where('id', '=', old)
      .execute()
    expect((await draw(owner, old)).data.state).toBe(0)
    const view = await api<{ expire: number }>(t.app, '/api/getLottery', { id: old }, { token: owner })
    expect(view.data.expire).toBe(1)
  })
})

describe('expiry', () => {
  // A fixed "now" handed to isExpired, so the rows below do not depend on the day they run. An
  // unreadable time would become an invalid date.
  const at = new Date(readTime('2026-06-15 12:00:00') ?? Number.NaN)
  // A draw expires once two days since creation and twelve hours since the start have both passed,
  // or when it is closed by hand. Row three is 49 hours old but started an hour ago, so it is open
  // until 23:00. Row four is 61 hours old and its twelve hours ended at 11:00, an hour before
  // "now".
  it.each([
    ['two days after creation', '2026-06-13 11:00:00', '2026-06-13 11:30', 0, true],
    ['not yet two days', '2026-06-13 12:30:00', '2026-06-13 13:00', 0, false],
    [
      'at the far end of its window: open 12 hours from its start',
      '2026-06-13 11:00:00',
      '2026-06-15 11:00',
      0,
      false,
    ],
    ['and closed after those 12 hours', '2026-06-12 23:00:00', '2026-06-14 23:00', 0, true],
    ['closed by hand', '2026-06-15 11:00:00', '2026-06-15 11:30', 1, true],
  ])('%s', (_name, created_at, online_time, closed, expired) => {
    expect(isExpired({ created_at, online_time, closed }, at)).toBe(expired)
  })
})

describe('changing a draw', () => {
  it('is for the owner only, before the start, and keeps the place', async () => {
    const { userId, token: owner } = await loginUser(t.app)
    const place = await addPlace(userId)
    const id = await newDraw(owner, { place_id: place, ...start(60) })
    const { token: other } = await loginUser(t.app)
    // Sends place 1 although the draw stands at the owner's place, to show that a change does not
    // move it.
    const change = {
      lottery_id: id,
      place_id: 1,
      title: '改过的',
      group_info: rows({ 0: { minNumber: '1', maxNumber: '4' } }),
      ...start(90),
    }
    expect((await save(other, change)).data.state).toBe(0)
    const before = await remain(owner)
    expect((await save(owner, change)).data.state).toBe(1)
    // A change is not a new draw and costs no submission.
    expect(await remain(owner)).toBe(before)
    const view = await api<{ title: string; place_id: number; remain_list: string[] }>(
      t.app,
      '/api/getLottery',
      { id, owner: 1 },
      { token: owner },
    )
    // The seats are made anew from the new range: four instead of ten.
    expect(view.data).toMatchObject({ title: '改过的', place_id: place, remain_list: ['1', '2', '3', '4'] })
    // Moves the start a minute into the past. The same change, still asking for a valid start
    // ahead, must now be refused.
    await t.app.db
      .updateTable('lotteries')
      .set({ online_time: minuteOf(Date.now() - 60_000) })
      .where('id', '=', id)
      .execute()
    expect((await save(owner, change)).data.state).toBe(0)
  })
})

describe('lists', () => {
  it('lists the hall, the city, participations with the keyword mark, searches and own draws', async () => {
    const { userId, token: owner } = await loginUser(t.app)
    // Only the first of the three draws stands at this place; the others keep the blank one.
    const city = await addPlace(userId, { title: '西溪钓场', city: '宁波市' })
    const near = await newDraw(owner, { place_id: city, title: '周末赛' })
    const far = await newDraw(owner, { title: '夜场' })
    const hidden = await newDraw(owner, { title: '下架的' })
    await t.app.db.updateTable('lotteries').set({ legal: 0 }).where('id', '=', hidden).execute()

    type Rows = { data: { id: number; tc: number; search: number; legal: number }[] }
    const hall = await api<Rows>(t.app, '/api/getLotteryList', {
      num: 50,
      page: 1,
      city: '宁波市',
      nearby: 0,
    })
    const ids = hall.data.data.map((r) => r.id)
    // Other tests leave draws in the same database, so the hall may hold more than these two.
    expect(ids).toEqual(expect.arrayContaining([near, far]))
    expect(ids).not.toContain(hidden)
    // tc marks a draw in the city asked for. With nearby: 0 it is a mark only and draws elsewhere
    // stay in the list.
    expect(hall.data.data.find((r) => r.id === near)?.tc).toBe(1)
    const nearby = await api<Rows>(t.app, '/api/getLotteryList', {
      num: 50,
      page: 1,
      city: '宁波市',
      nearby: 1,
    })
    // nearby: 1 does filter. The exact list works because no other test uses this city.
    expect(nearby.data.data.map((r) => r.id)).toEqual([near])
    const own = await api<Rows>(
      t.app,
      '/api/getLotteryList',
      { num: 50, page: 1, uid: userId },
      { token: owner },
    )
    // The owner still sees the draw taken off the hall, and the newest comes first.
    expect(own.data.data.map((r) => r.id)).toEqual([hidden, far, near])

    const { token } = await loginUser(t.app)
    await draw(token, near, '246810')
    await draw(token, far, '246810')
    const part = await api<Rows>(
      t.app,
      '/api/getParticipate',
      { keyword: '西溪', page: 1, num: 30 },
      { token },
    )
    // The keyword marks rows here and drops none: near carries 1 because its place is called 西溪钓场,
    // far carries 0. The later draw comes first.
    expect(part.data.data.map((r) => [r.id, r.search])).toEqual([
      [far, 0],
      [near, 1],
    ])
    const found = await api<{ id: number }[]>(
      t.app,
      '/api/lsearch',
      { keyword: '西溪', uid: 0, page: 1, num: 15 },
      { method: 'GET' },
    )
    // lsearch does filter. The title 周末赛 lacks the keyword, so the match comes from the name of
    // the place.
    expect(found.data.map((r) => r.id)).toEqual([near])
    const literal = await api<{ id: number }[]>(
      t.app,
      '/api/lsearch',
      { keyword: '%', uid: 0, page: 1, num: 15 },
      { method: 'GET' },
    )
    // As a wildcard in LIKE, % would match everything; taken as a plain character it finds
    // nothing.
    expect(literal.data).toEqual([])
  })

  it('gives the venue of a draw and the draw-service price', async () => {
    const { userId, token } = await loginUser(t.app)
    const place = await addPlace(userId, { title: '月亮湾' })
    const loc = await api<{ location: { title: string } }>(
      t.app,
      '/api/getSingleLocation',
      { place_id: place },
      { method: 'GET', token },
    )
    expect(loc.data.location.title).toBe('月亮湾')

    // a place off the list: its publisher sees it, nobody else does
    const stranger = await loginUser(t.app)
    const hidden = await addPlace(userId, { title: '审核中的塘', legal: 0 })
    // Without a token the request goes out with no session.
    const ask = (tok?: string) =>
      api<{ location: { title: string } }>(
        t.app,
        '/api/getSingleLocation',
        { place_id: hidden },
        { method: 'GET', token: tok },
      )
    expect((await ask(token)).data.location.title).toBe('审核中的塘')
    // Another user and a visitor without a session get the same 404, as if the place did not
    // exist.
    for (const other of [stranger.token, undefined])
      expect(await ask(other)).toMatchObject({ code: 404, data: null })

    await t.app.db
      .insertInto('goods')
      .values({ name: '摇号服务', price_fen: 990, goods_detail: '一次抽号', created_at: now() })
      .execute()
    const goods = await api<{ price: number }>(
      t.app,
      '/api/getGoodsInfo',
      { goods_name: '摇号服务' },
      { token },
    )
    // Stored in fen, given in yuan: 990 / 100 = 9.9.
    expect(goods.data.price).toBe(9.9)
  })
})
