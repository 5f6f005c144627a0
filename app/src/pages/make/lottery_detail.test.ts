/*
 * Drives the angler's draw page, the owner's draw page and the form for changing a draw, each
 * mounted by its route against scripted API replies. A test sets up the draw record, queues
 * answers for coming dialogs, taps, and then compares the page text with the requests that were
 * sent. Start times are formatted on the China clock, so the pages must read them that way in any
 * time zone. The angler tests centre on the code check that precedes a draw, while the owner draws
 * without a code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'
import timezone from 'dayjs/plugin/timezone'
import { mountPage, type Screen } from '@/testing/mountPage'
import type { ApiScript } from '@/testing/api'

// The timezone plugin builds on the utc plugin, so both have to be registered before `tz` is
// called.
dayjs.extend(utc)
dayjs.extend(timezone)
/** The venues' clock now (China's), whatever zone the test runs in. */
const cn = () => dayjs().tz('Asia/Shanghai')

let screen: Screen | undefined
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

/**
 * Five minutes in the past keeps the draw open even though the format drops the seconds.
 */
const started = () => cn().subtract(5, 'minute').format('YYYY-MM-DD HH:mm')

/**
 * By default the viewer is an angler, the draw has started, a code is required and ten seats
 * remain, which leaves the draw button enabled. Each test patches just the fields it is about.
 */
function draw(patch: Record<string, unknown> = {}) {
  return {
    id: 9,
    place_id: 30,
    title: '周末抽号',
    loc_phone: '13900000000',
    loc_tel: '',
    loc_name: '清水塘',
    latitude: '30.1',
    longitude: '120.2',
    has_password: 1,
    owner: 0,
    online_time: started(),
    numList: [],
    remain_num: 10,
    expire: 0,
    exclude_list: [],
    ...patch,
  }
}

/**
 * `n` should be a single digit, because it is appended to the seconds and to the phone number: 3
 * gives `10:20:33` and a phone ending in 3.
 */
const line = (n: number) => ({
  id: n,
  nick_name: `钓友${n}`,
  chosenNum: `A${n}`,
  created_at: '2026-06-15 10:20:3' + n,
  phone: `1390000000${n}`,
})

/**
 * `more` runs after the default replies, so a test can replace one of them, as the first test does
 * with the empty `getLotteryLog`.
 */
async function open(route: string, reply: unknown, more?: (api: ApiScript) => void) {
  screen = await mountPage(route, {
    store: { token: 't', uid: 7 },
    api: (api) => {
      api.reply('getLottery', reply).reply('getLotteryLog', [])
      more?.(api)
    },
  })
  return screen
}

const text = (s: Screen) => s.page().text()
const button = (s: Screen) => s.page().find('.draw-button')
const toasts = (s: Screen) => s.fake.toasts.map((t) => t.text)
/**
 * `getNum` serves both to check a code and to draw a seat. Requests with `check` set are left out
 * here, so what remains is real draws.
 */
const draws = (s: Screen) => s.api.sent('getNum').filter((f) => !f.check)

