/*
 * Follows one visitor from the place directory to a place's own page, with the browser located in
 * Beijing. Location access is granted before signing in, so the position is available when the
 * directory asks for it. The test then checks distances, map marker, articles and comments in
 * turn, and ends by sending a comment with a double tap. It uses the stack's shared page, so its
 * steps build on one another and cannot be reordered freely.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiLogin, artifactsDir, storeSession, useStack } from '../harness.ts'

const stack = useStack()

const DIRECTORY = '.qm-page[data-route="pages/index/placeList"]'
const DETAIL = '.qm-page[data-route="pages/make/place_detail"]'
// Tian'anmen, as a phone's satellite position (WGS-84)
const BEIJING = { latitude: 39.90872, longitude: 116.39748 }

/**
 * The app is opened before the session is stored, so that the page is already on the app's origin.
 * The reload then starts the app again with the session in place.
 */
async function signIn(page: Page): Promise<void> {
  const login = await apiLogin(stack.url)
  await page.goto(`${stack.url}/`)
  await storeSession(page, login)
  await page.reload()
}

describe('places', () => {
  it('directory with distances, then a place with its map marker, articles and comments', async () => {
    const page = stack.page
    // The browser's permission is separate from the app's own consent dialog, which still has to
    // be answered below.
    await page.context().grantPermissions(['geolocation'], { origin: stack.url })
    await page.context().setGeolocation(BEIJING)
    await signIn(page)

    await page.locator('.qm-tabbar .qm-tab', { hasText: '地点' }).click()
    const dialog = page.locator('.van-dialog')
    await expect
      .poll(() => dialog.textContent(), { timeout: 10_000 })
      .toContain('查看地点将获取您的定位信息，确认授权？')
    await dialog.getByText('确定').click()

    const items = page.locator(`${DIRECTORY} .place-item`)
    await expect.poll(() => items.count(), { timeout: 20_000 }).toBeGreaterThan(0)
    // located in Beijing: the nearest 黑坑 come first, a few kilometres away
    const first = await items.first().locator('.place-item__km').textContent()
    // Checks the form first, so that the parsing below can rely on whole digits followed by a
    // unit.
    expect(first).toMatch(/^\d+(m|km)$/)
    // A distance in metres counts as 0 km: "850m" gives 0 and "12km" gives 12, and both pass the
    // limit of 60.
    const km = first!.endsWith('km') ? Number.parseInt(first!, 10) : 0
    expect(km).toBeLessThan(60)
    expect(await items.first().locator('.place-item__address').textContent()).toMatch(/^北京市/)
    expect(await page.evaluate(() => localStorage.getItem('city'))).toBe(JSON.stringify('北京市'))
    await page.waitForTimeout(400)
    await page.screenshot({ path: path.join(artifactsDir, 'places-directory.png') })

    await items.filter({ hasText: '湖畔渔庄' }).first().click()
    await expect
      .poll(() => page.locator(`${DETAIL} .place-page__name`).textContent(), { timeout: 20_000 })
      .toBe('湖畔渔庄')
    // the marker and its callout with the full address
    await expect
      .poll(() => page.locator(`${DETAIL} .leaflet-marker-icon`).count(), { timeout: 10_000 })
      .toBe(1)
    expect(await page.locator(`${DETAIL} .map-callout`).textContent()).toMatch(/^北京市.+号$/)
    // articles published for the place, and its comments
    await expect
      .poll(() => page.locator(`${DETAIL} .place-page__strip .artical`).count(), { timeout: 10_000 })
      .toBeGreaterThan(0)
    await expect
      .poll(() => page.locator(`${DETAIL} .cthread`).textContent(), { timeout: 10_000 })
      .toContain('评论')
    await page.waitForTimeout(600)
    await page.screenshot({ path: path.join(artifactsDir, 'places-detail.png'), fullPage: false })
    // The page element scrolls itself, not the window. The browser limits scrollTop to the largest
    // possible value, so scrollHeight reaches the bottom.
    await page.locator(`${DETAIL}`).evaluate((el) => (el.scrollTop = el.scrollHeight))
    await page.waitForTimeout(300)
    await page.screenshot({ path: path.join(artifactsDir, 'places-detail-bottom.png') })

    // a comment sent with a double tap goes once, and its success message stays
    const comment = `周末去钓了 ${Date.now() % 100000}`
    await page.locator(`${DETAIL} .cthread__entry`).click()
    // The :visible filter skips hidden copies of the field, which would otherwise make the locator
    // ambiguous.
    await page.locator('.cthread__field textarea:visible').fill(comment)
    await page.locator('.cthread__send-btn:visible').dblclick()
    // Compares the whole list of toasts, so a second message or an error beside the success fails
    // the test.
    await expect.poll(() => page.locator('.van-toast:visible').allTextContents()).toEqual(['操作成功！'])
    await page.waitForTimeout(300)
    // Checked again after a pause, because the answer to a repeated request could replace the
    // message a moment later.
    expect(await page.locator('.van-toast:visible').allTextContents()).toEqual(['操作成功！'])
    await expect.poll(() => page.locator(`${DETAIL} .cthread__item`, { hasText: comment }).count()).toBe(1)
  })
})
