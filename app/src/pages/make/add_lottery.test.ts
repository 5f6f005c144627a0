/*
 * Drives the draw editor from opening to submission and checks the form sent, the checks that stop
 * it, and the purchase and place values it takes from the store. script builds the default API
 * replies, open mounts the editor with them, and startLater supplies a valid start time, without
 * which the submit button stays disabled. Picker and modal answers are queued on the fake before
 * the tap that uses them. Dates are worked out on China's clock so that results do not depend on
 * the machine's zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'
import timezone from 'dayjs/plugin/timezone'
import { mountPage, type Screen } from '@/testing/mountPage'
import type { ApiScript } from '@/testing/api'
import { read } from '@/core/store'
import { config } from '@/core/config'
import { emit } from '@/app/events'

// The timezone plugin builds on utc, and cn calls tz, so both are registered before any test runs.
dayjs.extend(utc)
dayjs.extend(timezone)
/** The venues' clock now (China's), whatever zone the test runs in. */
const cn = () => dayjs().tz('Asia/Shanghai')

let screen: Screen | undefined
afterEach(() => {
  screen?.unmount()
  screen = undefined
  // One test fakes Date; without this its fixed day would leak into the tests after it.
  vi.useRealTimers()
})

/**
 * imgs is JSON text, not an array, so an empty list is the string '[]'.
 */
const places = [
  { id: 21, title: '清水塘', imgs: '[]' },
  { id: 22, title: '月亮湾', imgs: '["https://x/1.jpg"]' },
]

/**
 * The user fields are spread over the defaults, so a test names only what differs, usually
 * lottery_remain. The api is returned from the chain, which lets a caller add further replies.
 */
function script(user: Record<string, unknown>, rows: unknown[] = places) {
  return (api: ApiScript) =>
    api
      .reply('getGoodsInfo', { price: 9.9 })
      .reply('getUserInfo', { lottery_remain: 0, hasPlace: 0, authentication: 0, ...user })
      .reply('placeList', { locationList: rows })
      .reply('saveLottery', { state: 1 })
      .reply('addLotteryNums', {})
}

async function open(user: Record<string, unknown> = {}, rows: unknown[] = places, store = {}) {
  screen = await mountPage('/pages/make/add_lottery', {
    store: { token: 't', uid: 7, nickname: '老王', ...store },
    api: script(user, rows),
  })
  return screen
}

async function type(s: Screen, selector: string, value: string) {
  await s.page().find(selector).setValue(value)
}

function toasts(s: Screen) {
  return s.fake.toasts.map((t) => t.text)
}

/**
 * Draw titles begin with the month and day, such as 06.15 on 15 June.
 */
const tag = () => cn().format('MM.DD')

/** Picks a start later today inside the window (tomorrow's day when that is past midnight). */
async function startLater(s: Screen) {
  // Near midnight half an hour ahead falls on the next day: at 23:45 it is 00:15 tomorrow. The day
  // answer is then queued before the time answer, and the day is tapped first, so each picker gets
  // its own. The moment is returned for comparison with the date and time sent.
  const later = cn().add(30, 'minute')
  if (later.format('YYYY-MM-DD') !== cn().format('YYYY-MM-DD')) s.fake.pick(1)
  s.fake.pick(later.format('HH:mm'))
  if (later.format('YYYY-MM-DD') !== cn().format('YYYY-MM-DD'))
    await s.page().find('.draw-day').trigger('click')
  await s.page().find('.draw-time').trigger('click')
  await s.settle()
  return later
}

