import { createSign, generateKeyPairSync } from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { signingText } from '../../server/test/fixtures/alipaySigning.ts'
import { createDb } from '../../server/src/db/index.ts'
import { hashPassword } from '../../server/src/domain/passwords.ts'
import { now } from '../../server/src/db/time.ts'
import { artifactsDir, callApi, productionSettings, useStack } from '../harness.ts'

// Keys of the merchant and of the stand-in for Alipay, made here.
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * The private half signs the notifications in the gateway, and the public half goes to the server
 * so that it can verify them.
 */
const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
const APP_ID = '2021000000000009'

/**
 * Alipay's mobile web payment as the browser meets it: the gateway address shows a cashier page whose
 * button confirms the payment, Alipay's signed notification goes to the merchant, and the browser
 * returns to the merchant's return address.
 */
const paid: string[] = []
const gateway = http.createServer((req, res) => {
  // `req.url` holds just a path and query; the base is there so that `URL` can parse it.
  const url = new URL(req.url ?? '/', 'http://local')
  const params = Object.fromEntries(url.searchParams)
  if (url.pathname === '/gateway.do' && params.method === 'alipay.trade.wap.pay') {
    const biz = JSON.parse(params.biz_content) as { out_trade_no: string; total_amount: string }
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    // The confirm link carries the whole order, so the gateway has no state to keep between the
    // two requests. `URLSearchParams` encodes the two nested addresses so their own `?` and `&` do
    // not split the link.
    const confirm = `/pay?${new URLSearchParams({ ...biz, notify_url: params.notify_url, return_url: params.return_url })}`
    // Inside an HTML attribute each `&` is written as `&amp;`; the browser turns it back when the
    // link is followed.
    res.end(`<!doctype html><meta name="viewport" content="width=device-width"><h1>支付宝</h1>
      <p>¥${biz.total_amount}</p><a id="pay" href="${confirm.replace(/&/g, '&amp;')}">确认付款</a>`)
    return
  }
  if (url.pathname === '/pay') {
    const notice = {
      app_id: APP_ID,
      out_trade_no: params.out_trade_no,
      trade_no: `2026${Date.now()}`,
      trade_status: 'TRADE_SUCCESS',
      total_amount: params.total_amount,
    }
    // The text is signed before `sign_type` and `sign` are added to the form, so neither is part
    // of what the signature covers.
    const sign = createSign('RSA-SHA256')
      .update(signingText(notice, false), 'utf8')
      .sign(alipay.privateKey, 'base64')
    // The browser's request stays open until the server has answered the notification. Redirecting
    // earlier could bring the user back before the payment is known there.
    void fetch(params.notify_url, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ ...notice, sign_type: 'RSA2', sign }).toString(),
    })
      .then((r) => r.text())
      .then((answer) => {
        // Stored before the redirect, so the answer is already in the list when the recharge page
        // loads again.
        paid.push(answer)
        const back = new URLSearchParams({
          out_trade_no: notice.out_trade_no,
          total_amount: notice.total_amount,
        })
        res.writeHead(302, { location: `${params.return_url}?${back}` })
        res.end()
      })
    return
  }
  res.writeHead(404)
  res.end()
})
// Port 0 lets the system pick a free port. The wait is needed because the port is not known until
// the server listens, and the address below is built from it.
await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve))
const gatewayUrl = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}`
afterAll(() => new Promise<void>((resolve) => gateway.close(() => resolve())))

const stack = useStack(
  productionSettings({
    ALIPAY_APP_ID: APP_ID,
    ALIPAY_PRIVATE_KEY: merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    ALIPAY_PUBLIC_KEY: alipay.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    ALIPAY_GATEWAY: `${gatewayUrl}/gateway.do`,
  }),
)

describe('recharge in a phone browser in production', () => {
  it('pays 100 on Alipay’s pages, comes back to the recharge page and is credited 110', async () => {
    const page = stack.page
    // production starts without demo accounts: an angler with a password, written as an operator would
    const db = createDb({ dataDir: stack.server.dataDir, databaseUrl: undefined })
    try {
      const stamp = now()
      await db
        .insertInto('users')
        .values({
          account: '13800000001',
          phone: '13800000001',
          name: '钓友小林',
          password_hash: await hashPassword('angler-password-1'),
          wx_openid: null,
          vip_until: null,
          inviter_id: null,
          invite_code: null,
          created_at: stamp,
          updated_at: stamp,
        })
        .execute()
    } finally {
      await db.destroy()
    }
    const login = await callApi<{ auth: { Authorization: string }; user: { id: number; account: string } }>(
      stack.url,
      '/api/login',
      { account: '13800000001', password: 'angler-password-1' },
    )
    expect(login.code).toBe(0)
    const token = login.data.auth.Authorization
    const balance = async () =>
      (await callApi<{ pay_balance: number }>(stack.url, '/api/userinfo', {}, token)).data.pay_balance
    const before = await balance()

    await page.goto(`${stack.url}/`)
    await page.evaluate((r) => {
      localStorage.setItem('token', JSON.stringify(r.auth.Authorization))
      localStorage.setItem('uid', JSON.stringify(r.user.id))
      localStorage.setItem('username', JSON.stringify(r.user.account))
    }, login.data)
    await page.goto(`${stack.url}/?at=${Date.now()}#/pages/my/add_credit`)
    await expect.poll(() => page.getByText('选择充值金额').isVisible(), { timeout: 20_000 }).toBe(true)
    await page.locator('.amount-tile', { hasText: /^\s*100元\s*$/ }).click()
    await page.getByRole('button', { name: '充值(支付宝充满100多送10%)' }).click()

    // Alipay's cashier, outside the app
    await page.waitForURL(/\/gateway\.do\?/, { timeout: 15_000 })
    expect(await page.getByText('¥100.00').isVisible()).toBe(true)
    await page.locator('#pay').click()

    // back on the recharge page, which confirms the credit the notification made possible
    const done = page.locator('.van-dialog', { hasText: '支付宝充值成功' })
    await expect.poll(() => done.isVisible(), { timeout: 20_000 }).toBe(true)
    expect(page.url()).toContain('#/pages/my/add_credit')
    await page.screenshot({ path: path.join(artifactsDir, 'web-payment-back.png') })
    expect(paid).toEqual(['success'])
    expect(await balance()).toBe(before + 110)
  })
})
