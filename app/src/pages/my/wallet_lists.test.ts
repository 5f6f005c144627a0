/*
 * Checks the two paged record lists of the wallet, spending and withdrawals, by mounting each with
 * scripted server rows and reading the drawn items. Between them the tests cover the states of a
 * list: still loading, filled and finished, and empty. The footer is the main sign of which state
 * the list is in.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type Screen } from '@/testing/mountPage'

let screen: Screen | undefined
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

describe('spending records', () => {
  it("holds the rows' boxes while the first page is on its way, and shows no footer yet", async () => {
    screen = await mountPage('/pages/my/spentLogs', {
      store: { token: 't' },
      // A request that never ends holds the page in its loading state, so the placeholders can be
      // examined.
      api: (api) => api.answer('spentLogs', 'hang'),
    })
    await screen.settle()
    const standIns = screen.page().findAll('.list-skeleton__item')
    expect(standIns).toHaveLength(6)
    // The placeholders have a fixed height so that they hold the rows' space.
    expect((standIns[0].element as HTMLElement).style.height).toBe('105px')
    expect(screen.page().find('.loadmore').exists()).toBe(false)
  })

  it('shows Alipay recharges with the logo and a red "+", balance payments with the money icon and a blue "-"', async () => {
    screen = await mountPage('/pages/my/spentLogs', {
      store: { token: 't' },
      // The two rows differ in both pay_type and amount_type: 1 and 1 is an Alipay recharge, 0 and
      // 0 is a payment from the balance.
      api: (api) =>
        api.reply('spentLogs', [
          {
            created_at: '2026-12-01 10:00:00',
            pay_type: 1,
            amount_type: 1,
            price: 100,
            remark: '支付宝充值',
          },
          {
            created_at: '2026-12-02 10:00:00',
            pay_type: 0,
            amount_type: 0,
            price: 1,
            remark: '购买摇号服务',
          },
        ]),
    })
    await screen.settle()
    const items = screen.page().findAll('.spent-item')
    expect(items[0].find('img').attributes('src')).toBe('static/img/alipay.png')
    expect(items[0].find('.is-added').text()).toBe('+100')
    expect(items[0].text()).toContain('交易时间： 2026-12-01 10:00:00')
    expect(items[1].find('img').exists()).toBe(false)
    expect(items[1].find('.is-spent').text()).toBe('-1')
    // Two rows are fewer than the 15 asked for, so the list is complete and no second page may be
    // requested.
    expect(screen.api.sent('spentLogs')).toEqual([{ page: 1, num: 15 }])
    expect(screen.page().find('.loadmore').text()).toBe('没有更多了')
  })
})

describe('withdrawal records', () => {
  it('shows the total, the state of each record, and no footer rows when empty pages follow', async () => {
    screen = await mountPage('/pages/my/withdraw_record', {
      store: { token: 't' },
      // The total is the server's 230, while the rows add up to 5 + 200 + 30 = 235. The difference
      // shows that the page does not sum the rows itself.
      api: (api) =>
        api.reply('withdrawalCount', { money: 230, count: 2 }).reply('getWithdrawList', [
          {
            created_at: '2026-12-03 09:00:00',
            updated_at: '2026-12-03 09:00:00',
            state: 1,
            money: 5,
            remark: '',
          },
          {
            created_at: '2026-12-02 09:00:00',
            updated_at: '2026-12-02 15:00:00',
            state: 2,
            money: 200,
            remark: '',
          },
          {
            created_at: '2026-12-01 09:00:00',
            updated_at: '2026-12-01 12:00:00',
            state: 3,
            money: 30,
            remark: '姓名不符',
          },
        ]),
    })
    await screen.settle()
    expect(screen.page().find('.withdraw-record__sum').text()).toBe('230')
    // Taken in server order, which matches states 1, 2 and 3.
    const [processing, paid, failed] = screen.page().findAll('.withdraw-item')
    expect(processing.text()).toContain('客服正在处理中...')
    // A record in state 1 has an updated_at too, but it must not be presented as an arrival time.
    expect(processing.text()).not.toContain('到账时间')
    // For a paid record, updated_at serves as the time of arrival.
    expect(paid.text()).toContain('到账时间：2026-12-02 15:00:00')
    // The remark of a failed record is shown as the reason for the failure.
    expect(failed.find('.withdraw-item__body .is-blue').text()).toBe('姓名不符')
    expect(failed.find('.withdraw-item__money .is-blue').text()).toBe('30元')
    expect(failed.find('.withdraw-item__failed').text()).toBe('提现失败')
    expect(paid.find('.withdraw-item__failed').exists()).toBe(false)
    expect(screen.page().find('.loadmore').text()).toBe('没有更多了')
  })

  it('an empty first page shows the no-data footer', async () => {
    screen = await mountPage('/pages/my/withdraw_record', {
      store: { token: 't' },
      api: (api) => api.reply('withdrawalCount', { money: 0 }).reply('getWithdrawList', []),
    })
    await screen.settle()
    // With no rows at all the footer reads differently from the 没有更多了 that ends a filled list.
    expect(screen.page().find('.loadmore').text()).toBe('暂无数据')
  })
})
