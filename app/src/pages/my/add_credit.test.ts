/*
 * Drives the recharge page through a mounted screen whose API and platform are faked, covering
 * payment inside the app, the web payment that leaves for Alipay, and the return from it by link.
 * Payment tests set the Alipay outcome first, then tap an amount and the pay button, and judge the
 * result by the requests sent, the recorded dialogs and the top route. `screen` is shared so that
 * the hook after each test can unmount the page even when an assertion failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type Screen } from '@/testing/mountPage'

let screen: Screen | undefined
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

/**
 * Puts the spending log below the page, so that going back has a route to land on. A `null` result
 * stands for Alipay being unavailable.
 */
async function open(alipay: { resultStatus: string } | null) {
  screen = await mountPage('/pages/my/add_credit', {
    store: { token: 't', uid: 7 },
    below: ['/pages/my/spentLogs'],
    api: (api) =>
      api
        .reply('requestAliPay', { orderStr: 'app_id=sandbox&biz_content=%7B%7D' })
        .reply('addCredit', { state: 1 }),
  })
  // The result is set after mounting, since the fake is reached through the screen, yet before a
  // tap can start a payment.
  screen.fake.alipayResult = alipay
  await screen.settle()
  return screen
}

const tap = async (s: Screen, text: string) => {
  // A wrapper whose whole text equals the label matches as well. Matches come in document order,
  // ancestors before descendants, so the last one is the innermost element.
  const el = s
    .page()
    .findAll('div, button')
    .filter((e) => e.text() === text)
    .at(-1)
  await el!.trigger('click')
  await s.settle()
}

describe('recharge page', () => {
  it('offers the six amounts and asks for one before anything is sent', async () => {
    const s = await open({ resultStatus: '9000' })
    expect(
      s
        .page()
        .findAll('.amount-tile')
        .map((t) => t.text()),
    ).toEqual(['3元', '10元', '50元', '100元', '500元', '1000元'])
    await tap(s, '充值(支付宝充满100多送10%)')
    expect(s.fake.toasts.at(-1)?.text).toBe('请选择充值数额')
    expect(s.api.sent('requestAliPay')).toEqual([])
  })

  it('a recharge of 100 sends 100 to the order and to the credit, then reports success and goes back', async () => {
    const s = await open({ resultStatus: '9000' })
    await tap(s, '100元')
    expect(s.page().find('.is-picked').text()).toBe('100元')
    // Given before the tap, because the success dialog already opens while `tap` is settling.
    s.fake.answerModal('confirm')
    await tap(s, '充值(支付宝充满100多送10%)')
    expect(s.api.sent('requestAliPay')).toEqual([{ payamount: 100 }])
    expect(s.fake.calls.filter((c) => c.service === 'payment.alipay').map((c) => c.args)).toEqual([
      ['app_id=sandbox&biz_content=%7B%7D'],
    ])
    // The credit carries the 100 that was paid, not 110: the page does not add the 10% its button
    // promises.
    expect(s.api.sent('addCredit')).toEqual([{ amount: 100, pay_type: 1 }])
    expect(s.fake.modals.map((m) => m.content)).toEqual(['支付宝充值成功'])
    expect(s.top()).toBe('/pages/my/spentLogs')
  })

  it.each([
    ['cancelled', { resultStatus: '6001' }],
    ['unavailable', null],
  ])('a payment %s credits nothing, reports the failure and goes back', async (_name, result) => {
    const s = await open(result)
    await tap(s, '10元')
    await tap(s, '充值(支付宝充满100多送10%)')
    expect(s.api.sent('addCredit')).toEqual([])
    expect(s.fake.modals.map((m) => [m.title, m.content])).toEqual([['提示', '支付宝充值失败']])
    expect(s.top()).toBe('/pages/my/spentLogs')
  })

  it('a refused order leaves the page with its button disabled', async () => {
    const s = await open({ resultStatus: '9000' })
    s.api.answer('requestAliPay', { refuse: '支付宝支付暂未开通' })
    await tap(s, '3元')
    await tap(s, '充值(支付宝充满100多送10%)')
    // The second tap is the point of the test: if the button were enabled again after the refusal,
    // two orders would be counted.
    await tap(s, '充值(支付宝充满100多送10%)')
    expect(s.api.sent('requestAliPay')).toHaveLength(1)
    expect(s.page().find('button:not(.cu-back)').attributes('disabled')).toBeDefined()
    expect(s.top()).toBe('/pages/my/add_credit')
  })
})

