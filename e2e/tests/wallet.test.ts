/*
 * Tests the wallet through its pages and checks the result against the server: recharging and
 * buying, a cancelled payment, the invitation poster, and a withdrawal that is paid back. The
 * tests share one page, and loginAs replaces the stored session before open loads the wanted
 * route. Amounts are compared with a balance read at the start of the same test, so earlier
 * changes to an account do not matter. The last test also runs the operator's payout command on
 * the server's data directory.
 */
import { execFileSync } from 'node:child_process'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { artifactsDir, callApi, useStack } from '../harness.ts'

const stack = useStack()

interface LoginReply {
  auth: { Authorization: string }
  user: { id: number; name: string; account: string }
}

/**
 * Leaves the session in localStorage but does not restart the app. The caller's next open() does
 * that.
 */
async function loginAs(page: Page, account: string): Promise<LoginReply> {
  const reply = await callApi<LoginReply>(stack.url, '/api/login', { account, password: 'quill2024' })
  expect(reply.code).toBe(0)
  await page.goto(`${stack.url}/`)
  // This function runs in the browser and cannot see the test's variables, so the login data is
  // passed as an argument. Each value is stored as JSON, which puts quotation marks around the
  // token and names.
  await page.evaluate((r) => {
    localStorage.setItem('token', JSON.stringify(r.auth.Authorization))
    localStorage.setItem('uid', JSON.stringify(r.user.id))
    localStorage.setItem('nickname', JSON.stringify(r.user.name))
    localStorage.setItem('username', JSON.stringify(r.user.account))
  }, reply.data)
  return reply.data
}

async function open(page: Page, route: string, text: string) {
  // A new `at` value forces a full load, so the app starts with the session just stored. With only
  // the hash changed, the running app would stay.
  await page.goto(`${stack.url}/?at=${Date.now()}#${route}`)
  await expect.poll(() => page.getByText(text).first().isVisible(), { timeout: 20_000 }).toBe(true)
}

/**
 * Returns the polling promise, so it must be awaited. Unlike the check in open(), the text has to
 * match exactly and not just be contained.
 */
const visible = (page: Page, text: string) =>
  expect.poll(() => page.getByText(text, { exact: true }).first().isVisible(), { timeout: 15_000 }).toBe(true)

/**
 * pay_balance is the money for buying services. The earnings used by the withdrawal test are a
 * separate field, balance.
 */
interface Summary {
  pay_balance: number
  lottery_remain: number
}

