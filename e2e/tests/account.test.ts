/*
 * Drives the account flows through the app's own screens: profile, password, logout and a new
 * login, then identity verification through a sandbox page on the same server. What the screens
 * show is cross-checked against localStorage and direct API calls, so the app and the server have
 * to agree. SMS codes are read back from the server's `/dev/sms` endpoint. The tests share one
 * server, and the first leaves `ANGLER` with a new nickname and password, so a test that runs
 * after it cannot log that account in with the demo password.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { artifactsDir, callApi, passwordLogin, phoneContext, storeSession, useStack } from '../harness.ts'

const stack = useStack()
const root = path.resolve(import.meta.dirname, '..', '..')
const ANGLER = '13800000001'

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first().isVisible()
/**
 * Returns the raw JSON text, or null when the key is absent. A token therefore comes back with its
 * quotes and needs `JSON.parse` before it can be sent.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/**
 * Call it only after the send request has finished, otherwise there may be no code for the number
 * yet.
 */
async function outboxCode(phone: string): Promise<string> {
  const res = await fetch(`${stack.url}/dev/sms?phone=${phone}`)
  const body = (await res.json()) as { data: { code: string } }
  return body.data.code
}

describe('account', () => {
  it('changes nickname, avatar and password, logs out and logs in with the new password', async () => {
    const page = stack.page
    await passwordLogin(page, stack.url, ANGLER, 'quill2024')
    await expect.poll(() => visible(page, '钓友小林'), { timeout: 10_000 }).toBe(true)
    // `- -` stands in the field until the amount has loaded; waiting for it to go keeps it out of
    // the screenshot.
    await expect.poll(() => page.locator('.my__amount').first().textContent()).not.toBe('- -')
    await page.screenshot({ path: path.join(artifactsDir, 'account-my.png') })

    // the profile editor: a new nickname and a picture from the album
    await page.getByRole('button', { name: '编辑资料' }).click()
    await expect.poll(() => visible(page, '修改个人信息'), { timeout: 10_000 }).toBe(true)
    const nickname = page.locator('input[name="nickname"]')
    // Waits for the current nickname to arrive before typing, as a late load could overwrite the
    // new one.
    await expect.poll(() => nickname.inputValue()).toBe('钓友小林')
    await nickname.fill('湖边老林')
    // The wait is set up before the click and awaited after it; set up later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-row="avatar"]').click()
    const picture = fs.readFileSync(path.join(root, 'app/public/static/img/defaultavatar.png'))
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture })
    const avatar = page.locator('.user-info__avatar')
    // A PNG was picked but the address must end in `.jpg`, so the match can only come from the
    // uploaded copy and not from the local file.
    await expect
      .poll(() => avatar.getAttribute('src'), { timeout: 20_000 })
      .toMatch(/\/oss\/avatar\/.+\.jpg$/)
    // The poll has just matched the attribute, so it cannot be null here. The fetch runs in Node,
    // outside the page, so the address has to be absolute and readable without the session.
    const address = (await avatar.getAttribute('src')) as string
    expect((await fetch(address)).status).toBe(200)
    await page.screenshot({ path: path.join(artifactsDir, 'account-profile.png') })
    await page.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => visible(page, '保存成功'), { timeout: 10_000 }).toBe(true)
    // Accepts either label for the button that closes the success message.
    await page
      .getByRole('button', { name: '确认' })
      .or(page.getByRole('button', { name: '确定' }))
      .first()
      .click()
    await expect.poll(() => new URL(page.url()).hash, { timeout: 10_000 }).toBe('#/pages/my/index')
    await expect.poll(() => visible(page, '湖边老林')).toBe(true)
    // The same address on My page shows that the saved avatar is the one just uploaded.
    expect(await page.locator('.my__avatar').getAttribute('src')).toBe(address)

    // the password, with the code the server sent to the account's number
    await page.getByText('我的设置').click()
    // The number is masked to its first three and last four digits: 13800000001 becomes
    // 138****0001.
    await expect.poll(() => visible(page, '138****0001'), { timeout: 10_000 }).toBe(true)
    await page.getByText('修改密码').click()
    await expect
      .poll(() => page.getByPlaceholder('输入手机号').inputValue(), { timeout: 10_000 })
      .toBe(ANGLER)
    // the code's label is level with what is typed beside the send button
    const level = await page.evaluate(() => {
      const input = document.querySelector<HTMLElement>('input[name="smsCode"]')!
      const label = input.closest('.van-field')!.querySelector('.van-field__label')!
      // A range measures the text itself, whereas the label's box may be taller than its text.
      // Text at top 100 with height 20 and an input at top 98 with height 24 both have their
      // middle at 110, a difference of 0.
      const text = document.createRange()
      text.selectNodeContents(label)
      const mid = (r: DOMRect) => r.top + r.height / 2
      return Math.abs(mid(text.getBoundingClientRect()) - mid(input.getBoundingClientRect()))
    })
    expect(level).toBeLessThan(1)
    await page.locator('.send-code').click()
    // The success message must show before the code is fetched, so that the code has been issued
    // by then.
    await expect.poll(() => visible(page, '验证码发送成功！'), { timeout: 10_000 }).toBe(true)
    await page.getByPlaceholder('请输入验证码').fill(await outboxCode(ANGLER))
    await page.getByPlaceholder('请输入新密码').fill('new-pass-88')
    await page.getByPlaceholder('请确认新密码').fill('new-pass-88')
    // Read before submitting, because the password change replaces the token in the store.
    const oldToken = await stored(page, 'token')
    await page.getByRole('button', { name: '确定修改' }).click()
    await expect.poll(() => visible(page, '密码修改成功！'), { timeout: 10_000 }).toBe(true)
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/my/setup')
    const newToken = await stored(page, 'token')
    expect(newToken).not.toBe(oldToken)
    // The old token must stop working on the server too. The 401 checked here is the `code` in the
    // reply's envelope, not the HTTP status.
    const old = await callApi(stack.url, '/api/getFullUserInfo', {}, JSON.parse(oldToken as string) as string)
    expect(old.code).toBe(401)

    // logout ends the session on the server, clears the store and shows the login page
    await page.goBack()
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/my/index')
    // Listens before the tap so that a quick reply is not missed; the reply is awaited below,
    // after the store checks.
    const ended = page.waitForResponse((res) => res.url().endsWith('/api/logout'))
    await page.getByText('退出登录').click()
    await expect.poll(() => visible(page, '微信一键登录'), { timeout: 10_000 }).toBe(true)
    expect(await stored(page, 'token')).toBeNull()
    expect(await stored(page, 'uid')).toBeNull()
    expect((await ended).status()).toBe(200)
    // Uses the token saved earlier, since the store no longer holds one.
    const afterLogout = await callApi(
      stack.url,
      '/api/userinfo',
      {},
      JSON.parse(newToken as string) as string,
    )
    expect(afterLogout.code).toBe(401)

    // the login page logout opened
    await passwordLogin(page, stack.url, ANGLER, 'new-pass-88', false)
    await expect.poll(() => visible(page, '湖边老林'), { timeout: 10_000 }).toBe(true)
  })

  it('verifies the identity through the Alipay sandbox and comes back to the app', async () => {
    // a phone: the Android link opens Alipay's page, which this browser shows in the same tab
    const context = await phoneContext(stack.browser, {
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    })
    const page = await context.newPage()
    try {
      // A number of its own keeps this test independent of the account the first test changes.
      const phone = '13955550001'
      await callApi(stack.url, '/api/sendSms', { account: phone })
      const login = await callApi<{ auth: { Authorization: string }; user: { id: number; account: string } }>(
        stack.url,
        '/api/smslogin',
        { account: phone, phone, smsCode: await outboxCode(phone) },
      )
      expect(login.code).toBe(0)
      await page.goto(`${stack.url}/`)
      await storeSession(page, login.data)

      // Only the hash differs from the page already open, so this does not reload the document:
      // the running app has to pick up the session just stored.
      await page.goto(`${stack.url}/#/pages/my/auth_verify`)
      await expect.poll(() => visible(page, '去支付宝获取授权'), { timeout: 20_000 }).toBe(true)
      await page.getByPlaceholder('请输入姓名').fill('王小明')
      await page.getByPlaceholder('请输入身份证号码').fill('11010519900307123X')
      await page.getByPlaceholder('请输入手机号').fill(phone)
      await page.getByRole('button', { name: '去支付宝获取授权' }).click()

      // The app's own routes live in the hash, so a changed pathname shows that the browser has
      // left the app.
      await expect
        .poll(() => new URL(page.url()).pathname, { timeout: 15_000 })
        .toBe('/dev/alipay/oauth2/publicAppAuthorize.htm')
      // The sandbox shows the name with all but its first character masked: 王小明 becomes 王**.
      await expect.poll(() => visible(page, '王**')).toBe(true)
      await page.screenshot({ path: path.join(artifactsDir, 'account-alipay-sandbox.png') })
      await page.getByRole('button', { name: '同意授权并通过认证' }).click()

      // the return page hands the code to the app, which continues on the verification screen
      await expect.poll(() => visible(page, '验证身份'), { timeout: 20_000 }).toBe(true)
      // The code belongs to the hash route, as in `#/pages/my/auth_verify?auth_code=3fa9`.
      // `URL.search` covers just the part before the `#`, so the next check proves that nothing
      // was left there.
      expect(new URL(page.url()).hash).toMatch(/^#\/pages\/my\/auth_verify\?auth_code=[0-9a-f]+$/)
      expect(new URL(page.url()).search).toBe('')
      await page.getByRole('button', { name: '验证身份' }).click()
      await expect.poll(() => visible(page, '恭喜您，身份验证成功'), { timeout: 15_000 }).toBe(true)
      expect(await stored(page, 'authentication')).toBe('1')
      await page.screenshot({ path: path.join(artifactsDir, 'account-verified.png') })

      // Asks the server as well, because the stored flag shows only what the app believes.
      const info = await callApi<{ authentication: number }>(
        stack.url,
        '/api/userinfo',
        {},
        login.data.auth.Authorization,
      )
      expect(info.data.authentication).toBe(1)
    } finally {
      // The hooks of `useStack` close the context they made themselves, so this one has to be
      // closed here, also when a step fails.
      await context.close()
    }
  })
})