describe('angler draw view', () => {
  it('draws with the right code after the animation and lists the seat', async () => {
    const s = await open('/pages/make/lottery_detail?id=9', draw(), (api) =>
      api
        .reply('getNum', (req: { json: unknown }) => {
          // A check answers with `state` 1 only for the right code and gives out no seat; the
          // request without `check` is the one that returns A3.
          const body = req.json as Record<string, unknown>
          if (body.check) return { state: body.password === '2468' ? 1 : 0 }
          return { state: 1, Number: 'A3', remain_num: 9 }
        })
        .reply('getLotteryLog', [line(3)]),
    )
    expect(text(s)).toContain('手机：13900000000')
    expect(text(s)).not.toContain('电话：')
    expect(button(s).attributes('disabled')).toBeUndefined()

    // The dialog's answer has to be queued before the tap that opens it.
    s.fake.answerModal({ confirm: true, content: '1111' })
    await button(s).trigger('click')
    await s.settle()
    expect(toasts(s)).toEqual(['口令错误'])
    // A wrong code stops after the check, so no seat is used up.
    expect(draws(s)).toHaveLength(0)

    s.fake.answerModal({ confirm: true, content: '2468' })
    await button(s).trigger('click')
    await s.settle()
    expect(toasts(s).at(-1)).toBe('口令正确')
    expect(s.page().find('.draw-box__animation').exists()).toBe(true)
    expect(button(s).attributes('disabled')).toBeDefined()
    // The seat number appears only after the animation, so this polls where a single `settle` was
    // enough for the toast.
    await vi.waitFor(() => expect(text(s)).toContain('您抽到的是A3号钓位'))
    // `lottery_id` stays a string because it comes from the route, while `uid` is the number from
    // the store.
    expect(draws(s)).toEqual([{ lottery_id: '9', uid: 7, password: '2468' }])
    expect(button(s).attributes('disabled')).toBeDefined()
    await vi.waitFor(() => expect(s.page().findAll('.draw-table__line')).toHaveLength(1))
    await s.page().find('.draw-table__line').trigger('click')
    expect(toasts(s).at(-1)).toBe('电话：13900000003')
  })

  it('refuses every angler of a draw without a code', async () => {
    const s = await open('/pages/make/lottery_detail?id=9', draw({ has_password: 0 }))
    await button(s).trigger('click')
    await s.settle()
    expect(s.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '抱歉，此抽号活动仅号主可抽！' })
    expect(s.api.sent('getNum')).toHaveLength(0)
  })

  it('compares a handed-over code locally, also the empty code', async () => {
    // With `password` present in the record the page compares the code itself. The single `getNum`
    // expected below has no `check` key, so no check request went out first.
    const s = await open('/pages/make/lottery_detail?id=9', draw({ password: '' }), (api) =>
      api.reply('getNum', { state: 1, Number: 5, remain_num: 0 }),
    )
    s.fake.answerModal({ confirm: true, content: '' })
    await button(s).trigger('click')
    await vi.waitFor(() => expect(button(s).text()).toBe('已抽完！'))
    expect(s.api.sent('getNum')).toEqual([{ lottery_id: '9', uid: 7, password: '' }])
    expect(text(s)).toContain('您抽到的是5号钓位')
  })

  it('shows an earlier draw, and the place title for the blank place', async () => {
    // Place 1 is the blank place: the contact title falls back to the draw's title and the phone
    // row is absent. The seat in `numList` counts as already drawn, which disables the button.
    const s = await open('/pages/make/lottery_detail?id=9', draw({ place_id: 1, numList: [line(4)] }))
    expect(s.page().find('.draw-box__number').text()).toBe('A4')
    expect(text(s)).toContain('您抽到的是A4号钓位')
    expect(button(s).attributes('disabled')).toBeDefined()
    expect(s.page().find('.contact-title').text()).toBe('周末抽号')
    expect(s.page().find('.contact-phone').exists()).toBe(false)
    expect(s.page().find('.draw-heading').text()).toBe(`座位号-${cn().format('YYYY年M月D日')}`)
  })

  it('opens by itself when the countdown ends', async () => {
    // Formatting cuts the milliseconds off, so the start lies between 0.5 and 1.5 s ahead. From
    // 10:00:00.200, for example, it becomes 10:00:01, which is 0.8 s away.
    const soon = cn().add(1500, 'millisecond').format('YYYY-MM-DD HH:mm:ss')
    const s = await open('/pages/make/lottery_detail?id=9', draw({ online_time: soon }))
    expect(text(s)).toContain('倒计时:')
    expect(s.page().find('.draw-box__start').text()).toBe(`${soon.substring(11, 16)} 抽号`)
    expect(button(s).attributes('disabled')).toBeDefined()
    // The countdown runs in real time and can outlast the default wait of one second, hence the
    // longer timeout.
    await vi.waitFor(() => expect(button(s).attributes('disabled')).toBeUndefined(), { timeout: 4000 })
    expect(s.page().find('.draw-box__number').text()).toBe('?')
    // Still one load: the page opened the draw from its own clock and did not fetch the record
    // again.
    expect(s.api.sent('getLottery')).toHaveLength(1)
  })

  // When a draw is both full and expired, the angler sees the expired state. The owner's page
  // ranks the two the other way round.
  it.each([
    ['full', { remain_num: 0 }, '本场满员！未排除座位号！'],
    ['expired', { expire: 1 }, '已过期！'],
    ['full and expired', { remain_num: 0, expire: 1 }, '已过期！'],
  ])('%s', async (_name, patch, state) => {
    const s = await open('/pages/make/lottery_detail?id=9', draw(patch))
    expect(s.page().find('.draw-exclude').text()).toBe(`排除座位号:${state}`)
    expect(button(s).attributes('disabled')).toBeDefined()
  })
})

