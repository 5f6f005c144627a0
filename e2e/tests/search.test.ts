/*
 * Drives the app in a real browser through article search and through keeping and dropping a
 * favourite place. The two tests share the page of one running stack. The search test needs no
 * session. The favourites test signs in first, asks the API for a place not yet kept, then goes
 * back and forth between that place's page and the list underneath it, checking that the list
 * follows each change.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiLogin, artifactsDir, storeSession, useStack } from '../harness.ts'

const stack = useStack()

const HOME = '.qm-page[data-route="pages/index/index"]'
const SEARCH = '.qm-page[data-route="pages/index/search"]'
const DETAIL = '.qm-page[data-route="pages/index/artical_detail"]'
const PLACE = '.qm-page[data-route="pages/make/place_detail"]'
const FAVOURITES = '.qm-page[data-route="pages/my/favor"]'

/** Signs the demo angler in and opens the app at `hash`. */
async function signIn(page: Page, hash: string): Promise<string> {
  const login = await apiLogin(stack.url)
  // The app's address has to be open before the session is stored, because browser storage belongs
  // to an origin.
  await page.goto(`${stack.url}/`)
  await storeSession(page, login)
  // a fresh document: going to a mere hash of the open one would be an in-app navigation
  await page.goto('about:blank')
  await page.goto(`${stack.url}/${hash}`)
  // The token lets a test call the API as the same angler the browser is signed in as.
  return login.auth.Authorization
}

/** A fishing place of the demo directory that the angler has not kept yet. */
async function placeNotKept(token: string): Promise<{ id: number; title: string }> {
  // The token matters here: `is_favorite` is judged for the angler who asks. One page of up to 30
  // places is searched.
  const res = await fetch(`${stack.url}/api/placeList?type=0&num=30&page=1&fishtype=0`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const body = (await res.json()) as {
    data: { locationList: { id: number; title: string; is_favorite: number }[] }
  }
  const place = body.data.locationList.find((p) => p.is_favorite === 0)
  // Without such a place the test could not begin with an unkept one, so it stops here with a
  // clear message.
  if (!place) throw new Error('every demo place is a favourite already')
  return place
}

describe('search and favourites', () => {
  it('searches for a word of a demo article from the home page and opens it', async () => {
    const page = stack.page
    await page.goto(`${stack.url}/`)
    await page.locator(`${HOME} .home__search-input`).fill('鳜鱼')
    await page.locator(`${HOME} .home__search-button`).click()

    const results = page.locator(`${SEARCH} .artical`)
    // Polling waits for the results to arrive; the plain checks below can then read the page at
    // once.
    await expect.poll(() => results.count(), { timeout: 20_000 }).toBeGreaterThan(0)
    expect(await page.locator(`${SEARCH} input`).inputValue()).toBe('鳜鱼')
    expect(await results.first().textContent()).toContain('怀柔水库鳜鱼渔汛')
    expect(await page.locator(`${SEARCH} .loadmore`).textContent()).toContain('没有更多了')
    await page.screenshot({ path: path.join(artifactsDir, 'search-results.png') })

    await results.first().click()
    await expect
      .poll(() => page.locator(DETAIL).textContent(), { timeout: 20_000 })
      .toContain('怀柔水库鳜鱼渔汛')

    // a word no article holds shows the empty footer
    await page.goBack()
    await page.locator(`${SEARCH} input`).fill('没有这个词')
    // The results page stays open for the second search, so the old footer is still there at first
    // and the check below has to poll until it is replaced.
    await page.locator(`${SEARCH} button`, { hasText: '搜索' }).click()
    await expect
      .poll(() => page.locator(`${SEARCH} .loadmore`).textContent(), { timeout: 10_000 })
      .toContain('暂无数据')
  })

  it('keeps a place as a favourite and finds it under "地点收藏"; removing it there rebuilds the list', async () => {
    const page = stack.page
    const token = await signIn(page, '#/pages/my/favor')
    const place = await placeNotKept(token)

    const tab = page.locator(`${FAVOURITES} .favor__tab`, { hasText: '地点收藏' })
    await tab.click()
    const rows = page.locator(`${FAVOURITES} .place-item`)
    // Waiting for some row first gives the zero below its meaning: the place is absent from a
    // loaded list, not from one still loading.
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(0)
    expect(await rows.filter({ hasText: place.title }).count()).toBe(0)

    // keep it on its detail page, opened on top of the favourites
    await page.evaluate((id) => (location.hash = `#/pages/make/place_detail?id=${id}`), place.id)
    await expect
      .poll(() => page.locator(`${PLACE} .place-page__name`).textContent(), { timeout: 20_000 })
      .toBe(place.title)
    await page.locator(`${PLACE} .place-page__favor-btn`).click()
    await expect.poll(() => page.locator(`${PLACE} .place-page__favor-btn`).textContent()).toContain('已收藏')
    await page.goBack()
    // The place just kept must come first in the list. The click on the first row further down
    // relies on this order.
    await expect.poll(() => rows.first().textContent(), { timeout: 10_000 }).toContain(place.title)
    await page.screenshot({ path: path.join(artifactsDir, 'favourite-places.png') })

    // and drop it again from the place opened out of the list
    await rows.first().click()
    await expect
      .poll(() => page.locator(`${PLACE} .place-page__name`).textContent(), { timeout: 20_000 })
      .toBe(place.title)
    await page.locator(`${PLACE} .place-page__favor-btn`).click()
    await expect
      .poll(() => page.locator(`${PLACE} .place-page__favor-btn`).textContent())
      .not.toContain('已收藏')
    await page.goBack()
    // Looks for the title rather than an empty list, since the demo angler had other favourites
    // from the start.
    await expect.poll(() => rows.filter({ hasText: place.title }).count(), { timeout: 10_000 }).toBe(0)
  })
})
