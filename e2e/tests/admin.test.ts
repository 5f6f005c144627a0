/*
 * Drives the operator console in a desktop browser and then checks, on the phone app and over the
 * API, that what an operator did there took effect. A test opens its own console context, signs
 * in, moves between screens by menu title and confirms row changes through a message box. The
 * results are then read from `stack.page`, from a signed-in phone or from API replies, so the
 * console is not its own witness. The tests share one stack and one list of opened contexts, which
 * the hook after each test empties while checking for content policy violations.
 */
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { URI } from 'otpauth'
import {
  apiLogin,
  artifactsDir,
  callApi,
  cspViolations,
  DEMO_PASSWORD,
  picture,
  signedInPhone,
  storeSession,
  useStack,
  watchContentPolicy,
} from '../harness.ts'

// a generous quota: the demo angler may already have published today
const stack = useStack({ ARTICLE_DAILY_QUOTA: '50' })

const DESKTOP = { width: 1440, height: 900 }
/**
 * Feed lookups are scoped to the home page's own element, so matches inside another page's element
 * do not count.
 */
const FEED = '.qm-page[data-route="pages/index/index"]'

/**
 * Contexts opened by the running test: `desktop` adds to the list, the hook below empties it.
 */
const consoles: BrowserContext[] = []
// the console's pages run under their content policy as the app's do
afterEach(() => {
  // `splice(0)` returns the contexts and clears the list in one step, so one test's violations are
  // not reported again after the next. By now the tests have closed these contexts in their
  // `finally` blocks. Comparing a flat list with `[]` prints the violations themselves on failure.
  expect(consoles.splice(0).flatMap(cspViolations)).toEqual([])
})

/**
 * Opens a console window with a fixed language and time zone, so labels and dates do not depend on
 * the machine running the tests. The caller owns the returned context and must close it; the list
 * above only serves the policy check.
 */
