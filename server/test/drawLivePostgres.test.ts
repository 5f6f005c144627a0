/*
 * Checks that draw events cross from one server process to another through PostgreSQL. One watcher
 * listens on each process; a seat is drawn first through the second process, then through this
 * one, and both watchers must hear of both. The first draw goes out by fetch, as the second server
 * can be reached only by its URL.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, loginUser, startSecondServer, type SecondServer, type TestApp } from './helpers.ts'
import { drawNumber, newDraw } from './drawHelpers.ts'
import { openStream, type OpenStream, type StreamMessage } from './sseClient.ts'

// Two server processes on one PostgreSQL database: this test's app and a server started with tsx.
// Runs with TEST_DATABASE_URL (see README); SQLite serves one process only.
describe.skipIf(!process.env.TEST_DATABASE_URL)('two server processes on one PostgreSQL database', () => {
  let t: TestApp
  let here: string
  let there: string
  let second: SecondServer
  const streams: OpenStream[] = []

  beforeAll(async () => {
    t = await createTestApp()
    here = await t.app.listen({ host: '127.0.0.1', port: 0 })
    second = await startSecondServer(t)
    there = second.url
    // Waits for this app's draw events to be ready before a test draws on the other process.
    await t.app.drawEvents.ready()
  }, 60_000)

  afterAll(async () => {
    for (const s of streams) s.close()
    // Optional calls, as the second server may have failed to start.
    await second?.stop()
    await t?.close()
  })

  const seat = (m: StreamMessage) => m.event === 'seat'

  it('a seat drawn through either process reaches the watchers of both', async () => {
    const owner = await loginUser(t.app)
    const angler = await loginUser(t.app, { name: '远处的钓友' })
    const id = await newDraw(t.app, owner.token)
    const watchHere = openStream(`${here}/api/lotteryEvents?id=${id}`, { token: owner.token })
    const watchThere = openStream(`${there}/api/lotteryEvents?id=${id}`, { token: owner.token })
    streams.push(watchHere, watchThere)
    // Both streams must be open before the first draw, so the seat comes to them live.
    for (const s of [watchHere, watchThere]) await s.next((m) => m.event === 'open')

    // drawn on the other process, heard here
    const res = await fetch(`${there}/api/getNum`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${angler.token}` },
      body: JSON.stringify({ lottery_id: id, password: '246810' }),
    })
    const first = ((await res.json()) as { data: { Number: string } }).data.Number
    // The same event, with the row for the owner, is expected from the process that made the draw
    // and from the one that was told of it.
    for (const s of [watchHere, watchThere]) {
      expect(JSON.parse((await s.next(seat)).data)).toMatchObject({
        seq: 1,
        seat: first,
        row: { nick_name: '远处的钓友' },
      })
    }

    // drawn here, heard there
    const second = await drawNumber(t.app, owner.token, id)
    // Waits for id "2", since the seat of the first draw is also among this stream's messages. Two
    // of ten seats are gone, which leaves 8.
    const m = await watchThere.next((x) => seat(x) && x.id === '2')
    expect(JSON.parse(m.data)).toMatchObject({ seq: 2, seat: second.data.Number, remain_num: 8 })
    // Exactly two: a process that heard its own seat back and passed it on again would make it
    // three.
    expect(watchHere.messages.filter(seat)).toHaveLength(2)
    expect(watchThere.messages.filter(seat)).toHaveLength(2)
  })
})