describe('wallet', () => {
  it('recharges 100 through the sandbox, buys a draw submission and returns to the draw editor', async () => {
    const page = stack.page
    const login = await loginAs(page, '13800000001')
    const token = login.auth.Authorization
    // Asks the server anew at each call, so the checks do not depend on figures the page may still
    // be showing.
    const summary = async () => (await callApi<Summary>(stack.url, '/api/userinfo', {}, token)).data
    const before = await summary()

    await open(page, '/pages/make/add_lottery', '编辑抽号信息')
    await page.getByText('（获取次数？）').click()
    await page.getByText('点此支付').click()
    await visible(page, '购买服务')
    await expect
      .poll(() => page.locator('.payment textarea').inputValue(), { timeout: 10_000 })
      .toBe('购买后可多发布一次抽号活动')

    await page.getByText('(余额不够？点我充值)').click()
    await visible(page, '支付余额充值')
    // A plain string would match anywhere in the tile's text, as 5元 does in 15元. The anchored
    // pattern accepts only the amount itself, with spaces around it.
    await page.locator('.amount-tile', { hasText: /^\s*100元\s*$/ }).click()
    await page.getByRole('button', { name: '充值(支付宝充满100多送10%)' }).click()
    const sheet = page.getByRole('dialog', { name: '支付宝沙箱支付' })
    await expect.poll(() => sheet.getByText('¥100.00').isVisible(), { timeout: 10_000 }).toBe(true)
    await page.screenshot({ path: path.join(artifactsDir, 'wallet-sandbox.png') })
    await sheet.getByRole('button', { name: '确认付款' }).click()
    await expect
      .poll(() => page.locator('.van-dialog', { hasText: '支付宝充值成功' }).isVisible(), { timeout: 10_000 })
      .toBe(true)
    await page.locator('.van-dialog__confirm').click()
    // 100 yuan and the extra 10 for 100 or more
    expect((await summary()).pay_balance).toBe(before.pay_balance + 110)

    // Confirming the recharge must lead back to the purchase page, where the order is placed with
    // the new balance.
    await visible(page, '购买服务')
    await page.getByRole('button', { name: '下单' }).click()
    await visible(page, '增加次数成功！')
    await visible(page, '编辑抽号信息')
    await expect
      .poll(async () => (await summary()).lottery_remain, { timeout: 10_000 })
      .toBe(before.lottery_remain + 1)
    // The submission costs 1. With 20 at the start, the balance is 130 after the recharge and 129
    // after the purchase.
    expect((await summary()).pay_balance).toBe(before.pay_balance + 110 - 1)

    const spent = await callApi<Array<{ remark: string; amount_type: number }>>(
      stack.url,
      '/api/spentLogs',
      { page: 1, num: 15 },
      token,
    )
    // Newest first: the purchase as type 0, then the two credits as type 1, with the bonus logged
    // after the recharge itself. Only three rows are compared, so older entries do not matter.
    expect(spent.data.slice(0, 3).map((r) => [r.amount_type, r.remark])).toEqual([
      [0, '购买摇号服务'],
      [1, '充值满100元赠送10%'],
      [1, '支付宝充值'],
    ])
  })

  it('a cancelled sandbox payment credits nothing', async () => {
    const page = stack.page
    const login = await loginAs(page, '13800000002')
    const token = login.auth.Authorization
    const before = (await callApi<Summary>(stack.url, '/api/userinfo', {}, token)).data.pay_balance
    await open(page, '/pages/my/add_credit', '支付余额充值')
    await page.locator('.amount-tile', { hasText: /^\s*10元\s*$/ }).click()
    await page.getByRole('button', { name: '充值(支付宝充满100多送10%)' }).click()
    await page.getByRole('dialog', { name: '支付宝沙箱支付' }).getByRole('button', { name: '取消' }).click()
    await expect
      .poll(() => page.locator('.van-dialog', { hasText: '支付宝充值失败' }).isVisible(), { timeout: 10_000 })
      .toBe(true)
    // Read after the failure dialog has appeared, so the payment is over by the time the balance
    // is compared.
    expect((await callApi<Summary>(stack.url, '/api/userinfo', {}, token)).data.pay_balance).toBe(before)
  })

  it('opens the invitation poster with the QR code of the invite link', async () => {
    const page = stack.page
    await loginAs(page, '13800000001')
    await open(page, '/pages/invite/index', '邀请奖励')
    await expect
      .poll(() => page.locator('.invite-friends__num').first().textContent(), { timeout: 10_000 })
      .toBe('3')
    await page.getByText('生成邀请海报').click()
    const poster = page.locator('img.poster__image')
    await poster.waitFor({ timeout: 15_000 })
    await page.screenshot({ path: path.join(artifactsDir, 'wallet-poster.png') })

    // the code's area of the picture holds dark modules on white, the rest of the poster none there
    const dark = await poster.evaluate(async (img: HTMLImageElement) => {
      // Waits until the picture can be drawn; otherwise the canvas might stay empty and no dark
      // pixels would be found.
      await img.decode()
      const c = document.createElement('canvas')
      c.width = img.naturalWidth
      c.height = img.naturalHeight
      const ctx = c.getContext('2d')!
      ctx.drawImage(img, 0, 0)
      const share = (x: number, y: number, size: number) => {
        // Positions are given for a poster 360 wide and scaled to the real picture. At 720 wide k
        // is 2, so the code's area at 116, 242 with size 128 is read from 232, 484 with size 256.
        const k = c.width / 360
        const data = ctx.getImageData(x * k, y * k, size * k, size * k).data
        let n = 0
        // Each pixel takes four bytes: red, green, blue and alpha, which is ignored. Grey 40 sums
        // to 120 and counts as dark, while grey 80 sums to 240 and does not.
        for (let i = 0; i < data.length; i += 4) if (data[i] + data[i + 1] + data[i + 2] < 200) n += 1
        return n / (data.length / 4)
      }
      return { code: share(116, 242, 128), sky: share(20, 120, 60) }
    })
    expect(dark.code).toBeGreaterThan(0.2)
    expect(dark.sky).toBe(0)
    // the web has no photo album: the compressed poster is handed over as a download
    const download = page.waitForEvent('download')
    // The wait for the download was started before this click, so the event cannot be missed.
    await page.getByRole('button', { name: '保存海报到相册' }).click()
    expect((await download).suggestedFilename()).toMatch(/\.jpg$/)
    await visible(page, '保存成功')

    const address = await page.evaluate(() => location.hash)
    // The invite link is part of the page's own hash and may be percent-encoded there, so it is
    // decoded before the comparison.
    expect(decodeURIComponent(address)).toContain('#/pages/my/login?invite=QM8K2D')
  })

  it('withdraws from the earnings balance, and a payout the operator marks failed gives the amount back', async () => {
    const page = stack.page
    const login = await loginAs(page, '13800000002')
    const token = login.auth.Authorization
    const balance = async () =>
      (await callApi<{ balance: number }>(stack.url, '/api/userinfo', {}, token)).data.balance
    const before = await balance()
    // loginAs does not store the earnings balance, so the server's figure is put into localStorage
    // before the withdrawal page is opened.
    await page.evaluate((b) => localStorage.setItem('balance', JSON.stringify(b)), before)

    await open(page, '/pages/my/withdraw', '申请提现')
    await page.locator('input[name="payname"]').fill('周建国')
    await page.locator('input[name="alipay"]').fill('zhou@example.cn')
    await page.locator('.amount-tile', { hasText: /^\s*5元\s*$/ }).click()
    // a double tap sends one request, and its success message stays
    await page.getByRole('button', { name: '申请提现(手续费5%, 满200免手续费)' }).dblclick()
    await visible(page, '申请成功')
    await page.waitForTimeout(300)
    // After the pause a second request would have had time to change the message. The balance
    // checks below back this up: two requests would take 10 instead of 5.
    expect(await page.locator('.van-toast:visible').allTextContents()).toEqual(['申请成功'])
    await expect.poll(() => page.locator('.withdraw__balance').textContent()).toContain(`${before - 5} 元`)
    // The balance falls by exactly the amount chosen, so the fee named on the button is not taken
    // on top of it.
    expect(await balance()).toBe(before - 5)

    const list = await callApi<Array<{ id: number; state: number }>>(
      stack.url,
      '/api/withdrawalList',
      { page: 1, num: 15 },
      token,
    )
    // The first entry is taken as the withdrawal just made, so this relies on the list being
    // newest first.
    const id = list.data[0].id
    const root = path.resolve(import.meta.dirname, '..', '..')
    // Blocks until the command has ended and throws if it exits with an error, so the balance read
    // below already includes the returned amount.
    const out = execFileSync('npm', ['run', '-s', 'payout', '--', 'failed', String(id), '账户与姓名不符'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: stack.server.dataDir },
      encoding: 'utf8',
    })
    expect(out).toContain(`withdrawal ${id}: marked failed`)
    expect(await balance()).toBe(before)

    await open(page, '/pages/my/withdraw_record', '已累计提现(元)')
    const first = page.locator('.withdraw-item').first()
    // The operator's reason passed to the command must reach the user's own record, next to the
    // failed state.
    await expect.poll(() => first.textContent()).toContain('账户与姓名不符')
    expect(await first.textContent()).toContain('提现失败')
  })
})
