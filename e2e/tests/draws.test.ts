import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiLogin, artifactsDir, pickTime, storeSession, useStack, type LoginReply } from '../harness.ts'

// The phone keeps the venue's clock; the server process runs in UTC and keeps it too.
const stack = useStack()

/**
 * Replaces the session of whoever used the page before. The app's address is opened first, since a
 * page can write only the browser storage of its own origin. Callers go on with open(), whose full
 * load starts the app with the new session.
 */
async function loginAs(page: Page, account: string): Promise<LoginReply> {
  const login = await apiLogin(stack.url, account)
  await page.goto(`${stack.url}/`)
  await storeSession(page, login, { nickname: login.user.name })
  return login
}

/**
 * Opens a route and waits until the given text is visible. A change after the # alone would not
 * reload the document, so the time in the query makes each address a new one.
 */
async function open(page: Page, route: string, text: string) {
  // a fresh load each time, so that the route is opened from the address at start-up
  await page.goto(`${stack.url}/?at=${Date.now()}#${route}`)
  await expect.poll(() => page.getByText(text).first().isVisible(), { timeout: 20_000 }).toBe(true)
}

describe('number draws', () => {
  it('the owner sets up a draw that starts now, an angler draws a seat with the code, the owner sees it', async () => {
    const page = stack.page
    // keep clear of a minute change between reading the clock and submitting
    const secs = new Date().getSeconds()
    if (secs > 45) await page.waitForTimeout((61 - secs) * 1000)

    await loginAs(page, '13800000002')
    await open(page, '/pages/make/add_lottery', '编辑抽号信息')
    await expect.poll(() => page.locator('.place-picker').textContent(), { timeout: 10_000 }).toBeTruthy()
    const title = `测试抽号${Date.now() % 100000}`
    await page.locator('.draw-title').fill(title)
    await page.locator('.zone-min').fill('1')
    await page.locator('.zone-max').fill('12')
    await page.locator('.switch-code').click()
    await page.locator('.draw-code').fill('8866')
    const clock = await page.evaluate(() => {
      const d = new Date()
      return [String(d.getHours()).padStart(2, '0'), String(d.getMinutes()).padStart(2, '0')]
    })
    await page.locator('.draw-time').click()
    await pickTime(page, clock[0], clock[1])
    await expect.poll(() => page.locator('.draw-time').textContent()).toBe(`${clock[0]}:${clock[1]}`)
    await page.screenshot({ path: path.join(artifactsDir, 'draws-editor.png') })
    await page.getByRole('button', { name: '确定提交' }).click()
    await expect
      .poll(() => page.getByText('提交成功！默认2天后过期').isVisible(), { timeout: 10_000 })
      .toBe(true)
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => new URL(page.url()).hash, { timeout: 10_000 }).toBe('#/pages/make/lotteryCombine')

    // the angler finds it in the hall and draws with the code
    await loginAs(page, '13800000001')
    await open(page, '/pages/make/lotteryCombine', '抽号大厅')
    await page.getByText(title).click()
    await expect.poll(() => page.locator('.draw-button').isEnabled(), { timeout: 10_000 }).toBe(true)
    // offline, the draw opens again from its copy; the right code cannot be checked: the phone says so
    await page.locator('.qm-page:visible .cu-back').first().click()
    await page.context().setOffline(true)
    await page.getByText(title).click()
    await expect.poll(() => page.locator('.draw-button').isEnabled(), { timeout: 10_000 }).toBe(true)
    await page.locator('.draw-button').click()
    await page.locator('.qm-modal-input').fill('8866')
    await page.locator('.van-dialog__confirm').click()
    await expect
      .poll(() => page.locator('.van-toast:visible').allTextContents(), { timeout: 10_000 })
      .toContain('网络不可用，请稍后再试')
    await page.context().setOffline(false)
    await expect.poll(() => page.locator('.draw-button').isEnabled(), { timeout: 10_000 }).toBe(true)
    await page.locator('.draw-button').click()
    // the code field has the focus: the keyboard comes up for the code at once
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.classList.contains('qm-modal-input')))
      .toBe(true)
    await page.locator('.qm-modal-input').fill('1234')
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.getByText('口令错误').isVisible()).toBe(true)
    await page.locator('.draw-button').click()
    await page.locator('.qm-modal-input').fill('8866')
    await page.locator('.van-dialog__confirm').click()
    await expect
      .poll(() => page.locator('.draw-result').textContent(), { timeout: 10_000 })
      .toMatch(/^您抽到的是\d+号钓位$/)
    const seat = ((await page.locator('.draw-box__number').textContent()) ?? '').trim()
    expect(Number(seat)).toBeGreaterThanOrEqual(1)
    expect(Number(seat)).toBeLessThanOrEqual(12)
    await expect.poll(() => page.locator('.draw-table__line').count()).toBe(1)
    expect(await page.locator('.draw-button').isDisabled()).toBe(true)
    await page.screenshot({ path: path.join(artifactsDir, 'draws-angler.png') })

    // the owner sees the angler's seat in the participants table
    await loginAs(page, '13800000002')
    await open(page, '/pages/make/lotteryCombine', '我发布的抽号')
    await page.getByText('我发布的抽号').click()
    await page.getByText(title).click()
    await expect.poll(() => page.locator('.draw-table__line').count(), { timeout: 10_000 }).toBe(1)
    const row = page.locator('.draw-table__line').first()
    await expect.poll(() => row.textContent()).toContain('钓友小林')
    await expect.poll(() => row.textContent()).toContain(seat)
    await page.screenshot({ path: path.join(artifactsDir, 'draws-owner.png') })
  })
})
