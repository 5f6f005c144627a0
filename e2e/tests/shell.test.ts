/*
 * Checks the frame around the app's pages: the tab bar, the address in the URL hash, the back
 * button and the hand-over of launch arguments. The helpers read the selected tab, the displayed
 * title and the hash from the page, and each test moves through the app comparing them. Tests that
 * open pages needing a session load the app, store a login and then load it again.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiLogin, storeSession, useStack } from '../harness.ts'

const stack = useStack()

const selectedTab = (page: Page) => page.locator('.qm-tab[aria-selected="true"] span').textContent()
/**
 * Pages can be in the DOM without being displayed; `:visible` keeps the title of a hidden one from
 * being read.
 */
const visibleTitle = (page: Page) => page.locator('.qm-page:visible .cu-content').first().textContent()

async function waitForHash(page: Page, hash: string) {
  // A hash change loads no new document, so the address is polled. `URL.hash` includes the leading
  // `#`, and the expected value must too.
  await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toBe(hash)
}

describe('app shell', () => {
  it('starts on home with the tab bar, loads other pages only when opened, and follows the back button', async () => {
    const page = stack.page
    const scripts: string[] = []
    // Attached before the first `goto`, so the scripts of the initial load are recorded as well.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname)
    })
    // signed in: the My tab sends a visitor without a session to the login page
    await page.goto(stack.url)
    await storeSession(page, await apiLogin(stack.url))
    await page.reload()
    await waitForHash(page, '#/pages/index/index')
    const labels = page.locator('.qm-tabbar').getByRole('tab')
    await expect.poll(() => labels.allTextContents()).toEqual(['首页', '地点', '抽号', '我的'])
    expect(await page.locator('.qm-tab--middle').textContent()).toBe('发布文章')
    // Pairs with the opposite check after the editor is opened. That later match proves the
    // pattern does fit the script's name, so this `false` is not just a pattern that matches
    // nothing.
    expect(scripts.some((s) => /article_publish/.test(s))).toBe(false)

    await page.locator('.qm-tab', { hasText: '我的' }).click()
    await waitForHash(page, '#/pages/my/index')
    expect(await selectedTab(page)).toBe('我的')

    await page.locator('.qm-tab--middle').click()
    await waitForHash(page, '#/pages/make/article_publish')
    expect(scripts.some((s) => /article_publish/.test(s))).toBe(true)
    await expect.poll(() => page.locator('.qm-tabbar').isVisible()).toBe(false)

    // leaving the new-article editor by the back button lands on the home tab
    await page.goBack()
    await waitForHash(page, '#/pages/index/index')
    expect(await selectedTab(page)).toBe('首页')
    await expect.poll(() => page.locator('.qm-tabbar').isVisible()).toBe(true)
  })

  it('reopens the page of the address above the home tab after a reload', async () => {
    const page = stack.page
    await page.goto(`${stack.url}/#/pages/my/about`)
    await expect.poll(() => visibleTitle(page)).toBe('关于')
    await page.reload()
    await expect.poll(() => visibleTitle(page)).toBe('关于')
    // The reload happened on the about page, so this step shows that home lies beneath it even in
    // a freshly started app.
    await page.goBack()
    await waitForHash(page, '#/pages/index/index')
    expect(await selectedTab(page)).toBe('首页')
  })

  it('hands launch arguments to identity verification once and removes them from the address', async () => {
    const page = stack.page
    // signed in: the verification page sends a visitor without a session on to the login page
    await page.goto(stack.url)
    await storeSession(page, await apiLogin(stack.url))
    // Encoding turns `auth_code=ABC` into `auth_code%3DABC`, which keeps the inner equals sign
    // part of the `launch` value. The app then appends the decoded text to the hash as its query.
    await page.goto(`${stack.url}/?launch=${encodeURIComponent('auth_code=ABC')}`)
    await waitForHash(page, '#/pages/my/auth_verify?auth_code=ABC')
    // With the query gone, reloading this address carries no launch arguments a second time.
    expect(new URL(page.url()).search).toBe('')
  })
})