describe('recharge page in a browser (Alipay mobile web payment)', () => {
  it.each([
    ['a browser', undefined, { payamount: 100, trade_type: 'wap' }],
    [
      'the phone app, which is come back to by its own link',
      'app' as const,
      { payamount: 100, trade_type: 'wap', return_to: 'app' },
    ],
  ])('%s asks for a web payment and leaves for Alipay with its address', async (_n, wapReturn, asked) => {
    const s = await open(null)
    s.fake.alipayMode = 'page'
    // With `undefined` the order has no `return_to`; with `'app'` it gains `return_to: 'app'`, so
    // the two rows differ in that key alone.
    s.fake.wapReturn = wapReturn
    s.api.reply('requestAliPay', { orderStr: '', pay_url: 'https://openapi.alipay.com/gateway.do?x=1' })
    await tap(s, '100元')
    await tap(s, '充值(支付宝充满100多送10%)')
    expect(s.api.sent('requestAliPay')).toEqual([asked])
    expect(s.fake.calls.filter((c) => c.service === 'payment.openAlipayPage').map((c) => c.args)).toEqual([
      ['https://openapi.alipay.com/gateway.do?x=1'],
    ])
    // Leaving for Alipay settles nothing yet, so neither a credit nor a dialog may appear here;
    // both belong to the later visit that carries `trade` and `amount`.
    expect(s.api.sent('addCredit')).toEqual([])
    expect(s.fake.modals).toEqual([])
  })

  /** Opens the page as Alipay's return does, on a fake clock that runs until the page reported. */
  async function back(credits: number[]) {
    // Only `setTimeout` is faked, so the page's pauses between tries pass at once while promises
    // and dates keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    const mounted = mountPage('/pages/my/add_credit?trade=QM20261224&amount=100', {
      store: { token: 't', uid: 7 },
      below: ['/pages/my/spentLogs'],
      api: (api) => {
        // Queues one reply per try, in order, so the array reads as the server's answer to each
        // successive credit request.
        for (const state of credits) api.replyOnce('addCredit', { data: { state } })
        return api
      },
    })
    let opened: Screen | undefined
    // The mount is not awaited yet: a timer it waits for would move only when the loop below
    // advances the clock. The callback installs the dialog answer as soon as there is a screen.
    void mounted.then((s) => {
      s.fake.answerModal('confirm')
      opened = screen = s
    })
    // Stops at the first dialog, and after 1000 steps of 50 ms, 50 simulated seconds, at the
    // latest, so a page that never reports fails the assertions instead of hanging.
    for (let i = 0; i < 1000 && !opened?.fake.modals.length; i++) await vi.advanceTimersByTimeAsync(50)
    const s = await mounted
    // The real clock returns before settling, which could otherwise wait on a timer nobody
    // advances.
    vi.useRealTimers()
    await s.settle()
    return s
  }

  it('back from Alipay, waits for the notification and reports the credit', async () => {
    // on the real clock: one pause of two seconds before the second try
    const s = await mountPage('/pages/my/add_credit?trade=QM20261224&amount=100', {
      store: { token: 't', uid: 7 },
      below: ['/pages/my/spentLogs'],
      // The first try hears state 0, not yet credited, and later ones hear 1. Note that
      // `replyOnce` is given the whole body with `data`, while `reply` is given the data alone.
      api: (api) => api.replyOnce('addCredit', { data: { state: 0 } }).reply('addCredit', { state: 1 }),
    })
    screen = s
    s.fake.answerModal('confirm')
    expect(s.page().find('.is-picked').text()).toBe('100元')
    await expect.poll(() => s.fake.modals.length, { timeout: 4000 }).toBe(1)
    await s.settle()
    expect(s.api.sent('addCredit')).toEqual(Array(2).fill({ amount: 100, pay_type: 1 }))
    expect(s.fake.modals.map((m) => m.content)).toEqual(['支付宝充值成功'])
    expect(s.top()).toBe('/pages/my/spentLogs')
  })

  it('back from Alipay without a notification says the payment is being confirmed', async () => {
    // The sixth reply would report a credit, so the page must stop after five tries; a sixth
    // request would change both the count and the dialog.
    const s = await back([0, 0, 0, 0, 0, 1])
    expect(s.api.sent('addCredit')).toHaveLength(5)
    expect(s.fake.modals.map((m) => m.content)).toEqual(['支付结果确认中，到账后将计入支付余额'])
  })
})