describe('draw editor', () => {
  it('names the draw after the first place and sends the checked form', async () => {
    const s = await open({ lottery_remain: 2 })
    expect((s.page().find('.draw-title').element as HTMLInputElement).value).toBe(`${tag()}清水塘抽号`)
    expect(s.page().find('.count-remain').text()).toBe('2')
    expect(s.api.sent('placeList')[0]).toMatchObject({ type: '0', uid: '7', all: '1' })

    await s.page().find('.switch-exclude').trigger('click')
    await type(s, '.zone-min', '1')
    await type(s, '.zone-max', '40abc')
    // The full-width comma and the 、 both count as separators, and the list goes out with plain
    // commas as 3,5,8.
    await type(s, '.zone-exclude', '3，5、8')
    // The code is switched on but none is typed, so the configured default is what gets sent.
    await s.page().find('.switch-code').trigger('click')
    const later = await startLater(s)
    // Submitting opens the success message, and the page moves on after its answer, so the answer
    // is queued first.
    s.fake.answerModal('confirm')
    await s.page().find('.draw-submit').trigger('click')
    await s.settle()

    const sent = s.api.sent('saveLottery')
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({
      uid: 7,
      place_id: 21,
      content: 'qmr',
      fenqu: false,
      payment: 1,
      password: config.defaultDrawCode,
      online_date: later.format('YYYY-MM-DD'),
      online_time: later.format('HH:mm'),
    })
    // group_info travels as JSON text and has to be parsed before comparing. Without partitions it
    // still holds a zone, with the prefix A.
    expect(JSON.parse(String(sent[0].group_info))[0]).toEqual({
      id: 0,
      prefix: 'A',
      minNumber: '1',
      maxNumber: '40abc',
      exclude_list: '3,5,8',
    })
    expect(s.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '提交成功！默认2天后过期' })
    await vi.waitFor(() => expect(s.top()).toBe('/pages/make/lotteryCombine'))
  })

  it('brings the draw hall it came from back with the new draw listed', async () => {
    screen = await mountPage('/pages/make/lotteryCombine', {
      store: { token: 't', uid: 7, nickname: '老王', city: '杭州市' },
      api: (api) =>
        script({ lottery_remain: 2 })(api).reply('getLotteryList', {
          data: [{ id: 1, uid: 8, title: '旧抽号', legal: 1, tc: 0, expire: 0, imgs: '[]' }],
        }),
    })
    const s = screen
    await vi.waitFor(() => expect(s.page().text()).toContain('旧抽号'))
    // The hall has already loaded the old list. Replacing the reply now means the new draw can
    // appear only if the hall asks again on return.
    s.api.reply('getLotteryList', {
      data: [
        { id: 2, uid: 7, title: '新抽号', legal: 1, tc: 0, expire: 0, imgs: '[]' },
        { id: 1, uid: 8, title: '旧抽号', legal: 1, tc: 0, expire: 0, imgs: '[]' },
      ],
    })
    await s.page().find('.hall-mode--new').trigger('click')
    await vi.waitFor(() => expect(s.top()).toBe('/pages/make/add_lottery'))
    await type(s, '.zone-min', '1')
    await type(s, '.zone-max', '40')
    await startLater(s)
    s.fake.answerModal('confirm')
    await s.page().find('.draw-submit').trigger('click')
    await s.settle()
    await vi.waitFor(() => expect(s.top()).toBe('/pages/make/lotteryCombine'))
    await vi.waitFor(() =>
      expect(
        s
          .page()
          .findAll('.lottery-item__title')
          .map((t) => t.text()),
      ).toEqual(['新抽号', '旧抽号']),
    )
    // One request when the hall opened and one on return; a third would mean a needless reload.
    expect(s.api.sent('getLotteryList')).toHaveLength(2)
  })

  it('turns a switch with a tap on the words beside it', async () => {
    const s = await open({ lottery_remain: 2 })
    const on = (cls: string) => s.page().find(`.${cls}`).classes().includes('van-switch--on')
    // Each label is tapped twice, so the words must turn the switch off as well as on.
    for (const [words, cls] of [
      ['排除号码', 'switch-exclude'],
      ['开启分区', 'switch-fenqu'],
    ] as const) {
      const label = s
        .page()
        .findAll('.draw-switch')
        .find((el) => el.text() === words)!
      await label.trigger('click')
      expect(on(cls)).toBe(true)
      await label.trigger('click')
      expect(on(cls)).toBe(false)
    }
    // This switch is left on, because its code field exists only while it is on.
    await s.page().find('.draw-code-label').trigger('click')
    expect(on('switch-code')).toBe(true)
    expect(s.page().find('.draw-code').exists()).toBe(true)
  })

  it('stops at the first failing check, empties a bad exclusion list and sends nothing', async () => {
    const s = await open({ lottery_remain: 5 })
    await s.page().find('.switch-fenqu').trigger('click')
    await s.page().find('.switch-exclude').trigger('click')
    await s.page().find('.zone-add').trigger('click')
    const lines = s.page().findAll('.draw-zones__line')
    expect(lines).toHaveLength(2)
    await lines[0].find('.zone-min').setValue('1')
    await lines[0].find('.zone-max').setValue('20')
    await lines[1].find('.zone-min').setValue('1')
    await lines[1].find('.zone-max').setValue('20')
    // A space separates numbers too, so this reads as 3 and 21, and 21 lies outside the range 1 to
    // 20. Both zones cover the same range, which is accepted as long as their prefixes differ.
    await lines[1].find('.zone-exclude').setValue('3 21')
    await s.page().find('.draw-submit').trigger('click')
    expect(toasts(s).at(-1)).toBe('请确保排除号码在设置的最大最小值之间！')
    expect((lines[1].find('.zone-exclude').element as HTMLInputElement).value).toBe('')

    // The first zone already has the prefix A. The rejected exclusion list was emptied above, so
    // it no longer stops the form before this check.
    await lines[1].find('.zone-prefix').setValue('A')
    await s.page().find('.draw-submit').trigger('click')
    expect(toasts(s).at(-1)).toBe('重复的前缀！')

    await s.page().find('.switch-code').trigger('click')
    // Three characters are one short. The repeated prefix is still there, so getting this message
    // shows that the code is checked before the prefixes.
    await type(s, '.draw-code', 'abc')
    await s.page().find('.draw-submit').trigger('click')
    expect(toasts(s).at(-1)).toBe('密码不低于4位')
    expect(s.api.sent('saveLottery')).toHaveLength(0)
  })

  it('refuses a start in the past and keeps the button disabled until a good time', async () => {
    // Only Date is faked; real timers keep running, so waiting for the screen to settle still
    // works. The offset fixes the moment at 16:00 in China whatever the local zone.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-15T16:00:00+08:00') })
    const s = await open({ lottery_remain: 1 })
    s.fake.pick('15:59')
    await s.page().find('.draw-time').trigger('click')
    await s.settle()
    expect(toasts(s).at(-1)).toBe('选择时间不能小于当前时间')
    expect(s.page().find('.draw-submit').attributes('disabled')).toBeDefined()
    // A start equal to the current minute is accepted, while 15:59, one minute earlier, was not.
    s.fake.pick('16:00')
    await s.page().find('.draw-time').trigger('click')
    await s.settle()
    expect(s.page().find('.draw-submit').attributes('disabled')).toBeUndefined()
  })

  it('without places uses the blank place and, without submissions, offers the sheet instead', async () => {
    const s = await open({ lottery_remain: 0 }, [])
    expect(s.page().find('.place-blank').text()).toBe('默认空白')
    expect((s.page().find('.draw-title').element as HTMLInputElement).value).toBe(`${tag()}默认抽号_老王`)
    expect(s.page().find('.count-price').text()).toBe('9.9')
    await type(s, '.zone-min', '1')
    await type(s, '.zone-max', '300')
    // The last minute of the day is never before the current time, so this choice is valid
    // whenever the test runs.
    s.fake.pick('23:59')
    await s.page().find('.draw-time').trigger('click')
    await s.settle()
    await s.page().find('.draw-submit').trigger('click')
    await s.settle()
    expect(s.api.sent('saveLottery')).toHaveLength(0)
    // The sheet is looked up in the whole document rather than through the page wrapper.
    expect(document.body.textContent).toContain('您的免费次数已用完，您可以：')
    await (document.querySelector('.sheet-pay') as HTMLElement).click()
    // payid names the store key paid_1, the one the next test sets to stand for a finished
    // purchase.
    await vi.waitFor(() =>
      expect(s.top()).toBe('/pages/my/payment?name=摇号服务&remark=用户7为地点:1, 购买摇号服务&payid=paid_1'),
    )
  })

  it('credits a finished purchase once when it shows again, and reloads places on refresh', async () => {
    // With paid_1 at 1 the page credits one draw as it shows, sets the key back to 0 and loads the
    // user again, which explains the second getUserInfo.
    const s = await open({ lottery_remain: 0 }, places, { paid_1: 1 })
    expect(toasts(s).filter((t) => t === '增加次数成功！')).toHaveLength(1)
    expect(s.api.sent('addLotteryNums')).toEqual([{ uid: 7, nums: 1 }])
    expect(read('paid_1')).toBe(0)
    expect(s.api.sent('getUserInfo')).toHaveLength(2)

    // The place selected so far is missing from the new list, so the picker has to move to the one
    // that remains.
    s.api.reply('placeList', { locationList: [places[1]] })
    emit('refresh')
    await s.settle()
    expect(s.page().find('.place-picker').text()).toBe('月亮湾')
    // The key is 0 by now, so the refresh must not credit the purchase a second time.
    expect(s.api.sent('addLotteryNums')).toHaveLength(1)
  })

  it('preselects the place handed over by the places-for-draws page, once', async () => {
    const s = await open({ lottery_remain: 1 }, places, { lo_place_id: 22, lo_place_title: '月亮湾' })
    expect(s.page().find('.place-picker').text()).toBe('月亮湾')
    expect((s.page().find('.draw-title').element as HTMLInputElement).value).toBe(`${tag()}月亮湾抽号`)
    // The handed-over id is emptied once used, so a later visit does not select that place again.
    expect(read('lo_place_id')).toBe('')
    // Picking the first place by hand must win, which shows that the handed-over one is not
    // applied again.
    s.fake.pick(0)
    await s.page().find('.place-picker').trigger('click')
    await s.settle()
    expect(s.page().find('.place-picker').text()).toBe('清水塘')
  })
})
