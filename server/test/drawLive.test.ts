/*
 * Tests the live event stream of draws over real HTTP: who gets which details of a seat, what a
 * returning watcher is sent, what the lists receive and how many streams may be open. Tests open
 * streams with watch, wait for the "open" event, then draw through the API and wait for the
 * matching message. The suite on notifications calls notifyPayloads directly, and the one on
 * ceilings starts an app of its own with low limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, loginUser, type TestApp } from './helpers.ts'
import { drawNumber, newDraw } from './drawHelpers.ts'
import { notifyPayloads, type SeatEvent } from '../src/domain/drawEvents.ts'
import { openStream, type OpenStream, type StreamMessage } from './sseClient.ts'

// The streams need a real connection: the app listens on a free port of the loopback.
let t: TestApp
let base: string
/**
 * Everything watch opens is kept here, so afterAll can close it even when a test failed halfway.
 */
const streams: OpenStream[] = []

beforeAll(async () => {
  t = await createTestApp()
  base = await t.app.listen({ host: '127.0.0.1', port: 0 })
})
afterAll(async () => {
  for (const s of streams) s.close()
  await t.close()
})

function watch(query: string, options: Parameters<typeof openStream>[1] = {}): OpenStream {
  const s = openStream(`${base}/api/lotteryEvents?${query}`, options)
  streams.push(s)
  return s
}

const opened = (m: StreamMessage) => m.event === 'open'
/**
 * The event id of a seat is its seq as text, so seatNo(3) matches a seat event with id "3".
 */
const seatNo = (seq: number) => (m: StreamMessage) => m.event === 'seat' && m.id === String(seq)
const body = (m: StreamMessage) => JSON.parse(m.data) as Record<string, unknown>

describe('the event stream of a draw', () => {
  it('tells every watcher of each seat, with the row only for the owner and the drawer', async () => {
    const owner = await loginUser(t.app, { name: '号主' })
    const alice = await loginUser(t.app, { name: '钓友甲', phone: '13700000001' })
    const bob = await loginUser(t.app, { name: '钓友乙' })
    const id = await newDraw(t.app, owner.token)
    const asOwner = watch(`id=${id}`, { token: owner.token })
    const asAlice = watch(`id=${id}`, { token: alice.token })
    const asBob = watch(`id=${id}`, { token: bob.token })
    const anonymous = watch(`id=${id}`)
    // Wait until all four are connected before drawing, so that the seat reaches each of them as a
    // live event.
    for (const s of [asOwner, asAlice, asBob, anonymous]) await s.next(opened)
    expect(await asOwner.status).toBe(200)

    const reply = await drawNumber(t.app, alice.token, id)
    expect(reply.data.state).toBe(1)
    // The default draw has seats 1 to 10, so one draw leaves 9.
    const expected = { lottery_id: id, seq: 1, seat: reply.data.Number, remain_num: 9 }
    const forOwner = body(await asOwner.next(seatNo(1)))
    expect(forOwner).toMatchObject({
      ...expected,
      row: { nick_name: '钓友甲', chosenNum: reply.data.Number, phone: '13700000001' },
    })
    expect(body(await asAlice.next(seatNo(1)))).toMatchObject({ ...expected, row: { nick_name: '钓友甲' } })
    for (const other of [asBob, anonymous]) {
      const m = body(await other.next(seatNo(1)))
      // toEqual, unlike toMatchObject above, fails on extra fields: a row with a name or phone
      // must not reach these two.
      expect(m).toEqual(expected)
    }
  })

  it('sends what a watcher missed after the last event id it has, then the live seats', async () => {
    const owner = await loginUser(t.app)
    const id = await newDraw(t.app, owner.token)
    const got: string[] = []
    // Drawn one after another, so got[0] is the seat of seq 1, got[1] of seq 2 and got[2] of seq
    // 3.
    for (let k = 0; k < 3; k++) got.push((await drawNumber(t.app, owner.token, id)).data.Number as string)
    // Having seen event 1, the watcher is owed 2 and 3; seat 4 is drawn afterwards and comes live.
    const back = watch(`id=${id}`, { token: owner.token, lastEventId: '1' })
    await back.next(seatNo(3))
    const fourth = await drawNumber(t.app, owner.token, id)
    await back.next(seatNo(4))
    const seats = back.messages.filter((m) => m.event === 'seat')
    // The exact list shows that the change from missed to live seats neither skips nor repeats
    // one.
    expect(seats.map((m) => m.id)).toEqual(['2', '3', '4'])
    expect(seats.map((m) => body(m).seat)).toEqual([got[1], got[2], fourth.data.Number])
  })

  it('gives the lists the remaining counts of the draws they show', async () => {
    const owner = await loginUser(t.app)
    const shown = await newDraw(t.app, owner.token)
    const other = await newDraw(t.app, owner.token)
    // An unknown id in a list does not refuse the stream, unlike a single unknown id in the table
    // below.
    const list = watch(`ids=${shown},999999`)
    await list.next(opened)
    // The draw that is not shown goes first: had its count been sent to this list, the checks
    // after the second draw would find it.
    await drawNumber(t.app, owner.token, other)
    await drawNumber(t.app, owner.token, shown)
    const m = await list.next((x) => x.event === 'remain')
    expect(body(m)).toEqual({ lottery_id: shown, remain_num: 9 })
    expect(list.messages.filter((x) => x.event === 'remain')).toHaveLength(1)
    // seats drawn together: the list ends on the count that is left
    await Promise.all([1, 2, 3].map(() => drawNumber(t.app, owner.token, shown)))
    // 9 left minus 3 makes 6. The test waits for that count alone, so 8 and 7 may be sent or
    // skipped.
    await list.next((x) => x.event === 'remain' && body(x).remain_num === 6)
  })

  it.each([
    ['an unknown draw', 'id=999999', 404],
    ['no draw at all', '', 400],
    ['a bad list', 'ids=x,y', 400],
  ])('refuses %s in the envelope', async (_name, query, code) => {
    const res = await fetch(`${base}/api/lotteryEvents?${query}`)
    expect((await res.json()) as unknown).toMatchObject({ code, data: null })
  })
})