async function desktop(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext({
    viewport: DESKTOP,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  // The watch is set before the first page exists, so the first load is covered too.
  await watchContentPolicy(context)
  consoles.push(context)
  return { context, page: await context.newPage() }
}

/**
 * Signs in and returns once the first menu item shows, which is the sign that the console has
 * opened. A refused login therefore appears as a timeout on that wait. The code comes from a
 * function rather than a string because a time-based code expires: it is generated only when its
 * field is on screen.
 */
async function consoleLogin(
  page: Page,
  account: string,
  password: string,
  totp?: () => string,
): Promise<void> {
  await page.goto(`${stack.url}/admin/`)
  await page.locator('input[name=account]').fill(account)
  await page.locator('input[name=password]').fill(password)
  await page.getByRole('button', { name: '登录' }).click()
  // Accounts with a second factor go through two submits: the code field appears after the first
  // one, and the same button then sends the code.
  if (totp) {
    await page.locator('input[name=totp]').waitFor({ timeout: 10_000 })
    await page.locator('input[name=totp]').fill(totp())
    await page.getByRole('button', { name: '登录' }).click()
  }
  await page.locator('.el-menu-item').first().waitFor({ timeout: 15_000 })
}

/**
 * Clicks a menu entry and returns when the header shows exactly `title`. The menu match is by
 * substring but the header match is not, so pass the full title. Table rows may still be loading
 * afterwards, so callers wait for those themselves.
 */
async function openMenu(page: Page, title: string): Promise<void> {
  await page.locator('.el-menu-item', { hasText: title }).click()
  await expect.poll(() => page.locator('.header .title').textContent(), { timeout: 10_000 }).toBe(title)
}

/** Presses a row's button, answers the confirmation (with a remark when it asks for one). */
async function rowAction(page: Page, rowText: string, button: string, remark?: string): Promise<void> {
  // `hasText` matches a substring, and a click fails when several elements match, so `rowText` has
  // to single out one row.
  const row = page.locator('.el-table__row', { hasText: rowText })
  // The exact name keeps a button whose longer label merely contains this one from matching as
  // well.
  await row.getByRole('button', { name: button, exact: true }).click()
  const box = page.locator('.el-message-box')
  await box.waitFor({ timeout: 10_000 })
  // Only `undefined` skips the field: an empty string still clears the input, as the payout below
  // does with its remark.
  if (remark !== undefined) await box.locator('input').fill(remark)
  await box.getByRole('button', { name: '确定' }).click()
  await page.locator('.el-message--success').first().waitFor({ timeout: 10_000 })
}

/**
 * Publishes an article as the token's owner, then finds its id by looking the title up among the
 * first ten of the author's articles. Titles must be unique, or the lookup may return an older
 * article's id.
 */
async function publish(token: string, title: string): Promise<number> {
  const r = await callApi(
    stack.url,
    '/api/publish',
    {
      title,
      richContent: `<p>${title}：凌晨四点出发，玉米打窝，收获颇丰。</p>`,
      imgs: '',
      keyword: '',
      catalog_id: 0,
      banner_type: 1,
      vip_view: 1,
      is_web_view: 1,
      is_app_view: 1,
      is_recommend: 2,
      region: '北京市朝阳区',
    },
    token,
  )
  // Checked here so that a refused publish fails at its cause and not later as a row missing from
  // the review table.
  expect(r.code).toBe(0)
  const mine = await callApi<Array<{ id: number; title: string }>>(
    stack.url,
    '/api/myArticles',
    { num: 10, page: 1 },
    token,
  )
  return mine.data.find((a) => a.title === title)!.id
}

describe('operator console', () => {
  it('reviews articles: an approved one reaches the feed, a rejected one goes back to its author with the remark', async () => {
    const angler = await apiLogin(stack.url)
    // The suffix is the clock's last four digits without leading zeros: 1700000012345 gives 2345,
    // 1700000010007 gives 7. It sets this run's titles apart from those of earlier runs, which the
    // row lookups by text depend on.
    const good = `水库夜钓记${Date.now() % 10000}`
    const bad = `随手一拍${Date.now() % 10000}`
    await publish(angler.auth.Authorization, good)
    await publish(angler.auth.Authorization, bad)

    const { context, page } = await desktop()
    try {
      await consoleLogin(page, 'admin', DEMO_PASSWORD)
      await openMenu(page, '文章审核')
      // the preview shows the cleaned text as the app will
      await page.locator('.el-table__row', { hasText: good }).getByRole('button', { name: '查看' }).click()
      await expect
        .poll(() => page.frameLocator('iframe.phone').locator('body').textContent(), { timeout: 10_000 })
        .toContain('玉米打窝')
      await page.screenshot({ path: path.join(artifactsDir, 'admin-review.png') })
      // The drawer lies over the table, so it is closed before the row buttons are used.
      await page.locator('.el-drawer__close-btn').click()
      await rowAction(page, good, '通过', '内容真实')
      await rowAction(page, bad, '驳回', '图片与内容无关')
      // The success message may show before the table has refreshed, so the row's departure from
      // the review list is polled.
      await expect.poll(() => page.locator('.el-table__row', { hasText: good }).count()).toBe(0)
    } finally {
      await context.close()
    }

    const phone = stack.page
    await phone.goto(stack.url)
    await expect
      .poll(() => phone.locator(`${FEED} .artical__title`, { hasText: good }).count(), { timeout: 20_000 })
      .toBe(1)
    // Counted only after the approved title has appeared. On a feed that had not loaded yet, a
    // count of zero would prove nothing.
    expect(await phone.locator(`${FEED} .artical__title`, { hasText: bad }).count()).toBe(0)

    // The rejected article is visible in its author's own list, so the phone takes over the
    // angler's session before opening it.
    await storeSession(phone, angler, { nickname: angler.user.name })
    await phone.goto(`${stack.url}/#/pages/make/article_list`)
    const item = phone.locator('.my-article').filter({ hasText: bad })
    await expect
      .poll(() => item.locator('.my-article__review').textContent(), { timeout: 20_000 })
      .toBe('审核未通过')
    await expect.poll(() => item.textContent()).toContain('审核意见：图片与内容无关')
  })

  it('pays out a withdrawal, disables a user and switches ads on for the app', async () => {
    // This token is taken while the account still works; further down it shows that disabling also
    // ends sessions that already exist.
    const owner = await apiLogin(stack.url, '13800000002')
    const angler = await apiLogin(stack.url)
    const pending = await callApi<Array<{ id: number; state: number; money: number }>>(
      stack.url,
      '/api/withdrawalList',
      { page: 1, num: 15 },
      angler.auth.Authorization,
    )
    // State 1 is a withdrawal still to be paid, and the check at the end expects 2 for the same
    // id. The `!` only satisfies the type checker; the next line is what fails when none is open.
    const open = pending.data.find((w) => w.state === 1)!
    expect(open).toBeDefined()
    // the owner has the app open on My page, with the balances
    const ownerPhone = await signedInPhone(stack, '13800000002', { latitude: 39.9, longitude: 116.4 })
    const ownerTab = (text: string) => ownerPhone.page.locator('.qm-tabbar .qm-tab', { hasText: text })
    // A balance starting with a digit shows that the page has loaded its data as a signed-in user,
    // so the later refusal comes from the disabling.
    await ownerTab('我的').click()
    await expect
      .poll(() => ownerPhone.page.locator('.my__amount').first().textContent(), { timeout: 10_000 })
      .toMatch(/^\d/)

    const { context, page } = await desktop()
    try {
      await consoleLogin(page, 'admin', DEMO_PASSWORD)
      await openMenu(page, '提现打款')
      await rowAction(page, angler.user.account, '已打款', '')
      await expect
        .poll(() => page.locator('.el-table__row', { hasText: angler.user.account }).count())
        .toBe(0)

      await openMenu(page, '用户管理')
      await page.getByPlaceholder('用户编号、手机号或昵称').fill('13800000002')
      await page.getByRole('button', { name: '搜索' }).click()
      // Waiting for exactly one row also serves the status check below, which reads the row
      // without a filter and would fail on several matches.
      await expect.poll(() => page.locator('.el-table__row').count(), { timeout: 10_000 }).toBe(1)
      await rowAction(page, '13800000002', '停用', '发布违规内容')
      await expect.poll(() => page.locator('.el-table__row').textContent()).toContain('已停用')

      await openMenu(page, '系统设置')
      await page.locator('[data-setting="ad_on"]').click()
      const pressureWeight = page.locator('[data-setting="bite_pressure"] input')
      await pressureWeight.fill('20')
      // Leaving the field with Tab fires its change event; filling alone raises only an input
      // event.
      await pressureWeight.press('Tab')
      await page.getByRole('button', { name: '保存设置' }).click()
      const confirm = page.locator('.el-message-box')
      // The confirmation names the changed setting, so the edit is known to have registered before
      // it is confirmed.
      await expect.poll(() => confirm.textContent()).toContain('bite_pressure')
      await confirm.getByRole('button', { name: '确定' }).click()
      await page.locator('.el-message--success').first().waitFor({ timeout: 10_000 })
      await page.screenshot({ path: path.join(artifactsDir, 'admin-settings.png'), fullPage: true })
      // the forecast's 鱼情指数 reads the weight with the config
      const config = await callApi<{ bite_pressure: number }>(stack.url, '/api/systemConfig', {})
      expect(config.data.bite_pressure).toBe(20)

      // The log must hold an entry for each of the three changes made above. Their order and
      // further entries do not matter to the matcher.
      await openMenu(page, '操作日志')
      await expect
        .poll(() => page.locator('.el-table__row').allTextContents(), { timeout: 10_000 })
        .toEqual(
          expect.arrayContaining([
            expect.stringContaining('settings.update'),
            expect.stringContaining('user.disable'),
            expect.stringContaining('withdrawal.paid'),
          ]),
        )
      await page.screenshot({ path: path.join(artifactsDir, 'admin-audit.png') })
    } finally {
      await context.close()
    }

    const after = await callApi<Array<{ id: number; state: number }>>(
      stack.url,
      '/api/withdrawalList',
      { page: 1, num: 15 },
      angler.auth.Authorization,
    )
    // Compared by the id noted before the payout, so another withdrawal in state 2 cannot satisfy
    // the check.
    expect(after.data.find((w) => w.id === open.id)?.state).toBe(2)
    // the disabled owner's phone is told so at its next request and ends the session at the login
    // page; the account cannot sign in again
    expect((await callApi(stack.url, '/api/userinfo', {}, owner.auth.Authorization)).msg).toBe('该账号已停用')
    // The phone already stands on 我的, so it goes to 首页 and back to make the page ask the server
    // again.
    await ownerTab('首页').click()
    await ownerTab('我的').click()
    await expect
      .poll(() => ownerPhone.page.locator('.van-toast:visible').allTextContents(), { timeout: 10_000 })
      .toContain('该账号已停用')
    await expect.poll(() => new URL(ownerPhone.page.url()).hash).toBe('#/pages/my/login')
    // The redirect alone would not show that the session is over; the stored token must be gone as
    // well.
    expect(await ownerPhone.page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await ownerPhone.context.close()
    expect(
      (await callApi(stack.url, '/api/login', { account: '13800000002', password: DEMO_PASSWORD })).msg,
    ).toBe('该账号已停用')

    // the app reads the switch: a signed-in reader's second extra page now asks for an ad
    const phone = stack.page
    await phone.goto(stack.url)
    await storeSession(phone, angler)
    // The reload starts the app afresh with the stored session and with the ad switch the console
    // has just saved.
    await phone.reload()
    await expect.poll(() => phone.locator(`${FEED} .home__feed-article`).count(), { timeout: 20_000 }).toBe(5)
    await expect.poll(() => phone.evaluate(() => localStorage.getItem('ad_on'))).toBe('1')
    const feed = phone.locator(FEED)
    // The first pass loads the second batch, taking the feed from 5 articles to 10. The second
    // pass asks for one more batch and should meet the ad prompt instead, so no count is awaited
    // there.
    for (let i = 0; i < 2; i++) {
      // Stops 400 pixels short of the end first, so the next step is a real downward scroll even
      // if the feed was already at the bottom. With a height of 2000 and a view of 800 this gives
      // 800, and the end is at 1200. `Math.max` covers a feed too short to scroll.
      await feed.evaluate((el) => (el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400)))
      await phone.waitForTimeout(100)
      await feed.evaluate((el) => (el.scrollTop = el.scrollHeight))
      if (i === 0)
        await expect
          .poll(() => phone.locator(`${FEED} .home__feed-article`).count(), { timeout: 10_000 })
          .toBe(10)
    }
    await expect.poll(() => phone.getByText('观看广告获取奖励').isVisible(), { timeout: 10_000 }).toBe(true)
  })

  it('adds a banner with an uploaded picture and hides a category, and the home page of the app follows', async () => {
    const { context, page } = await desktop()
    try {
      await consoleLogin(page, 'admin', DEMO_PASSWORD)
      await openMenu(page, '轮播图')
      await page.getByRole('button', { name: '添加轮播图' }).click()
      const dialog = page.locator('.el-dialog', { hasText: '添加轮播图' })
      await dialog
        .locator('input[type=file]')
        .setInputFiles({ name: 'dawn.png', mimeType: 'image/png', buffer: picture(320, 128) })
      await expect
        .poll(() => dialog.locator('.el-image img').getAttribute('src'), { timeout: 15_000 })
        .toMatch(/\/oss\/banner\/\d{8}\/console_\w+\.png$/)
      // Read after the poll has seen an uploaded address, so the cast from a nullable value holds.
      // The app's banner is later compared with this same string.
      const src = (await dialog.locator('.el-image img').getAttribute('src')) as string
      await dialog.getByRole('button', { name: '保存' }).click()
      await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
      await page.locator('.el-message--success').first().waitFor({ timeout: 10_000 })

      await openMenu(page, '文章分类')
      await page
        .locator('.el-table__row', { hasText: '钓鱼技巧' })
        .getByRole('button', { name: '编辑' })
        .click()
      const edit = page.locator('.el-dialog', { hasText: '编辑分类' })
      // The dialog's first switch controls visibility, which the 隐藏 in the row confirms after
      // saving; a switch added ahead of it would break this step.
      await edit.locator('.el-switch').first().click()
      await edit.getByRole('button', { name: '保存' }).click()
      await page.locator('.el-message-box').getByRole('button', { name: '确定' }).click()
      await expect
        .poll(() => page.locator('.el-table__row', { hasText: '钓鱼技巧' }).textContent(), {
          timeout: 10_000,
        })
        .toContain('隐藏')

      const phone = stack.page
      await phone.goto(stack.url)
      await expect
        .poll(
          () =>
            phone
              .locator(`${FEED} .home__banner img`)
              .evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src'))),
          { timeout: 20_000 },
        )
        .toContain(src)
      expect(await phone.locator(`${FEED} .home__tab`, { hasText: '钓鱼技巧' }).count()).toBe(0)
      await phone.screenshot({ path: path.join(artifactsDir, 'admin-banner-in-app.png') })
    } finally {
      await context.close()
    }
  })

  it('gives a reviewer the review screens but not the payouts', async () => {
    const { context, page } = await desktop()
    let totpUri = ''
    try {
      await consoleLogin(page, 'admin', DEMO_PASSWORD)
      await openMenu(page, '操作员')
      await page.getByRole('button', { name: '添加操作员' }).click()
      const dialog = page.locator('.el-dialog', { hasText: '添加操作员' })
      await dialog.getByPlaceholder('2-32位字母、数字').fill('reviewer1')
      await dialog.getByRole('button', { name: '创建' }).click()
      const alert = page.locator('.el-message-box', { hasText: '初始密码' })
      await alert.waitFor({ timeout: 10_000 })
      const text = (await alert.textContent()) ?? ''
      // `textContent` joins neighbouring elements without spaces, so the password may run straight
      // into the next label. In 初始密码：abc二次验证 the lazy match stops before 二次验证 and yields abc.
      // Without that label the second pattern reads up to the next whitespace.
      const password = /初始密码：(\S+?)二次验证/.exec(text)?.[1] ?? /初始密码：(\S+)/.exec(text)?.[1] ?? ''
      // The address may likewise be followed directly by the button's label, so the match ends
      // there or at the end of the text. No match leaves an empty string, which the next line
      // rejects.
      totpUri = /(otpauth:\/\/\S+?)(?:我已记下|$)/.exec(text)?.[1] ?? ''
      expect(totpUri).toMatch(/^otpauth:\/\/totp\//)
      await alert.getByRole('button', { name: '我已记下' }).click()
      // Cookies and session storage are both cleared to end the administrator's session, since the
      // console keeps its token in session storage. The reviewer's login then starts from the
      // login form.
      await context.clearCookies()
      await page.evaluate(() => sessionStorage.clear())

      await consoleLogin(page, 'reviewer1', password, () => URI.parse(totpUri).generate())
      const menu = await page.locator('.el-menu-item').allTextContents()
      // Whole labels are compared. That these three match shows the entries carry no extra text,
      // so the two absence checks below compare like with like.
      expect(menu).toEqual(expect.arrayContaining(['文章审核', '认领审核', '评论管理']))
      expect(menu).not.toContain('提现打款')
      expect(menu).not.toContain('用户管理')
      // the first password is replaced by one of the reviewer's own
      await page.getByRole('button', { name: '修改密码' }).click()
      const change = page.locator('.el-dialog', { hasText: '确认新密码' })
      // The fields are addressed by position: current password, new password, new password again.
      const inputs = change.locator('input')
      await inputs.nth(0).fill(password)
      await inputs.nth(1).fill('my-own-password-2026')
      await inputs.nth(2).fill('my-own-password-2026')
      await change.getByRole('button', { name: '确定' }).click()
      await page.getByText('密码已修改，其他登录已退出').waitFor({ timeout: 10_000 })
      await page.screenshot({ path: path.join(artifactsDir, 'admin-reviewer.png') })
      // a typed address does not open the payouts either, and the API refuses them
      await page.goto(`${stack.url}/admin/#/money/withdrawals`)
      await expect
        .poll(() => page.locator('.header .title').textContent(), { timeout: 10_000 })
        .toBe('数据概览')
      // Uses the reviewer's own token from the page, so the request below tests the server's
      // refusal independently of the hidden menu and the redirect.
      const token = await page.evaluate(
        () => JSON.parse(sessionStorage.getItem('quillmere.console.session') ?? '{}').token as string,
      )
      const res = await fetch(`${stack.url}/admin/api/withdrawals`, {
        headers: { authorization: `Bearer ${token}` },
      })
      // 403 means the caller is known but not permitted; 401 would point to a failed sign-in
      // instead.
      expect(res.status).toBe(403)
    } finally {
      await context.close()
    }
  })
})
