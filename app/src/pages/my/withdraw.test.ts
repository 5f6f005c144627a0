/*
 * Tests the withdrawal page against a faked server: which amounts can be picked, the checks before
 * sending, the fee, and how the balance is kept up to date. The balance lives in the store and is
 * also returned by `getUserInfo`; a test that changes that reply after `open` shows whether the
 * page asked again. Small helpers pick a tile, submit, and read the last toast and the picked
 * amount.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { read } from '@/core/store'
import { mountPage, type MountOptions, type Screen } from '@/testing/mountPage'

let screen: Screen | undefined
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

/**
 * `store` is spread last, so a test can override the login values. Without a balance the server
 * reports 0.
 */
async function open(store: NonNullable<MountOptions['store']>) {
  screen = await mountPage('/pages/my/withdraw', {
    store: { token: 't', uid: 7, ...store },
    // the server's balance is what the store last heard, unless a test says otherwise
    api: (api) => api.reply('withdrawal', null).reply('getUserInfo', { balance: store.balance ?? 0 }),
  })
  await screen.settle()
  return screen
}

const tile = async (s: Screen, amount: number) => {
  await s
    .page()
    .findAll('.amount-tile')
    .find((t) => t.text() === `${amount}元`)!
    .trigger('click')
  await s.settle()
}
const submit = async (s: Screen) => {
  // Excludes the header's back button, which would otherwise match first or leave the page.
  await s.page().find('button:not(.cu-back)').trigger('click')
  await s.settle()
}
const lastToast = (s: Screen) => s.fake.toasts.at(-1)?.text
/**
 * Gives `false` when nothing is picked and the tile's text otherwise, so a cleared pick can be
 * told from a wrong one.
 */
const picked = (s: Screen) => s.page().find('.is-picked').exists() && s.page().find('.is-picked').text()

describe('withdrawal page', () => {
  it('with a balance of 30 picks 1, 5 and 30 and refuses 50, 100 and 200', async () => {
    // The balance is a string on purpose: compared as text, `'5'` would exceed `'30'`. Picking 30
    // also tests the limit itself, which is allowed.
    const s = await open({ balance: '30' })
    expect(s.page().text()).toContain('当前可提现金额：30 元')
    for (const a of [1, 5, 30]) {
      await tile(s, a)
      expect(picked(s)).toBe(`${a}元`)
    }
    for (const a of [50, 100, 200]) {
      await tile(s, a)
      expect(lastToast(s)).toBe('可提现金额不足')
      // A refused tile leaves the earlier pick of 30 in place.
      expect(picked(s)).toBe('30元')
    }
  })

  it('checks amount, account and name in that order before sending', async () => {
    const s = await open({ balance: 100 })
    // Each submit must stop at the first gap, so one field is filled in between to reach the next
    // message.
    await submit(s)
    expect(lastToast(s)).toBe('请选择提现额度')
    await tile(s, 5)
    await submit(s)
    expect(lastToast(s)).toBe('请输入支付宝账号')
    await s.page().find('input[name="alipay"]').setValue('a@b.cn')
    await submit(s)
    expect(lastToast(s)).toBe('支付宝真实姓名')
    expect(s.api.sent('withdrawal')).toEqual([])
  })

  it('keeps account and name for next time even when the request fails', async () => {
    const s = await open({ balance: 100 })
    s.api.answer('withdrawal', { refuse: '可提现金额不足' })
    await tile(s, 5)
    await s.page().find('input[name="alipay"]').setValue('a@b.cn')
    await s.page().find('input[name="payname"]').setValue('张三')
    await submit(s)
    expect(s.api.sent('withdrawal')).toHaveLength(1)
    expect([read('alipay'), read('payname')]).toEqual(['a@b.cn', '张三'])
    // The first page is unmounted here because `open` overwrites `screen`, and the hook after each
    // test would reach only the second one.
    s.unmount()

    // the next visit (the store as that one left it) proposes them again
    const again = await open({ alipay: 'a@b.cn', payname: '张三' })
    const value = (name: string) =>
      (again.page().find(`input[name="${name}"]`).element as HTMLInputElement).value
    expect([value('alipay'), value('payname')]).toEqual(['a@b.cn', '张三'])
    expect(again.page().text()).toContain('当前可提现金额：0 元')
  })

  it('reads the balance again each time it shows, and names the fee and what arrives', async () => {
    const s = await open({ balance: 60 })
    s.api.reply('getWithdrawList', []).reply('withdrawalCount', { money: 0 })
    await s.page().find('.withdraw__records').trigger('click')
    await s.settle()
    expect(s.top()).toBe('/pages/my/withdraw_record')
    // a failed payout gave 20.5 back meanwhile
    s.api.reply('getUserInfo', { balance: '80.5' })
    // Coming back does not mount the page anew, so the new balance appears only if showing it
    // again triggers a request.
    await s.pressBack()
    expect(s.top()).toBe('/pages/my/withdraw')
    expect(s.page().text()).toContain('当前可提现金额：80.5 元')
    expect(read('balance')).toBe('80.5')
    await tile(s, 30)
    // The fee is 5%: 30 × 0.05 = 1.50 leaves 28.50, and 5 × 0.05 = 0.25 leaves 4.75.
    expect(s.page().find('.withdraw__costs').text()).toBe('手续费：1.50 元，实际到账：28.50 元')
    await tile(s, 5)
    expect(s.page().find('.withdraw__costs').text()).toBe('手续费：0.25 元，实际到账：4.75 元')
  })

  it('after a successful request shows and stores the server balance, and compares tiles with it', async () => {
    const s = await open({ balance: 60, alipay: 'a@b.cn', payname: '张三' })
    // Changed only after opening with 60, so the 30 asserted below can come only from asking the
    // server again after the request.
    s.api.reply('getUserInfo', { balance: '30' })
    await tile(s, 30)
    await submit(s)
    expect(s.api.sent('withdrawal')).toEqual([{ alipay: 'a@b.cn', payname: '张三', money: 30 }])
    expect(lastToast(s)).toBe('申请成功')
    expect(picked(s)).toBe(false)
    expect(s.page().text()).toContain('当前可提现金额：30 元')
    expect(read('balance')).toBe('30')
    // 50 would fit the old balance of 60 but not the new 30, which proves that the tiles use the
    // fresh value.
    await tile(s, 50)
    expect(lastToast(s)).toBe('可提现金额不足')
  })

  it('sends a double-tapped request once and keeps its success message; a new pick may go again', async () => {
    const s = await open({ balance: 60, alipay: 'a@b.cn', payname: '张三' })
    await tile(s, 5)
    const button = s.page().find('button:not(.cu-back)')
    // Awaiting a trigger waits for the DOM update, not for the request, so the second click lands
    // before the page has settled.
    await button.trigger('click')
    await button.trigger('click')
    await s.settle()
    await submit(s)
    expect(s.api.sent('withdrawal')).toHaveLength(1)
    // The later submits have no pick, yet they must not replace the success message with the
    // prompt to choose an amount.
    expect(s.fake.toasts.map((t) => t.text)).toEqual(['申请成功'])
    await submit(s)
    expect(s.fake.toasts.map((t) => t.text)).toEqual(['申请成功'])
    // A new pick arms the button again, so the count of requests goes from 1 to 2.
    await tile(s, 1)
    await submit(s)
    expect(s.api.sent('withdrawal')).toHaveLength(2)
  })
})
