/*
 * Tests the rewarded-ad page, the game list and the empty game page, mostly by where each leaves
 * the page stack. `openAd` stores which flag the ad is to reward, scripts the ad's outcome and
 * opens the ad page above another one, so that going back has a target. The tests then compare the
 * ad calls, the toasts, the stored flag and the top page. The game tests mount their pages
 * directly.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mountPage, type Screen } from '@/testing/mountPage'
import { read, write } from '@/core/store'

let screen: Screen | undefined
// Both modules are in the module cache before the first test, so a later import of either page
// resolves without loading it again.
beforeAll(async () => {
  await import('@/pages/make/ad_page.vue')
  await import('@/pages/index/money.vue')
})
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

const AD_PAGE = '/pages/make/ad_page'
const BELOW = '/pages/make/index'

/** Opens the ad page above another page, with the reward target stored and the ad scripted. */
async function openAd(
  outcome: Screen['fake']['adOutcome'],
  target: unknown = { id: 1, val: 'adoption' },
  adoption = false,
) {
  // The stored flag starts with the value of `adoption`, so a test can choose the opposite of what
  // it expects to be written.
  screen = await mountPage(BELOW, { store: { token: 't', adoption: { id: 1, val: adoption } } })
  if (target !== undefined) write('switch_ad_reward', target as never)
  // The outcome has to be set before the page opens, because the page starts the ad by itself and
  // no test taps anything for it.
  screen.fake.adOutcome = outcome
  const { router } = await import('@/app/navigator')
  await router.open(AD_PAGE)
  await screen.settle()
  return screen
}

/**
 * Keeps only the ad calls, in the order they were made, so other platform calls cannot disturb the
 * comparison.
 */
const calls = (s: Screen) => s.fake.calls.map((c) => c.service).filter((n) => n.startsWith('ads.'))

describe('rewarded-ad page', () => {
  it('loads, then shows the ad; watched to the end it sets the named flag and goes back', async () => {
    const s = await openAd('watched')
    // `ads.destroy` comes last: the ad is released as well, not just shown.
    expect(calls(s)).toEqual(['ads.createRewarded', 'ads.load', 'ads.show', 'ads.destroy'])
    expect(s.fake.toasts.map((t) => t.text)).toEqual(['已获取奖励，返回刷新！'])
    expect(read('adoption')).toEqual({ id: 1, val: true })
    expect(s.top()).toBe(BELOW)
  })

  it('closed early it writes false under the flag and goes back', async () => {
    // Passing `undefined` selects the default target, `adoption`. The flag starts as true, so the
    // false read later must have been written by the page.
    const s = await openAd('early', undefined, true)
    expect(s.fake.toasts.map((t) => t.text)).toEqual(['对不起，您未能观看足够时长广告，奖励无法下发！'])
    expect(read('adoption')).toEqual({ id: 1, val: false })
    expect(s.top()).toBe(BELOW)
  })

  // An object with `error` carries the ad's own message to the page; `null` stands for a device
  // without ad support and gets a fixed text.
  it.each([
    [{ error: '暂无可播放的广告' }, '暂无可播放的广告'],
    [null, '当前设备暂不支持观看广告'],
  ])('on an error (%j) it stays, shows why and writes no flag', async (outcome, text) => {
    const s = await openAd(outcome)
    expect(s.top()).toBe(AD_PAGE)
    expect(s.page().find('[role="alert"]').text()).toBe(text)
    expect(read('adoption')).toEqual({ id: 1, val: false })
    expect(calls(s)).not.toContain('ads.show')
    // Leaving after an error must not write a flag either, so it is read again after going back.
    await s.pressBack()
    expect(s.top()).toBe(BELOW)
    expect(read('adoption')).toEqual({ id: 1, val: false })
  })

  it('a reward target that names no reward flag writes nothing', async () => {
    // `token` is a real store key but no reward flag. If the page wrote under whatever name it was
    // given, the session token 't' would be overwritten.
    const s = await openAd('watched', { id: 1, val: 'token' })
    expect(read('token')).toBe('t')
    expect(read('adoption')).toEqual({ id: 1, val: false })
    expect(s.top()).toBe(BELOW)
  })

  it('has no back control in its bar', async () => {
    // With this outcome the page is still on top when its bar is read; a finished ad would already
    // have gone back.
    const s = await openAd('open')
    expect(s.page().find('.cu-custom').text()).toBe('观看广告')
    expect(s.page().find('.cu-back').exists()).toBe(false)
  })
})

describe('game pages', () => {
  it('the game list shows its rows and opens the game centre on any tap', async () => {
    const s = (screen = await mountPage(BELOW, { store: { uid: 9 } }))
    expect(s.page().find('.games__search-input').attributes('placeholder')).toBe('搜一搜，玩游戏能赚钱')
    expect(s.page().find('.games__heading').text()).toBe('热玩榜单')
    const rows = s.page().findAll('.games__row')
    expect(rows.length).toBeGreaterThan(0)
    expect(rows[0].find('.games__go').text()).toBe('去赚钱')
    await s.page().find('.games__banner').trigger('click')
    await s.settle()
    // The stored uid is the number 9, but the game centre receives it as the string '9'.
    expect(s.fake.calls.filter((c) => c.service === 'tasks.jumpTaskList').map((c) => c.args[0])).toEqual([
      { channel: '', userId: '9', advertType: 0, title: '玩游戏赚钱' },
    ])
  })

  it('without a uid the game list opens the login page', async () => {
    await import('@/pages/my/login.vue')
    const s = (screen = await mountPage(BELOW))
    await s.page().find('.games__row').trigger('click')
    await s.settle()
    expect(s.top()).toBe('/pages/my/login')
  })

  it('the empty game page returns to the home tab once it is left', async () => {
    await import('@/pages/index/index.vue')
    // The stack starts as the game list with the empty page above it. Opening one more page makes
    // the empty page be left, and the whole stack must shrink to the home tab alone.
    const s = (screen = await mountPage('/pages/index/money', { below: [BELOW] }))
    const { router } = await import('@/app/navigator')
    await router.open('/pages/make/ad_page')
    await s.settle()
    expect(s.top()).toBe('/pages/index/index')
    expect(s.stack()).toEqual(['/pages/index/index'])
  })
})
