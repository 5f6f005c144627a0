/*
 * Checks the home feed in the browser against what the API returns for the same catalogue and
 * pages. The expected titles come from serverFeed and the shown ones from feedTitles, so the tests
 * do not depend on particular articles. The feed grows in steps of five: an anonymous reader stays
 * at 5, while a signed-in one goes to 10 free and to 15 after an ad. The adoption entry in
 * localStorage shows whether a reward is waiting to be used.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { artifactsDir, callApi, useStack } from '../harness.ts'

// Rewarded ads on, so that the signed-in flow meets the free page and then the ad.
const stack = useStack({ AD_ON: '1' })

interface Article {
  id: number
  title: string
}

/**
 * Selectors start from this page's route, so that matching elements of another page in the
 * document are not counted.
 */
const FEED = '.qm-page[data-route="pages/index/index"]'
const feedTitles = (page: Page) =>
  page.locator(`${FEED} .home__feed-article .artical__title`).allTextContents()

/**
 * Asks for pages 1 to pages, one after another, and joins their titles in order: three full pages
 * give 15.
 */
async function serverFeed(catalog_id: number, pages: number): Promise<string[]> {
  const titles: string[] = []
  for (let p = 1; p <= pages; p++) {
    const r = await callApi<Article[]>(stack.url, '/api/articleList', { catalog_id, page: p, num: 5 })
    titles.push(...r.data.map((a) => a.title))
  }
  return titles
}

async function openHome(page: Page) {
  await page.goto(stack.url)
  await expect.poll(() => page.locator(`${FEED} .home__feed-article`).count(), { timeout: 20_000 }).toBe(5)
}

/** Scrolls up a little and back down to the end, as a reader does. */
async function scrollToBottom(page: Page) {
  // The step up matters when the feed is already at its end, where setting the same position again
  // fires no scroll event. With a height of 2000 and a view of 800 it goes to 800, then to the
  // end, which the browser limits to 1200. The pause keeps the two moves from merging into one.
  const feed = page.locator(FEED)
  await feed.evaluate((el) => (el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)))
  await page.waitForTimeout(100)
  await feed.evaluate((el) => (el.scrollTop = el.scrollHeight))
}

describe('home feed', () => {
  it('shows the demo articles, banners, strips and a second tab of its own', async () => {
    const page = stack.page
    await openHome(page)
    expect(await feedTitles(page)).toEqual(await serverFeed(0, 1))
    await expect.poll(() => page.locator(`${FEED} .home__banner`).count()).toBeGreaterThan(0)
    await expect.poll(() => page.locator(`${FEED} .home__place`).count()).toBeGreaterThan(0)
    await page.waitForTimeout(500)
    await page.screenshot({ path: path.join(artifactsDir, 'home-feed.png') })

    await page.locator(`${FEED} .home__tab`, { hasText: '钓鱼技巧' }).click()
    const expected = await serverFeed(1, 1)
    // Without this check, an empty answer would match an empty tab and the comparison would prove
    // nothing.
    expect(expected.length).toBeGreaterThan(0)
    await expect.poll(() => feedTitles(page), { timeout: 10_000 }).toEqual(expected)
    // banners and place strips belong to the first tab
    expect(await page.locator(`${FEED} .home__banner`).count()).toBe(0)
    expect(await page.locator(`${FEED} .home__places`).count()).toBe(0)
    await page.screenshot({ path: path.join(artifactsDir, 'home-second-tab.png') })
  })

  it('an anonymous reader reaching the bottom is asked to sign in', async () => {
    const page = stack.page
    await openHome(page)
    await scrollToBottom(page)
    await expect
      .poll(() => page.getByText('未注册登录用户无法加载更多文章！').isVisible(), { timeout: 10_000 })
      .toBe(true)
    expect(await feedTitles(page)).toHaveLength(5)
  })

  it('a signed-in reader gets one page free, then one more page per ad watched to the end', async () => {
    const login = await callApi<{ auth: { Authorization: string }; user: { id: number } }>(
      stack.url,
      '/api/login',
      {
        account: '13800000001',
        password: 'quill2024',
      },
    )
    expect(login.code).toBe(0)
    const page = stack.page
    // Init scripts run before the page's own on every load, so the app finds the session when it
    // starts. This has to come before openHome. An existing token is kept, so a later load does
    // not overwrite it.
    await page.addInitScript(
      ([token, uid]) => {
        if (!localStorage.getItem('token')) {
          localStorage.setItem('token', JSON.stringify(token))
          localStorage.setItem('uid', JSON.stringify(uid))
        }
      },
      [login.data.auth.Authorization, login.data.user.id] as const,
    )
    await openHome(page)
    // All three pages are fetched at once, and each step below compares a longer slice of them: 10
    // titles, then 15.
    const expected = await serverFeed(0, 3)

    // the free page
    await scrollToBottom(page)
    await expect.poll(() => feedTitles(page), { timeout: 10_000 }).toEqual(expected.slice(0, 10))

    // the next one costs an ad
    await scrollToBottom(page)
    await expect.poll(() => page.getByText('观看广告获取奖励').isVisible(), { timeout: 10_000 }).toBe(true)
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.qm-rewarded-ad').isVisible(), { timeout: 10_000 }).toBe(true)
    await page.screenshot({ path: path.join(artifactsDir, 'home-ad.png') })
    await expect
      .poll(() => page.locator('.qm-rewarded-ad__countdown').textContent(), { timeout: 30_000 })
      .toBe('奖励已获得，可关闭广告')
    await page.locator('.qm-rewarded-ad__close').click()
    await expect.poll(() => new URL(page.url()).hash, { timeout: 10_000 }).not.toContain('ad_page')
    // The reward is recorded as true when the ad has been watched, and the next page loaded turns
    // it to false, so one ad pays for one page.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('adoption'))).toBe('{"id":1,"val":true}')
    // back on the feed nothing loads by itself
    expect(await feedTitles(page)).toHaveLength(10)

    // still at the end of the feed: a tap on 加载更多 brings the rewarded page, no scrolling needed
    await page.locator(`${FEED} .loadmore button`, { hasText: '加载更多' }).click()
    // Five more titles follow the ten already shown, in the server's order and without repeats of
    // the earlier pages.
    await expect.poll(() => feedTitles(page), { timeout: 10_000 }).toEqual(expected.slice(0, 15))
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('adoption')))
      .toBe('{"id":1,"val":false}')
  })
})
