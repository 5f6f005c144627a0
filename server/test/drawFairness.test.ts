/*
 * Checks that a draw hands out its seats in an order fixed beforehand and open to verification
 * afterwards. Draws are created and drawn from through the API; the public record then supplies
 * the commitment, the pool and the drawn seats, and once the draw is over the seed as well. With
 * the seed, commitmentOf must reproduce the published commitment and seatOrder the sequence of
 * seats. The last test strips draws back to having no seed and runs the migration functions on
 * them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { assignSeeds, numberDrawnSeats } from '../src/db/migrations/0009_draw_commitments.ts'
import { commitmentOf, seatOrder } from '../src/domain/drawOrder.ts'
import { issueToken } from '../src/http/auth.ts'
import { api, createTestApp, createUser, loginUser, type TestApp } from './helpers.ts'
import { drawNumber, fairRecord, newDraw, saveDraw, startIn, zoneRows } from './drawHelpers.ts'

let t: TestApp

beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => {
  await t.close()
})

describe('a draw committed to its seat order', () => {
  it('publishes the commitment and the pool at once, the seats as they go, and the seed only at the end', async () => {
    const { token: owner } = await loginUser(t.app)
    const id = await newDraw(t.app, owner, {
      fenqu: true,
      group_info: zoneRows({
        0: { minNumber: '1', maxNumber: '5', exclude_list: '3' },
        1: { minNumber: '1', maxNumber: '3' },
      }),
    })
    const before = await fairRecord(t.app, id)
    expect(before.commitment).toMatch(/^[0-9a-f]{64}$/)
    // Zone A runs from 1 to 5 without 3, which leaves 4 seats, and zone B adds 3, so the pool
    // holds 7.
    expect(before.pool).toEqual(['A1', 'A2', 'A4', 'A5', 'B1', 'B2', 'B3'])
    expect(before.drawn).toEqual([])
    expect(before).not.toHaveProperty('seed')
    // not even the owner sees the seed while seats are left
    const asOwner = await api<Record<string, unknown>>(
      t.app,
      '/api/getLottery',
      { id, owner: 1 },
      { token: owner },
    )
    expect(asOwner.data).not.toHaveProperty('seed')

    const handed: string[] = []
    // Six of the seven seats go, leaving one: the last moment at which the seed must still be
    // hidden. The owner draws them all, so one user may draw repeatedly.
    for (let k = 0; k < 6; k++) {
      const reply = await drawNumber(t.app, owner, id)
      handed.push(reply.data.Number as string)
    }
    const most = await fairRecord(t.app, id)
    expect(most.drawn).toEqual(handed)
    expect(most).not.toHaveProperty('seed')

    handed.push((await drawNumber(t.app, owner, id)).data.Number as string)
    const closed = await fairRecord(t.app, id)
    expect(closed.remain_num).toBe(0)
    // The proof a participant can repeat: the revealed seed hashes to the commitment seen before
    // the first draw, and seed plus pool give the very order handed out.
    expect(commitmentOf(closed.seed as string)).toBe(before.commitment)
    expect(seatOrder(closed.seed as string, closed.pool)).toEqual(handed)
    expect(closed.drawn).toEqual(handed)
  })

  it('reveals the seed of an expired draw with seats left', async () => {
    const { token: owner } = await loginUser(t.app)
    const id = await newDraw(t.app, owner)
    await drawNumber(t.app, owner, id)
    // Marks the draw closed directly in the table instead of waiting for it to expire. One of the
    // default 10 seats has been drawn, so 9 remain.
    await t.app.db.updateTable('lotteries').set({ closed: 1 }).where('id', '=', id).execute()
    const record = await fairRecord(t.app, id)
    expect(record.remain_num).toBe(9)
    expect(seatOrder(record.seed as string, record.pool)[0]).toBe(record.drawn[0])
  })

  it('makes a new seed and commitment when the draw is changed before its start', async () => {
    const { token: owner } = await loginUser(t.app)
    // The start lies 30 minutes ahead, so the draw has not begun and can still be changed by
    // saving it again with its lottery_id.
    const id = await newDraw(t.app, owner, startIn(30))
    const first = await fairRecord(t.app, id)
    const changed = await saveDraw(t.app, owner, { lottery_id: id, ...startIn(40) })
    expect(changed.data.state).toBe(1)
    const second = await fairRecord(t.app, id)
    expect(second.commitment).toMatch(/^[0-9a-f]{64}$/)
    expect(second.commitment).not.toBe(first.commitment)
    // The record withholds the seed of a running draw, so it is read from the table to check it
    // against the new commitment.
    const stored = await t.app.db
      .selectFrom('lotteries')
      .select('seed')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(commitmentOf(stored.seed as string)).toBe(second.commitment)
  })

  it('hands out exactly the committed order under hundreds of parallel draws', async () => {
    const { token: owner } = await loginUser(t.app)
    // Seats per zone are 50, 48, 50, 50 and 40, since two are excluded from the second: 238 in
    // all. With 300 users drawing once each, 62 must come away empty-handed.
    const id = await newDraw(t.app, owner, {
      fenqu: true,
      group_info: zoneRows({
        0: { minNumber: '1', maxNumber: '50' },
        1: { minNumber: '1', maxNumber: '50', exclude_list: '7 13' },
        2: { minNumber: '1', maxNumber: '50' },
        3: { minNumber: '1', maxNumber: '50' },
        4: { minNumber: '1', maxNumber: '40' },
      }),
    })
    const users = await Promise.all(
      Array.from({ length: 300 }, (_, i) => createUser(t.app, { name: `并发${i}` })),
    )
    const tokens = await Promise.all(users.map((u) => issueToken(t.app.db, u, 3600)))
    const replies = await Promise.all(tokens.map((token) => drawNumber(t.app, token, id)))
    const won = replies.filter((r) => r.data.state === 1)
    expect(won).toHaveLength(238)
    const record = await fairRecord(t.app, id)
    expect(record.remain_num).toBe(0)
    const order = seatOrder(record.seed as string, record.pool)
    expect(record.drawn).toEqual(order)
    // each angler got the seat of their turn: the seat's turn number is its place in the order
    const seats = await t.app.db
      .selectFrom('lottery_seats')
      .select(['seat', 'drawn_seq', 'user_id'])
      .where('lottery_id', '=', id)
      .execute()
    // drawn_seq counts from 1 and the array from 0, so the seat with drawn_seq 1 has to be
    // order[0].
    for (const s of seats) expect(order[(s.drawn_seq as number) - 1]).toBe(s.seat)
    expect(new Set(seats.map((s) => s.user_id)).size).toBe(238)
  })

  it('gives draws from before commitments a seed on migration, unless a seat already went out', async () => {
    const { token: owner } = await loginUser(t.app)
    const untouched = await newDraw(t.app, owner)
    const underWay = await newDraw(t.app, owner)
    await drawNumber(t.app, owner, underWay)
    const second = await loginUser(t.app)
    await drawNumber(t.app, second.token, underWay)
    // Clearing seed and commitment, and drawn_seq further down, puts both draws in the state the
    // migration has to deal with.
    const old = { seed: null, commitment: null }
    await t.app.db.updateTable('lotteries').set(old).where('id', 'in', [untouched, underWay]).execute()
    await t.app.db
      .updateTable('lottery_seats')
      .set({ drawn_seq: null })
      .where('lottery_id', '=', underWay)
      .execute()
    await numberDrawnSeats(t.app.db)
    await assignSeeds(t.app.db)

    const fresh = await fairRecord(t.app, untouched)
    expect(fresh.commitment).toMatch(/^[0-9a-f]{64}$/)
    const stored = await t.app.db
      .selectFrom('lotteries')
      .select('seed')
      .where('id', '=', untouched)
      .executeTakeFirstOrThrow()
    const positions = await t.app.db
      .selectFrom('lottery_seats')
      .select('seat')
      .where('lottery_id', '=', untouched)
      .orderBy('position')
      .execute()
    // The migration also rewrites the stored positions, so that reading the seats by position
    // follows the new seed.
    expect(positions.map((p) => p.seat)).toEqual(seatOrder(stored.seed as string, fresh.pool))
    const kept = await fairRecord(t.app, underWay)
    // Two seats were already out, so no order could be promised any more: the draw stays without a
    // seed and shows an empty commitment.
    expect(kept.commitment).toBe('')
    const turns = await t.app.db
      .selectFrom('lottery_seats')
      .select(['seat', 'drawn_seq'])
      .where('lottery_id', '=', underWay)
      .where('user_id', 'is not', null)
      .orderBy('drawn_seq')
      .execute()
    // The cleared turn numbers are back as 1 and 2, in the same order the public record lists the
    // drawn seats.
    expect(turns.map((r) => r.drawn_seq)).toEqual([1, 2])
    expect(turns.map((r) => r.seat)).toEqual(kept.drawn)
  })
})