describe('notifications between processes', () => {
  it('carry the seats of a turn in payloads PostgreSQL accepts, every seat once and in order', () => {
    // Sized to need splitting: each name takes 30 × 3 = 90 bytes in UTF-8, so the 300 names alone
    // come to 27,000 bytes.
    const events: SeatEvent[] = Array.from({ length: 300 }, (_, i) => ({
      lottery_id: 7,
      seq: i + 1,
      seat: `A${i + 1}`,
      remain_num: 299 - i,
      owner_id: 1,
      user_id: 100 + i,
      row: {
        id: i,
        nick_name: '钓'.repeat(30),
        chosenNum: `A${i + 1}`,
        created_at: '2026-06-15 12:00:00',
        phone: '13900000000',
      },
    }))
    const payloads = notifyPayloads('process-a', events)
    expect(payloads.length).toBeGreaterThan(1)
    // PostgreSQL wants a NOTIFY payload shorter than 8000 bytes in its default configuration.
    // Bytes are counted, not characters, since a Chinese character takes three.
    for (const p of payloads) expect(Buffer.byteLength(p)).toBeLessThan(8000)
    // Joining the payloads in order must give back the input exactly, so a lost, doubled or
    // swapped seat fails.
    const back = payloads.flatMap((p) => (JSON.parse(p) as { from: string; events: SeatEvent[] }).events)
    expect(back).toEqual(events)
    expect(new Set(payloads.map((p) => (JSON.parse(p) as { from: string }).from))).toEqual(
      new Set(['process-a']),
    )
  })
})

describe('how many streams may be open', () => {
  it('refuses a stream past the ceilings per user, per address and in all, and counts a closed one no more', async () => {
    const capped = await createTestApp({
      // TRUST_PROXY lets the test name each client's address, as a proxy in front would
      env: { STREAMS_PER_USER: '2', STREAMS_PER_ADDRESS: '3', STREAMS_MAX: '4', TRUST_PROXY: '1' },
    })
    const mine: OpenStream[] = []
    try {
      const url = `${await capped.app.listen({ host: '127.0.0.1', port: 0 })}/api/lotteryEvents`
      const owner = await loginUser(capped.app)
      const angler = await loginUser(capped.app)
      const id = await newDraw(capped.app, owner.token)
      const from = (address: string, token?: string) => {
        const s = openStream(`${url}?id=${id}`, { token, headers: { 'x-forwarded-for': address } })
        mine.push(s)
        return s
      }
      // Asks with plain fetch because a refusal is an ordinary JSON reply. It uses ids= where from
      // uses id=, so the list streams are shown to fall under the same ceilings. Returns the HTTP
      // status and the code in the body.
      const refusal = async (address: string, token?: string) => {
        const headers: Record<string, string> = { 'x-forwarded-for': address }
        if (token) headers.authorization = `Bearer ${token}`
        const res = await fetch(`${url}?ids=${id}`, { headers })
        return [res.status, ((await res.json()) as { code: number }).code]
      }
      // Two streams fill the ceiling of this user.
      for (const s of [from('10.0.0.1', angler.token), from('10.0.0.1', angler.token)]) await s.next(opened)
      // A fresh address with two streams open in all: only the ceiling per user can refuse here.
      expect(await refusal('10.0.0.9', angler.token)).toEqual([429, 429])
      // An anonymous stream is the third from this address, which fills the ceiling per address.
      await from('10.0.0.1').next(opened)
      // No user and three of four streams in all, so the address is what refuses.
      expect(await refusal('10.0.0.1')).toEqual([429, 429])
      await from('10.0.0.2').next(opened)
      // Four streams are open, the most allowed. A new address without a user meets only that
      // total, and the status is 503 while the code in the body stays 429.
      expect(await refusal('10.0.0.3')).toEqual([503, 429])

      // a stream that ends gives its place back (once the server has seen it close)
      mine[0].close()
      let status = 0
      // Tries for about 2.5 s plus the requests themselves. The angler's token is used again, so
      // success needs both the user's place and the place in the total to be free.
      for (let i = 0; i < 50 && status !== 200; i++) {
        status = await from('10.0.0.3', angler.token).status
        if (status !== 200) await new Promise((r) => setTimeout(r, 50))
      }
      expect(status).toBe(200)
    } finally {
      // Includes the refused tries of the loop above, since from records each stream it opens.
      for (const s of mine) s.close()
      await capped.close()
    }
  })
})
