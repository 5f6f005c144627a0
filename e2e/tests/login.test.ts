/*
 * Signs in by each of three ways, which are SMS code, password and WeChat, and ends each time with
 * the same check that the personal tab is open and a token is stored. The ways differ in where
 * consent is ticked and in what they leave in the browser's storage. The SMS flow also reads the
 * server's log output to show that the request was logged but its code was not.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { artifactsDir, useStack } from '../harness.ts'

// Request logging on, so that the flow can show that no code reaches the server's output.
const stack = useStack({ LOG_LEVEL: 'info', LOG_REQUESTS: '1' })

async function openLogin(page: Page) {
  await page.goto(`${stack.url}/#/pages/my/login`)
  await expect.poll(() => page.getByText('微信一键登录').isVisible(), { timeout: 20_000 }).toBe(true)
}

/**
 * Ticks the consent box of the sheet with the other sign-in ways. The WeChat button on the main
 * page goes with a box of its own. The state is read back, so a click without effect fails here.
 */
async function tickSheetConsent(page: Page) {
  await page.locator('[data-consent="sheet"] [role="checkbox"]').click()
  await expect(
    page.locator('[data-consent="sheet"] [role="checkbox"]').getAttribute('aria-checked'),
  ).resolves.toBe('true')
}

/**
 * Success takes three signs: the address of the personal tab, the WeChat button gone, and a token
 * in storage. The token is kept as JSON, so it must have at least one character between its
 * quotes.
 */
async function expectMyTab(page: Page) {
  await expect.poll(() => new URL(page.url()).hash, { timeout: 15_000 }).toBe('#/pages/my/index')
  await expect.poll(() => page.getByText('微信一键登录').isVisible()).toBe(false)
  await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toMatch(/^".+"$/)
}

describe('login', () => {
  it('logs a new number in by SMS with the code from the dev outbox', async () => {
    const page = stack.page
    const phone = '13912345678'
    await openLogin(page)
    await page.screenshot({ path: path.join(artifactsDir, 'login-main.png') })

    await page.getByText('其他方式登录').click()
    await page.getByText('手机注册登录').click()
    await page.getByPlaceholder('手机号').fill(phone)
    await page.getByText('获取验证码').click()
    await expect.poll(() => page.getByText('验证码发送成功！').isVisible(), { timeout: 10_000 }).toBe(true)
    // The button counts down the seconds until another code may be requested, as in "59s".
    await expect.poll(() => page.locator('.send-code').textContent()).toMatch(/^\d{1,2}s$/)

    // Read only after the success message, when the code has been sent.
    const outbox = (await (await fetch(`${stack.url}/dev/sms?phone=${phone}`)).json()) as {
      data: { code: string }
    }
    const code = outbox.data.code
    expect(code).toMatch(/^\d{6}$/)

    await page.getByPlaceholder('请输入验证码').fill(code)
    await tickSheetConsent(page)
    await page.screenshot({ path: path.join(artifactsDir, 'login-sms.png') })
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expectMyTab(page)
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBe(JSON.stringify(phone))
    // Compare the WeChat login below, which leaves 0: this account has its phone number, so no
    // binding prompt is due.
    expect(await page.evaluate(() => localStorage.getItem('wx_ts'))).toBe('1')

    const output = stack.server.output()
    // Shows that requests are being logged at all. Without it, the absence of the code below would
    // prove nothing.
    expect(output).toContain('/api/smslogin')
    // The code counts only when no digit stands next to it. For 123456, "code=123456," would fail
    // the test, while a longer number such as 91234567 would not.
    expect(output).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
  })

  it('logs the demo angler in with the password', async () => {
    const page = stack.page
    await openLogin(page)
    await page.getByText('其他方式登录').click()
    await page.getByPlaceholder('用户名').fill('13800000001')
    await page.getByPlaceholder('密码').fill('quill2024')
    // Pressed with both fields filled but no consent, so that consent is the one thing left to
    // complain about.
    await page.getByRole('button', { name: '登录', exact: true }).click()
    // consent comes last among the checks
    await expect.poll(() => page.getByText('请先同意相关政策').isVisible(), { timeout: 10_000 }).toBe(true)
    await tickSheetConsent(page)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expectMyTab(page)
    expect(await page.evaluate(() => localStorage.getItem('nickname'))).toBe(JSON.stringify('钓友小林'))
    await page.screenshot({ path: path.join(artifactsDir, 'login-done.png') })
  })

  it('logs a test WeChat user in through the dev stand-in, asking first', async () => {
    const page = stack.page
    await openLogin(page)
    // On the main page consent is ticked before the button, so the flow goes straight to the
    // question.
    await page.locator('[data-consent="main"] [role="checkbox"]').click()
    await page.getByText('微信一键登录').click()
    await expect
      .poll(() => page.getByText('允许', { exact: true }).isVisible(), { timeout: 10_000 })
      .toBe(true)
    // The pause lets the prompt settle for the picture; the click after it does not depend on it.
    await page.waitForTimeout(400)
    await page.screenshot({ path: path.join(artifactsDir, 'login-wechat.png') })
    await page.getByText('允许', { exact: true }).click()
    await expectMyTab(page)
    expect(await page.evaluate(() => localStorage.getItem('username'))).toBe(JSON.stringify('dev-wx-test'))
    // a WeChat account without a phone number: the binding prompt is due
    expect(await page.evaluate(() => localStorage.getItem('wx_ts'))).toBe('0')
  })
})
