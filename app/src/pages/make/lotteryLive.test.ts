/*
 * Mounts the owner's and the angler's draw pages on a fake platform and plays server-sent events
 * to them by hand. A page first gets a scripted draw record with some seats already out. Frames
 * pushed into its latest stream then add the later seats, and the expectations read the rendered
 * text, the stream's headers or the number of streams opened. The reconnect tests swap in fake
 * timers after mounting, so the pauses between streams can be measured to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import cases from '../../../../fixtures/drawOrderCases.json'
import { mountPage, type Screen } from '@/testing/mountPage'
import type { FakeStream } from '@/platform/testing/fake'

// The draw views following a draw live through the fake platform's event streams.
let screen: Screen | undefined
afterEach(() => {
  screen?.unmount()
  screen = undefined
  vi.useRealTimers()
})

/**
 * The expected texts are all built from this one fixture case, with `order` holding the seats in
 * the sequence they go out.
 */
const { seed, commitment, pool, order } = cases.cases[4]

/**
 * Two seats are already out by default, so the next event is number 3 and the remaining count
 * starts at `pool.length - 2`.
 */
function draw(patch: Record<string, unknown> = {}) {
  return {
    id: 9,
    place_id: 1,
    title: '周末抽号',
    has_password: 1,
    owner: 1,
    online_time: dayjs().subtract(5, 'minute').format('YYYY-MM-DD HH:mm'),
    numList: [],
    remain_num: pool.length - 2,
    expire: 0,
    exclude_list: [],
    commitment,
    pool,
    drawn: order.slice(0, 2),
    ...patch,
  }
}

/**
 * `seq` counts from 1, so event 3 carries `order[2]` and leaves `pool.length - 3`. The blank line
 * at the end is what completes an event in the stream format.
 */
const seatEvent = (seq: number, row?: Record<string, unknown>) =>
  `id: ${seq}\nevent: seat\ndata: ${JSON.stringify({
    lottery_id: 9,
    seq,
    seat: order[seq - 1],
    remain_num: pool.length - seq,
    ...(row ? { row } : {}),
  })}\n\n`

async function open(route: string, replies: unknown[]) {
  screen = await mountPage(route, {
    store: { token: 'tok-123', uid: 7 },
    api: (api) => {
      // Every reply but the last is used once, and the last one answers all later loads. A single
      // reply therefore serves both the first load and any reload.
      for (const r of replies.slice(0, -1)) api.replyOnce('getLottery', { data: r })
      api.reply('getLottery', replies[replies.length - 1]).reply('getLotteryLog', [])
    },
  })
  return screen
}

/**
 * Looks up the newest stream at each call, so a stream kept in a variable before a reconnect still
 * means the old one.
 */
const stream = (s: Screen): FakeStream => s.fake.streams[s.fake.streams.length - 1]

