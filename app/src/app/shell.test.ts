/*
 * Checks the app shell, from bar heights and launch arguments to the pages opened at start. Plain
 * functions are called directly; everything else mounts a page into the shared `screen`, acts
 * through a click, `nav` or the fake platform, waits for `settle` and compares the page stack,
 * listed bottom page first. A test has to assign `screen`, because that is how `afterEach` finds
 * the page to unmount.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { customBarHeight } from './bars'
import { launchCode } from './foreground'
import { nav } from './nav'
import { router } from './navigator'
import { mountPage, type Screen } from '@/testing/mountPage'

let screen: Screen | null = null
afterEach(() => {
  // Tests of plain functions mount nothing, so `screen` may still be null here. Clearing it
  // afterwards keeps such a test from unmounting an earlier page twice.
  screen?.unmount()
  screen = null
})

describe('bar heights', () => {
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
    ['web', 20, 65],
  ])('%s with a %i px status bar → CustomBar %i', (platformName, statusBar, custom) => {
    // The rows add 50 px to the status bar on android (24 + 50 = 74) and 45 px on ios and web (44
    // + 45 = 89).
    expect(customBarHeight(platformName, statusBar)).toBe(custom)
  })

  it('draws cu-custom at CustomBar height with the status strip inside', async () => {
    screen = await mountPage('/pages/my/setup', { system: { platform: 'ios', statusBarHeight: 44 } })
    const bar = screen.page().find('.cu-bar')
    expect(bar.attributes('style')).toContain('height: 89px')
    expect(bar.attributes('style')).toContain('padding-top: 44px')
    expect(bar.classes()).toContain('bg-white')
    expect(bar.find('.cu-content').text()).toBe('我的设置')
  })
})

describe('cu-custom', () => {
  it('goes back one page from its back control', async () => {
    screen = await mountPage('/pages/my/setup', { below: ['/pages/my/union'] })
    expect(screen.stack()).toEqual(['/pages/my/union', '/pages/my/setup'])
    await screen.page().find('.cu-back').trigger('click')
    await screen.settle()
    expect(screen.stack()).toEqual(['/pages/my/union'])
  })
})

describe('nav(url, gate)', () => {
  it.each([
    ['/pages/my/setup', 1, '', '/pages/my/login'],
    ['/pages/my/setup', 1, 'tok', '/pages/my/setup'],
    ['/pages/my/about', 0, '', '/pages/my/about'],
    ['/pages/my/about', 0, 'tok', '/pages/my/about'],
    ['/pages/my/about', undefined, '', '/pages/my/about'],
  ])('nav(%s, %s) with token %j opens %s', async (url, gate, token, opened) => {
    // The starting page differs from every expected one, so `top()` can match only after a
    // navigation. Gate 1 without a token ends at the login page; gate 0 and a missing gate open
    // the page either way.
    screen = await mountPage('/pages/my/union', { store: token ? { token } : {} })
    nav(url, gate)
    await screen.settle()
    expect(screen.top()).toBe(opened)
  })
})

describe('launch arguments', () => {
  it.each([
    ['auth_code=ABC', 'ABC'],
    ['auth_code=ABC=state&x', 'ABC'],
    ['x==y', ''],
    ['ABC', ''],
    ['auth_code=', ''],
  ])('%s → code %j', (args, code) => {
    // The rows fit a code read between the first and second "=": "auth_code=ABC=state&x" gives
    // "ABC", while "x==y" has nothing between them.
    expect(launchCode(args)).toBe(code)
  })

  it('opens the verification page in place of the current page once, and clears the arguments', async () => {
    screen = await mountPage('/pages/index/index', {
      withHomeTab: true,
      foreground: true,
      launchArgs: 'auth_code=ABC',
      // logged in: the verification page sends a visitor without a session to the login page
      store: { token: 'tok' },
    })
    const { fake } = screen
    expect(screen.stack()).toEqual(['/pages/index/index', '/pages/my/auth_verify?auth_code=ABC'])
    expect(fake.launchArgs).toBe('')
    // The arguments are already empty here, so a second return to the foreground must leave the
    // stack alone.
    fake.bringToForeground()
    await screen.settle()
    expect(screen.stack()).toEqual(['/pages/index/index', '/pages/my/auth_verify?auth_code=ABC'])
    // arguments without "=" are ignored when the app comes back
    fake.launchArgs = 'ABC'
    fake.bringToForeground()
    await screen.settle()
    // Counts over the whole test: one replace for the first arguments, none for the two later
    // returns.
    expect(screen.navigations.filter((n) => n.op === 'replace')).toHaveLength(1)
  })
})

describe('the app at start', () => {
  it('shows the home tab, the four tabs and the raised button; a tap switches tab and the address', async () => {
    screen = await mountPage('/pages/index/index', { withHomeTab: true })
    const tabs = screen.wrapper.findAll('.qm-tabbar [role="tab"]')
    expect(tabs.map((t) => t.text())).toEqual(['首页', '地点', '抽号', '我的'])
    expect(screen.wrapper.find('.qm-tab--middle').text()).toBe('发布文章')
    // The index counts drawn tabs, not `tabEntries`: "项目" is hidden at start, so 2 is "抽号", whose
    // entry index is 3.
    await tabs[2].trigger('click')
    await screen.settle()
    // (the tab page itself may go on to open other pages; the tab switch is what counts here)
    expect(router.state.currentTab?.url).toBe('/pages/make/lotteryCombine')
    expect(screen.stack()[0]).toBe('/pages/make/lotteryCombine')
    expect(screen.wrapper.find('.qm-tabbar [role="tab"][aria-selected="true"]').text()).toBe('抽号')
    expect(screen.wrapper.findAll('[aria-current="page"]').map((t) => t.text())).toEqual(['抽号'])
  })

  it.each([
    [1, ['首页', '项目', '抽号', '我的']],
    [0, ['首页', '地点', '抽号', '我的']],
  ])('starts with the game switch last stored (%s) in the tab bar', async (gameOn, labels) => {
    // A stored 0 counts as a known switch too, since `openFirstPages` skips only the empty string.
    screen = await mountPage('/pages/index/index', { withHomeTab: true, store: { game_on: gameOn } })
    expect(screen.wrapper.findAll('.qm-tabbar [role="tab"]').map((s) => s.text())).toEqual(labels)
  })

  it('reopens the page of the address first, then builds the home tab below it', async () => {
    const opened = (screen = await mountPage('/pages/make/place_detail?id=12', { withHomeTab: true }))
    // The home tab is placed without `openFirstPages` waiting for it, so the stack has to be
    // polled.
    await vi.waitFor(
      () => expect(opened.stack()).toEqual(['/pages/index/index', '/pages/make/place_detail?id=12']),
      { timeout: 5000 },
    )
    // The order of operations is the reverse of the stack: the linked page opens first although it
    // ends on top.
    expect(opened.navigations.map((n) => [n.op, n.url])).toEqual([
      ['open', '/pages/make/place_detail?id=12'],
      ['switchTab', '/pages/index/index'],
    ])
  })

  it('ignores an address that names no route', async () => {
    screen = await mountPage('/pages/make/nothing?id=1', { withHomeTab: true })
    expect(screen.stack()).toEqual(['/pages/index/index'])
  })
})