describe('owner draw view', () => {
  it('draws five times in a row, the table growing each time, until none are left', async () => {
    // `lines` and `left` play the server's state, shared by the two replies below: each draw adds
    // a line that the next log request returns.
    const lines: ReturnType<typeof line>[] = []
    let left = 5
    const s = await open(
      '/pages/make/lottery_detail_owner?id=9',
      draw({ owner: 1, has_password: 0, exclude_list: ['A2', 'B7'] }),
      (api) =>
        api
          .reply('getNum', () => {
            // Runs from 5 down to 0, so the fifth draw is the one that reports nothing left and
            // ends the loop with a disabled button.
            left -= 1
            lines.push(line(lines.length + 1))
            return { state: 1, Number: `A${lines.length}`, remain_num: left }
          })
          .reply('getLotteryLog', () => [...lines]),
    )
    expect(s.page().find('.owner-remain').exists()).toBe(true)
    expect(s.page().find('.draw-exclude__list').text()).toBe('A2,B7')
    for (let i = 1; i <= 5; i++) {
      await button(s).trigger('click')
      // Waiting for exactly `i` lines makes sure the log has been reloaded before the next draw is
      // started.
      await vi.waitFor(() => expect(s.page().findAll('.draw-table__line')).toHaveLength(i))
      expect(s.page().find('.draw-box__number').text()).toBe(`A${i}`)
    }
    // The owner's requests carry neither `password` nor `check`, so each tap is exactly one draw.
    expect(s.api.sent('getNum')).toEqual(Array.from({ length: 5 }, () => ({ lottery_id: '9', uid: 7 })))
    expect(s.api.sent('getLotteryLog').at(-1)).toEqual({ lottery_id: '9' })
    expect(button(s).text()).toBe('已抽完！')
    expect(button(s).attributes('disabled')).toBeDefined()
  })

  it('shows the full state over the expired one and offers the change form before the start', async () => {
    const s = await open(
      '/pages/make/lottery_detail_owner?id=9',
      draw({ owner: 1, remain_num: 0, expire: 1 }),
    )
    expect(s.page().find('.draw-exclude').text()).toBe('排除座位号:本场满员！')
    // A start two hours ahead gives the owner the link to the change form, which passes the draw's
    // id on in the route.
    const later = await open(
      '/pages/make/lottery_detail_owner?id=9',
      draw({ owner: 1, online_time: cn().add(2, 'hour').format('YYYY-MM-DD HH:mm') }),
    )
    await later.page().find('.owner-edit').trigger('click')
    await vi.waitFor(() => expect(later.top()).toBe('/pages/make/lottery_update?id=9'))
  })

  it('opens the seat table with the remaining seats', async () => {
    const s = await open(
      '/pages/make/lottery_detail_owner?id=9',
      draw({ owner: 1, remain_list: ['3', '8', '12'] }),
    )
    await s.page().find('.owner-remain').trigger('click')
    // The remaining seats travel in the route as a comma-separated list. The table numbers its
    // rows from 1, so `(2)8` is the second row with seat 8.
    await vi.waitFor(() => expect(s.top()).toBe('/pages/make/loc_remain?remainList=3,8,12'))
    await vi.waitFor(() =>
      expect(
        s
          .page()
          .findAll('.loc-remain__row')
          .map((r) => r.text()),
      ).toEqual(['(1)3', '(2)8', '(3)12']),
    )
  })
})

describe('change form', () => {
  it('loads the zone count, the switches, the day and the time', async () => {
    const tomorrow = cn().add(1, 'day')
    // The last row with numbers is E, so five zone lines are expected: the blank C and D before it
    // are kept and the blank F after it is dropped. The excluded seats in B are enough to turn the
    // exclusion switch on.
    const rows = [
      { id: 0, prefix: 'A', minNumber: '1', maxNumber: '10', exclude_list: '' },
      { id: 1, prefix: 'B', minNumber: '1', maxNumber: '8', exclude_list: '3,5' },
      { id: 2, prefix: 'C', minNumber: '', maxNumber: '', exclude_list: '' },
      { id: 3, prefix: 'D', minNumber: '', maxNumber: '', exclude_list: '' },
      { id: 4, prefix: 'E', minNumber: '2', maxNumber: '9', exclude_list: '' },
      { id: 5, prefix: 'F', minNumber: '', maxNumber: '', exclude_list: '' },
    ]
    const s = await open(
      '/pages/make/lottery_update?id=9',
      {
        group_info: JSON.stringify(rows),
        title: '改一改',
        fenqu: 1,
        place_id: 30,
        password: '',
        online_time: `${tomorrow.format('YYYY-MM-DD')} 08:00:00`,
      },
      (api) =>
        api.reply('getSingleLocation', { location: { title: '清水塘' } }).reply('saveLottery', { state: 1 }),
    )
    expect(s.page().find('.update-place').text()).toBe('清水塘')
    expect(s.page().findAll('.draw-zones__line')).toHaveLength(5)
    expect(s.page().find('.switch-fenqu').classes()).toContain('van-switch--on')
    expect(s.page().find('.switch-exclude').classes()).toContain('van-switch--on')
    expect(s.page().find('.switch-code').classes()).not.toContain('van-switch--on')
    // The stored `online_time` is shown as two parts, the day and the time without seconds. The
    // time goes back on saving as `08:00`.
    expect(s.page().find('.draw-day').text()).toBe(tomorrow.format('YYYY-MM-DD'))
    expect(s.page().find('.draw-time').text()).toBe('08:00')

    // The record has no code, so the switch starts off. Turning it on makes the saved form carry a
    // `password`.
    await s.page().find('.switch-code').trigger('click')
    // Confirms the success dialog that follows the save; the page then moves on to
    // `lotteryCombine`.
    s.fake.answerModal('confirm')
    await s.page().find('.draw-submit').trigger('click')
    await s.settle()
    expect(s.api.sent('saveLottery')[0]).toMatchObject({
      lottery_id: '9',
      place_id: 30,
      password: '246810',
      fenqu: true,
      online_time: '08:00',
    })
    expect(s.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '修改成功！' })
    await vi.waitFor(() => expect(s.top()).toBe('/pages/make/lotteryCombine'))
  })
})
