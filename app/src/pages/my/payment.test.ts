/*
 * Opens the payment page on top of another page and checks what a purchase shows, sends and leaves
 * behind. The page answers its opener through the store: the key named by `payid` starts at 0 and
 * becomes 1 only when the price was taken. Each test scripts requestPay and logPurchase, taps the
 * order button, then looks at that key, the requests and the page on top.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { read } from '@/core/store'
import { mountPage, type MountOptions, type Screen } from '@/testing/mountPage'
import type { ApiScript } from '@/testing/api'

let screen: Screen | undefined
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

/**
 * `payid` names the store key that carries the result, and `remark` is the description shown until
 * the server sends its own.
 */
const PAY_URL = '/pages/my/payment?name=摇号服务&remark=用户7为地点:1, 购买摇号服务&payid=paid_1'

/**
 * Seeds the key with 0 and puts `below` under the page, so going back has a known target.
 */
async function open(
  script: (api: ApiScript) => void,
  store: NonNullable<MountOptions['store']> = { token: 't', uid: 7 },
  below = '/pages/my/about',
) {
  screen = await mountPage(PAY_URL, {
    store: { paid_1: 0, ...store },
    below: [below],
    api: (api) => {
      api
        .reply('getGoodsInfo', { price: 1, goodsDetail: '购买后可多发布一次抽号活动' })
        .reply('getUserInfo', { pay_balance: 20 })
      // Runs after the default answers, so a test can override them, for example to leave
      // getGoodsInfo hanging.
      script(api)
    },
  })
  await screen.settle()
  return screen
}

const order = async (s: Screen) => {
  // Skips the back button, which is a button too.
  await s.page().find('button:not(.cu-back)').trigger('click')
  await s.settle()
}

describe('payment page', () => {
  it('shows the server description, sends it to logPurchase, then leaves key 1 and goes back', async () => {
    const s = await open((api) => api.reply('requestPay', { state: 1 }).reply('logPurchase', null))
    const values = s
      .page()
      .findAll('input, textarea')
      .map((e) => (e.element as HTMLInputElement).value)
    expect(values).toEqual(['摇号服务', '购买后可多发布一次抽号活动', '1 元', '20'])
    await order(s)
    expect(s.api.sent('requestPay')).toEqual([{ goods_name: '摇号服务' }])
    // The remark sent is the server's goodsDetail, not the one from the address.
    expect(s.api.sent('logPurchase')).toEqual([
      { goods_name: '摇号服务', pay_type: 0, amount_type: 0, uid: 7, remark: '购买后可多发布一次抽号活动' },
    ])
    expect(read('paid_1')).toBe(1)
    expect(s.top()).toBe('/pages/my/about')
  })

  it('keeps the opening description until the goods answer', async () => {
    const s = await open((api) => api.answer('getGoodsInfo', 'hang'))
    expect((s.page().find('textarea').element as HTMLTextAreaElement).value).toBe(
      '用户7为地点:1, 购买摇号服务',
    )
  })

  it('a too small balance shows the modal and leaves the key at 0 whichever way it is closed', async () => {
    const s = await open(
      (api) =>
        api.reply('requestPay', { state: 0 }).reply('placeList', []).reply('addLotteryNums', { state: 1 }),
      undefined,
      '/pages/make/add_lottery',
    )
    // Queued before the order, because the modal takes its answer when it opens.
    s.fake.answerModal('cancel')
    await order(s)
    expect(s.fake.modals.map((m) => [m.title, m.content])).toEqual([
      ['提示', '您的支付余额不足，请在我的页面充值'],
    ])
    expect(s.top()).toBe('/pages/make/add_lottery')
    // the draw editor finds 0 and credits nothing
    expect(read('paid_1')).toBe(0)
    expect(s.api.sent('logPurchase')).toEqual([])
    expect(s.api.sent('addLotteryNums')).toEqual([])
  })

  it('a second tap while a purchase is under way buys nothing more', async () => {
    const s = await open((api) => api.answer('requestPay', 'hang'))
    await order(s)
    // The first requestPay never ends, so the purchase is still under way when this tap arrives.
    await order(s)
    expect(s.api.sent('requestPay')).toHaveLength(1)
  })

  it('a failed purchase keeps the page and the key, and the button works again', async () => {
    const s = await open((api) =>
      api
        .replyOnce('requestPay', { refuse: '服务繁忙' })
        .reply('requestPay', { state: 1 })
        .reply('logPurchase', null),
    )
    await order(s)
    expect(s.top()).toBe(PAY_URL)
    expect(read('paid_1')).toBe(0)
    await order(s)
    expect(read('paid_1')).toBe(1)
  })

  it('a failed description log after the price was taken still counts the purchase', async () => {
    // requestPay has already succeeded when the log times out. Leaving the key at 0 would lose a
    // purchase the user paid for.
    const s = await open((api) =>
      api.reply('requestPay', { state: 1 }).answer('logPurchase', { fail: 'timeout' }),
    )
    await order(s)
    expect(s.api.sent('requestPay')).toHaveLength(1)
    expect(read('paid_1')).toBe(1)
    expect(s.top()).toBe('/pages/my/about')
  })

  it('opens the login page without a session and asks nothing', async () => {
    // The empty store replaces the default token and uid, so there is no session.
    const s = await open(() => undefined, {})
    expect(s.top()).toBe('/pages/my/login')
    expect(s.api.sent('getGoodsInfo')).toEqual([])
  })
})
