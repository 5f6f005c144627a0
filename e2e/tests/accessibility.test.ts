/*
 * Walks the app's screens in a phone-sized page, scans each with axe and fails on serious or
 * critical violations. A walk taps its way to a screen, waits for known content and for the page
 * to settle, then has `collector` file the scan under a screen name. The collected map is compared
 * only after the scans, so a fault on one screen does not stop the later ones from being scanned.
 * The tests share one server but get a fresh browser context each, so a test that needs a session
 * has to store it again.
 */
import { AxeBuilder } from '@axe-core/playwright'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiLogin, storeSession, useStack } from '../harness.ts'

/**
 * Called at module level because it registers the hooks that start the server and open the page.
 * Its getters throw until those hooks have run, so `stack.page` and `stack.url` are read inside
 * the tests.
 */
const stack = useStack()

/**
 * An axe violation reduced to strings, so that a failed `toEqual` prints something readable.
 */
interface Finding {
  id: string
  impact: string
  help: string
  nodes: string[]
}

/** Violations of impact "serious" or "critical" on what the page shows now (hidden pages are not seen). */
async function seriousViolations(page: Page): Promise<Finding[]> {
  // The tags limit the run to rules that axe files under WCAG A and AA; rules tagged only as best
  // practice are not run.
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze()
  // Each node becomes its selector followed by axe's failure summary, cut to 300 characters. The
  // filter has already dropped violations without an impact, so `?? ''` is there for the type.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({
      id: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.slice(0, 300)),
    }))
}

/**
 * Reads the visibility once without waiting, so callers wrap it in `expect.poll`. `first()` avoids
 * Playwright's error for a locator with several matches.
 */
const shown = (page: Page, text: string) => page.getByText(text, { exact: true }).first().isVisible()

/**
 * Playwright returns from `networkidle` at once if the document has already reached it, which is
 * the usual case after a route change within the app. The fixed 600 ms then gives new content and
 * transitions their time; a scan taken sooner could catch a half-drawn screen.
 */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(600)
}

/**
 * Settles before it returns, so callers add a wait only for content that has to be there.
 */
async function tapTab(page: Page, name: string) {
  await page.locator('.qm-tabbar').getByRole('tab', { name }).click()
  await settle(page)
}

/** What each screen showed, checked together at the end so that one run lists every screen's faults. */
function collector() {
  // Keyed by screen name: a second check under the same name would replace the first. An empty
  // array means the screen was scanned and had no findings, while a missing key means it was not
  // scanned.
  const found: Record<string, Finding[]> = {}
  return {
    found,
    async check(page: Page, screen: string) {
      found[screen] = await seriousViolations(page)
    },
  }
}

