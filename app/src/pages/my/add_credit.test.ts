import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type Screen } from '@/testing/mountPage'

let screen: Screen | undefined
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

async function open(alipay: { resultStatus: string } | null) {
  screen = await mountPage('/pages/my/add_credit', {
    store: { token: 't', uid: 7 },
    below: ['/pages/my/spentLogs'],
    api: (api) =>
      api
        .reply('requestAliPay', { orderStr: 'app_id=sandbox&biz_content=%7B%7D' })
        .reply('addCredit', { state: 1 }),
  })
  screen.fake.alipayResult = alipay
  await screen.settle()
  return screen
}

const tap = async (s: Screen, text: string) => {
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
    s.fake.answerModal('confirm')
    await tap(s, '充值(支付宝充满100多送10%)')
    expect(s.api.sent('requestAliPay')).toEqual([{ payamount: 100 }])
    expect(s.fake.calls.filter((c) => c.service === 'payment.alipay').map((c) => c.args)).toEqual([
      ['app_id=sandbox&biz_content=%7B%7D'],
    ])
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
    await tap(s, '充值(支付宝充满100多送10%)')
    expect(s.api.sent('requestAliPay')).toHaveLength(1)
    expect(s.page().find('button').attributes('disabled')).toBeDefined()
    expect(s.top()).toBe('/pages/my/add_credit')
  })
})
