/*
 * Checks the invite page and the two friend lists it leads to, both with and without a session.
 * `openInvite` takes the stored session, scripts the rates, the figures and the link, and returns
 * the mounted screen; `tapText` then presses controls by their visible text. The list tests mount
 * their routes directly, because they need their own paged replies. Effects outside the page, such
 * as toasts and clipboard calls, are read from the fake platform's records.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountOptions, type Screen } from '@/testing/mountPage'

let screen: Screen | undefined
// Clearing the variable keeps a test that fails before mounting from unmounting the previous
// screen a second time.
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

const LINK = 'http://127.0.0.1:8080/#/pages/my/login?invite=QM8K2D'

async function openInvite(store: NonNullable<MountOptions['store']>) {
  screen = await mountPage('/pages/invite/index', {
    store,
    api: (api) =>
      api
        .reply('systemConfig', { p_divide: 10, t_divide: 5 })
        .reply('getUserInfo', { one_level: 3, two_level: 2, history_income: 6.1 })
        .reply('inviteLink', { invite_link: LINK }),
  })
  await screen.settle()
  return screen
}

/**
 * The text must match exactly and the first match is taken. If no control has the text, the
 * `trigger` call throws and the test fails there.
 */
const tapText = async (s: Screen, text: string) => {
  await s
    .page()
    .findAll('[role="button"]')
    .find((e) => e.text() === text)!
    .trigger('click')
  await s.settle()
}

describe('invite page', () => {
  it('shows the rates, the worked example and the figures, copies the link and opens the poster and lists', async () => {
    const s = await openInvite({ token: 't' })
    // The percentages are the configured `p_divide` 10 and `t_divide` 5: 10000 * 10% + 10000 * 5%
    // = 1000 + 500 = 1500.
    expect(s.page().find('.invite-example').text()).toBe('100*100*10%+100*100*5%=1500元')
    expect(
      s
        .page()
        .findAll('.invite-friends__num')
        .map((e) => e.text()),
    ).toEqual(['3', '2', '6.1'])
    await tapText(s, '复制邀请链接')
    expect(s.fake.calls.filter((c) => c.service === 'clipboard.setText').map((c) => c.args)).toEqual([[LINK]])
    expect(s.fake.toasts.at(-1)?.text).toBe('复制成功')
    // The control is found by its figure, the `one_level` count of 3, so that count must differ
    // from the other two figures.
    await tapText(s, '3')
    expect(s.top()).toBe('/pages/invite/one_level')
    // The list now covers the invite page, so the test goes back before it looks for the next
    // control.
    await s.pressBack()
    await tapText(s, '生成邀请海报')
    expect(s.top()).toBe(`/pages/invite/poster?inviteUrl=${encodeURIComponent(LINK)}`)
  })

  it('logged out: rates and example, zero friends, no link asked, every control leads to the login page', async () => {
    const s = await openInvite({})
    expect(s.page().find('.invite-example').text()).toBe('100*100*10%+100*100*5%=1500元')
    expect(
      s
        .page()
        .findAll('.invite-friends__num')
        .map((e) => e.text()),
    ).toEqual(['0', '0', '0'])
    expect(s.api.sent('inviteLink')).toEqual([])
    // All three figures are 0 when logged out, so '0' presses only the first of them.
    for (const control of ['复制邀请链接', '生成邀请海报', '0']) {
      await tapText(s, control)
      expect(s.top()).toBe('/pages/my/login')
      await s.pressBack()
    }
    expect(s.fake.calls.filter((c) => c.service === 'clipboard.setText')).toEqual([])
  })
})

describe('friend lists', () => {
  // Only the first friend has a phone number as nick, which lets one row prove the masking:
  // 13812345678 becomes 138****5678.
  const friends = (n: number, from = 1) =>
    Array.from({ length: n }, (_, i) => ({
      uid: from + i,
      nick: i === 0 ? '13812345678' : `钓友${from + i}`,
      amount: 1.5,
      created_at: '2026-11-01 08:00:00',
    }))

  it('a full first page shows footer 1, the bottom asks page 2, an empty page 2 ends the list', async () => {
    screen = await mountPage('/pages/invite/one_level', {
      store: { token: 't' },
      // `replyOnce` takes an outcome object with `data`, while `reply` takes the bare payload. The
      // first request gets ten friends and each later one an empty list.
      api: (api) => api.replyOnce('oneLevel', { data: friends(10) }).reply('oneLevel', []),
    })
    await screen.settle()
    // the list item is loaded on first use
    await vi.waitFor(() => expect(screen!.page().findAll('.friend')).toHaveLength(10))
    expect(screen.page().find('.loadmore').attributes('data-state')).toBe('1')
    const first = screen.page().find('.friend').text()
    expect(first).toContain('用户编号：1')
    expect(first).toContain('昵称： 138****5678')
    expect(first).toContain('累计收益： 1.5')
    expect(first).toContain('注册时间：2026-11-01 08:00:00')
    await screen.reachBottom()
    expect(screen.api.sent('oneLevel')).toEqual([
      { num: 10, page: 1 },
      { num: 10, page: 2 },
    ])
    expect(screen.page().findAll('.friend')).toHaveLength(10)
    expect(screen.page().find('.loadmore').text()).toBe('没有更多了')
    // The list has ended, so another reach of the bottom must leave the count at two requests.
    await screen.reachBottom()
    expect(screen.api.sent('oneLevel')).toHaveLength(2)
  })

  it('without a session shows "请先登录！" and opens the login page', async () => {
    screen = await mountPage('/pages/invite/two_level', { store: {} })
    await screen.settle()
    expect(screen.fake.toasts.map((t) => t.text)).toContain('请先登录！')
    expect(screen.top()).toBe('/pages/my/login')
    // The missing session has to be noticed before the list is requested, not after a refused
    // reply.
    expect(screen.api.sent('twoLevel')).toEqual([])
  })
})