describe('accessibility', () => {
  it('the login page, the home page, an article and the place directory, before signing in', async () => {
    const page = stack.page
    const { found, check } = collector()
    await page.goto(stack.url)
    // Waits for the feed, since a scan of an empty list would say nothing about its items.
    await expect.poll(() => page.locator('.artical').count(), { timeout: 20_000 }).toBeGreaterThan(0)
    await settle(page)
    await check(page, 'home')

    await page.locator('.artical').first().click()
    await expect.poll(() => page.locator('.article__title').isVisible(), { timeout: 20_000 }).toBe(true)
    await settle(page)
    await check(page, 'article')
    await page.getByRole('button', { name: '返回' }).click()
    // a feed item is a link the keyboard reaches and opens too
    await page.locator('.artical').first().focus()
    await page.keyboard.press('Enter')
    await expect
      .poll(() => new URL(page.url()).hash, { timeout: 10_000 })
      .toMatch(/^#\/pages\/index\/artical_detail/)
    await page.getByRole('button', { name: '返回' }).click()

    // Permission and position are set before the tab opens, so that a position request from the
    // directory finds both.
    await page.context().grantPermissions(['geolocation'], { origin: stack.url })
    await page.context().setGeolocation({ latitude: 39.90872, longitude: 116.39748 })
    await tapTab(page, '地点')
    await page.locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.place-item').count(), { timeout: 20_000 }).toBeGreaterThan(0)
    await settle(page)
    await check(page, 'placeList')

    // without a session the tab leads to the login page, or to the page's own login entry
    await tapTab(page, '我的')
    // The hash is read once, which is enough because `tapTab` has already settled the page.
    if (new URL(page.url()).hash !== '#/pages/my/login')
      await page.getByRole('button', { name: '登录/注册' }).click()
    await expect.poll(() => new URL(page.url()).hash, { timeout: 10_000 }).toBe('#/pages/my/login')
    await settle(page)
    await check(page, 'login')
    // The exact comparison also proves that all four scans took place, as a missing key fails it
    // too.
    expect(found).toEqual({ home: [], article: [], placeList: [], login: [] })
  })

  it('My page and a draw view, signed in', async () => {
    const page = stack.page
    const { found, check } = collector()
    const login = await apiLogin(stack.url)
    await page.goto(stack.url)
    // localStorage belongs to an origin, so the page must have been opened first. The reload then
    // starts the app with the session in place.
    await storeSession(page, login, { nickname: login.user.name })
    await page.reload()

    await tapTab(page, '我的')
    await expect.poll(() => shown(page, login.user.name), { timeout: 20_000 }).toBe(true)
    await check(page, 'my')

    await tapTab(page, '抽号')
    await page.getByText('湖畔渔庄周末正钓抽号').click()
    await expect.poll(() => page.locator('.draw-button').isVisible(), { timeout: 20_000 }).toBe(true)
    await settle(page)
    await check(page, 'draw')
    expect(found).toEqual({ my: [], draw: [] })

    // the code dialog keeps the keyboard inside and gives focus back to the button that opened it
    const inDialog = () => page.evaluate(() => Boolean(document.activeElement?.closest('.van-dialog')))
    await page.locator('.draw-button').click()
    await expect.poll(inDialog, { timeout: 5_000 }).toBe(true)
    // Focus is checked after each Tab, because focus that left the dialog and came back would pass
    // a single check at the end.
    for (let i = 0; i < 4; i++) {
      await page.keyboard.press('Tab')
      expect(await inDialog()).toBe(true)
    }
    await page.locator('.van-dialog').getByRole('button', { name: '取消' }).click()
    // Polled, since focus may return only once the dialog has finished closing.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('draw-button')), {
        timeout: 5_000,
      })
      .toBe(true)
  })

  it('every screen the tab bar and My page reach, signed in', async () => {
    const page = stack.page
    const { found, check } = collector()
    const owner = await apiLogin(stack.url, '13800000002')
    await page.context().grantPermissions(['geolocation'], { origin: stack.url })
    await page.context().setGeolocation({ latitude: 39.90872, longitude: 116.39748 })
    await page.goto(stack.url)
    // `location_promise` is stored along with the session; this walk taps no confirmation dialog
    // on the 地点 tab, unlike the one before signing in.
    await storeSession(page, owner, { nickname: owner.user.name, location_promise: 1 })
    await page.reload()
    await expect.poll(() => page.locator('.artical').count(), { timeout: 20_000 }).toBeGreaterThan(0)
    await settle(page)
    await check(page, 'home signed in')

    await tapTab(page, '地点')
    await expect.poll(() => page.locator('.place-item').count(), { timeout: 20_000 }).toBeGreaterThan(0)
    await check(page, 'placeList signed in')

    await tapTab(page, '抽号')
    await expect.poll(() => page.locator('.lottery-item').count(), { timeout: 20_000 }).toBeGreaterThan(0)
    await check(page, 'hall')
    for (const mode of ['我参与的抽号', '我发布的抽号']) {
      await page.getByText(mode, { exact: true }).click()
      await settle(page)
      await check(page, `hall ${mode}`)
    }

    await page.locator('.qm-tabbar').getByRole('button', { name: '发布文章' }).click()
    await expect.poll(() => new URL(page.url()).hash, { timeout: 10_000 }).toContain('/pages/')
    await settle(page)
    await check(page, 'editor')
    await page.getByRole('button', { name: '返回' }).first().click()
    await settle(page)

    await tapTab(page, '我的')
    await expect.poll(() => shown(page, owner.user.name), { timeout: 20_000 }).toBe(true)
    // These three must exist: the click on a missing one times out and fails the test. The menu
    // cells and links further down are skipped when absent.
    const rows: [string, string][] = [
      ['.my__balance[data-balance="earnings"]', 'earnings'],
      ['.my__balance[data-balance="payment"]', 'spent'],
      ['.my__edit', 'profile'],
    ]
    for (const [selector, name] of rows) {
      await page.locator(selector).first().click()
      await settle(page)
      await check(page, name)
      await page.getByRole('button', { name: '返回' }).first().click()
      await settle(page)
    }
    for (const title of ['我的渔获', '我的合集', '我的设置', '邀请好友', '关于我们']) {
      const cell = page.locator('.my__menu .van-cell', { hasText: title })
      if ((await cell.count()) === 0) continue
      await cell.first().click()
      await settle(page)
      await check(page, title)
      // Limited to the visible page, because a hidden `.qm-page` still in the DOM could have a
      // back button that `first()` would pick.
      await page.locator('.qm-page:visible').getByRole('button', { name: '返回' }).first().click()
      await settle(page)
    }
    for (const text of ['提现', '充值']) {
      const link = page.locator(`.qm-page:visible img[alt="${text}"]`)
      if ((await link.count()) === 0) continue
      await link.first().click()
      await settle(page)
      await check(page, text)
      await page.locator('.qm-page:visible').getByRole('button', { name: '返回' }).first().click()
      await settle(page)
    }
    // Screens without findings are dropped, so the expected value need not name the optional
    // screens.
    const faults = Object.fromEntries(Object.entries(found).filter(([, v]) => v.length > 0))
    expect(faults).toEqual({})
    // Guards against too many skips. Nine scans are unconditional: six up to the editor and three
    // from `rows`. More than ten therefore takes at least two of the seven optional screens.
    expect(Object.keys(found).length).toBeGreaterThan(10)
  })
})
