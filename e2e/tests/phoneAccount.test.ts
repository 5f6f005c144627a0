/*
 * Walks through the account screens in an Android phone's browser: reading the agreement, a
 * refused SMS code, logging out and deleting the account. Every test starts with phone, which
 * opens a fresh browser context and leaves it in a shared variable for the afterEach hook to
 * close, so no session carries over. Server data does carry over, and the order of the tests
 * matters: logout needs the demo angler that the last flow deletes. Screen changes are mostly
 * polled, because the app answers taps asynchronously.
 */
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  ANDROID_UA,
  apiLogin,
  artifactsDir,
  callApi,
  phoneContext,
  storeSession,
  useStack,
} from '../harness.ts'

// The last flow deletes the demo angler: this file has a server of its own.
const stack = useStack()

const ANGLER = '13800000001'
const MY = '.qm-page[data-route="pages/my/index"]'

let context: BrowserContext | undefined
afterEach(async () => {
  await context?.close()
  context = undefined
})

/** An Android phone's browser on the home tab, signed in as `account` when one is given. */
async function phone(account?: string): Promise<Page> {
  // The context is stored before the first navigation, so the hook can close it even when a later
  // step here fails.
  context = await phoneContext(stack.browser, { userAgent: ANDROID_UA })
  const page = await context.newPage()
  await page.goto(`${stack.url}/`)
  if (account) {
    const login = await apiLogin(stack.url, account)
    // The registration date is given so that the logout flow has something to lose: it checks
    // afterwards that the My page no longer shows one.
    await storeSession(page, login, { nickname: login.user.name, regtime: '2024-05-01' })
    await page.reload()
  }
  await page.locator('.qm-tabbar').waitFor()
  return page
}

const tab = (page: Page, text: string) => page.locator('.qm-tabbar .qm-tab', { hasText: text })
const hash = (page: Page) => new URL(page.url()).hash
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first().isVisible()

/**
 * Reads the code for a number from the server's development outbox, so no real message is needed.
 * Call it only after the app has reported the code as sent.
 */
async function outboxCode(phoneNumber: string): Promise<string> {
  const res = await fetch(`${stack.url}/dev/sms?phone=${phoneNumber}`)
  const body = (await res.json()) as { data: { code: string } }
  return body.data.code
}

describe('account screens on a phone', () => {
  it('shows the user agreement inside the app, with a way back', async () => {
    const page = await phone()
    await tab(page, '我的').click()
    await expect.poll(() => visible(page, '微信一键登录'), { timeout: 20_000 }).toBe(true)
    await page
      .locator('.qm-page[data-route="pages/my/login"] .consent__link', { hasText: '用户协议' })
      .first()
      .click()
    const viewer = page.locator('.qm-webview')
    await expect.poll(() => viewer.locator('.qm-webview__title').textContent()).toBe('用户协议')
    // Still one page in the context, so the agreement opened inside the app and not in a new tab.
    expect(context!.pages()).toHaveLength(1)
    // The agreement is a document of its own in a frame, and a locator on the outer page would not
    // see its text.
    await expect
      .poll(() => page.frameLocator('.qm-webview__frame').locator('body').textContent(), { timeout: 10_000 })
      .toContain('协议')
    await page.screenshot({ path: path.join(artifactsDir, 'phone-agreement.png') })
    await viewer.locator('.qm-webview__back').click()
    await expect.poll(() => viewer.count()).toBe(0)
    // The viewer lay over the login page without changing the route, so closing it leaves the
    // reader where they were.
    expect(hash(page)).toBe('#/pages/my/login')
  })

  it('a code refused because another screen asked within the minute starts no countdown', async () => {
    const page = await phone()
    // A different number from the angler's, so that the waiting time started here does not get in
    // the way of the code requested in the deletion flow.
    const number = '13912340077'
    await tab(page, '我的').click()
    await expect.poll(() => visible(page, '其他方式登录'), { timeout: 20_000 }).toBe(true)
    await page.getByText('其他方式登录').click()
    await page.getByText('手机注册登录').click()
    await page.getByPlaceholder('手机号').fill(number)
    // another screen had a code sent to the number a moment ago
    const first = await callApi<{ res: { Message: string } }>(stack.url, '/api/sendSms', { account: number })
    // The first request has to succeed, or the refusal below would prove nothing about the
    // one-minute limit.
    expect(first.data.res.Message).toBe('OK')

    await page.locator('.send-code').click()
    await expect.poll(() => visible(page, '验证码已发送，请60秒后再试'), { timeout: 10_000 }).toBe(true)
    // A countdown would have ticked at least once in a second and a half. The label must still be
    // the original one after that time.
    await page.waitForTimeout(1500)
    expect(await page.locator('.send-code').textContent()).toBe('获取验证码')
    await page.screenshot({ path: path.join(artifactsDir, 'phone-sms-refused.png') })
  })

  it('after logout the My page offers "登录/注册" again', async () => {
    const page = await phone(ANGLER)
    await tab(page, '我的').click()
    await expect
      .poll(() => page.locator(`${MY} .my__name`).textContent(), { timeout: 20_000 })
      .toBe('钓友小林')
    await page.locator(MY).getByText('退出登录').click()
    await expect.poll(() => visible(page, '微信一键登录'), { timeout: 10_000 }).toBe(true)
    await page.locator('.qm-page[data-route="pages/my/login"] .cu-back').click()
    await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/pages/my/index')
    await expect.poll(() => page.locator(`${MY} .my__name`).textContent()).toBe('登录/注册')
    expect(await page.locator(MY).textContent()).not.toContain('注册时间：')
    await page.screenshot({ path: path.join(artifactsDir, 'phone-logged-out.png') })
  })

  it('an account deletion lands on the home tab, logged out', async () => {
    const page = await phone(ANGLER)
    await tab(page, '我的').click()
    await page.locator(MY).getByText('我的设置').click()
    // The settings page masks the middle of the number: 13800000001 keeps its first three and last
    // four digits and becomes 138****0001. The deletion page below shows it in full.
    await expect.poll(() => visible(page, '138****0001'), { timeout: 10_000 }).toBe(true)
    await page.getByText('注销账户').click()
    const destroy = '.qm-page[data-route="pages/my/destroy"]'
    await expect
      .poll(() => page.locator(`${destroy} [data-row="account"]`).textContent(), { timeout: 10_000 })
      .toContain(ANGLER)
    await page.locator(`${destroy} .send-code`).click()
    await expect.poll(() => visible(page, '验证码发送成功！'), { timeout: 10_000 }).toBe(true)
    // The code is fetched only after the success message, when the server has already issued it.
    await page.locator(`${destroy} input[name="smsCode"]`).fill(await outboxCode(ANGLER))
    await page.getByRole('button', { name: '确定注销' }).click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent(), { timeout: 5_000 }).toContain('再次确认')
    await page.locator('.van-dialog__confirm').click()

    await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/pages/index/index')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    // The settings page must also be gone from the document, not merely covered by the home tab.
    await expect.poll(() => page.locator('.qm-page[data-route="pages/my/setup"]').count()).toBe(0)
    // The deletion is confirmed on the server too: a password login for the same number must stop
    // returning code 0, which means success.
    await expect
      .poll(
        async () => (await callApi(stack.url, '/api/login', { account: ANGLER, password: 'quill2024' })).code,
      )
      .not.toBe(0)
    await page.screenshot({ path: path.join(artifactsDir, 'phone-after-deletion.png') })
  })
})