describe('a draw view following its draw', () => {
  it('opens the stream with the session in the header and adds each seat as it goes out', async () => {
    const s = await open('/pages/make/lottery_detail_owner?id=9', [draw()])
    const st = stream(s)
    expect(st.url).toMatch(/\/api\/lotteryEvents\?id=9$/)
    expect(st.url).not.toContain('tok-123')
    expect(st.headers).toMatchObject({ Authorization: 'Bearer tok-123', 'Last-Event-ID': '2' })
    expect(s.page().find('.draw-fair__remain').text()).toBe(`剩余${pool.length - 2}个号码`)
    expect(s.page().text()).toContain(`${commitment.slice(0, 8)}…${commitment.slice(-8)}`)

    st.open(200)
    st.send(
      seatEvent(3, { id: 31, nick_name: '钓友丙', chosenNum: order[2], created_at: '2026-06-15 10:20:33' }),
    )
    // a seat heard twice (reconnect overlap) counts once
    st.send(seatEvent(3))
    await s.settle()
    expect(s.page().find('.draw-fair__remain').text()).toBe(`剩余${pool.length - 3}个号码`)
    expect(
      s
        .page()
        .findAll('.draw-fair__seat')
        .map((w) => w.text()),
    ).toEqual(order.slice(0, 3))
    // Only event 3 brought a `row`, so the table has one line although three seats are shown.
    expect(
      s
        .page()
        .findAll('.draw-table__line')
        .map((w) => w.text()),
    ).toEqual([`1钓友丙${order[2]}10:20:33`])

    s.unmount()
    screen = undefined
    expect(st.closed).toBe(true)
  })

  it('opens the stream again after a loss, from the last seat it has', async () => {
    const s = await open('/pages/make/lottery_detail?id=9', [draw({ owner: 0 })])
    vi.useFakeTimers()
    const first = stream(s)
    first.open(200)
    first.send(seatEvent(3))
    first.fail()
    // Stopping one millisecond short and then adding it pins the pause at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(s.fake.streams).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.fake.streams).toHaveLength(2)
    expect(stream(s).headers['Last-Event-ID']).toBe('3')
  })

  it('waits as long as a stopping server asks before it opens the stream again', async () => {
    const s = await open('/pages/make/lottery_detail?id=9', [draw({ owner: 0 })])
    vi.useFakeTimers()
    const first = stream(s)
    first.open(200)
    first.send(seatEvent(3))
    first.send('retry: 3000\n\n')
    first.end()
    await vi.advanceTimersByTimeAsync(2999)
    expect(s.fake.streams).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.fake.streams).toHaveLength(2)
    expect(stream(s).headers['Last-Event-ID']).toBe('3')
    // the next loss is back to the usual first pause
    stream(s).open(200)
    stream(s).fail()
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.fake.streams).toHaveLength(3)
  })

  it.each([
    [404, 1],
    // too many open streams for now: tried again after the pause, 1 s, then 2 s, then 4 s
    [429, 3],
  ])('after a %s answer the stream is opened %s times over the next 6 s', async (status, times) => {
    const s = await open('/pages/make/lottery_detail?id=9', [draw({ owner: 0 })])
    vi.useFakeTimers()
    // The steps of 1, 2 and 3 s add up to 6 s. With 429, streams open at 0, 1 and 3 s, and the
    // next would be due at 7 s, which gives three.
    for (let i = 0; i < 3; i++) {
      const st = stream(s)
      if (!st.closed && st.url) {
        st.open(status)
        st.end()
      }
      await vi.advanceTimersByTimeAsync(1000 * (i + 1))
    }
    expect(s.fake.streams).toHaveLength(times)
  })

  it.each([
    ['the seats as the seed orders them', order, '公平性验证通过'],
    [
      'a tampered list of seats',
      [order[1], order[0], ...order.slice(2)],
      `验证未通过：第1个号应为${order[0]}，实际为${order[1]}`,
    ],
  ])('checks %s after the last seat', async (_name, drawn, result) => {
    // Only this second record holds the seed, and the verify button must be missing before it is
    // loaded.
    const closed = draw({ remain_num: 0, drawn, seed })
    const s = await open('/pages/make/lottery_detail?id=9', [
      draw({ owner: 0, drawn: drawn.slice(0, -1), remain_num: 1 }),
      closed,
    ])
    expect(s.page().find('.draw-fair__verify').exists()).toBe(false)
    stream(s).open(200)
    stream(s).send(
      `id: ${pool.length}\nevent: seat\ndata: ${JSON.stringify({ lottery_id: 9, seq: pool.length, seat: drawn[pool.length - 1], remain_num: 0 })}\n\n`,
    )
    await s.settle()
    expect(s.page().find('.draw-button').text()).toBe('已抽完！')
    await s.page().find('.draw-fair__verify').trigger('click')
    await vi.waitFor(() => expect(s.page().find('.draw-fair__result').text()).toBe(result))
  })
})
