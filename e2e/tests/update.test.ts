/*
 * Tests the in-app update on an emulated Android phone, from the prompt on the home page to the
 * downloaded package. The server is started with a version, a package address and a checksum, and
 * the package itself is written into its data directory before the tests. Each test opens its own
 * signed-in phone and closes it at the end. One lets the genuine file through; the other replaces
 * the download in the browser, so its checksum no longer fits.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { artifactsDir, callApi, PHONE, storeSession, TIMEZONE, useStack } from '../harness.ts'

// The package the server offers: a few bytes stand in for an Android package.
const PACKAGE = Buffer.from('Quillmere 1.1.9 package for the browser test\n')
/**
 * Serves as the address offered to the app and, below the data directory, as the place of the
 * file. Its last part is also the file name expected of the download.
 */
const PACKAGE_PATH = '/oss/update/quillmere-119.apk'
const ANDROID =
  'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36'

/**
 * The checksum is computed from `PACKAGE`, so the bytes can be changed without touching the
 * settings.
 */
const stack = useStack({
  VERSION_NUMBER: '119',
  VERSION_CONTENT: '新增文章搜索',
  VERSION_APK_URL: PACKAGE_PATH,
  VERSION_SHA256: crypto.createHash('sha256').update(PACKAGE).digest('hex'),
})

beforeAll(() => {
  // The file ends up at `oss/update/quillmere-119.apk` under the data directory, where its folders
  // may not exist yet.
  const file = path.join(stack.server.dataDir, PACKAGE_PATH.replace(/^\//, ''))
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, PACKAGE)
})

/** An Android phone with the demo angler signed in, on the home page. */
async function androidPhone(): Promise<{ context: BrowserContext; page: Page }> {
  // User agent, touch and mobile mode are fixed when a context is created, so the stack's ready
  // page cannot be turned into this phone. The caller owns the context and has to close it.
  const context = await stack.browser.newContext({
    viewport: PHONE,
    userAgent: ANDROID,
    isMobile: true,
    hasTouch: true,
    acceptDownloads: true,
    locale: 'zh-CN',
    timezoneId: TIMEZONE,
  })
  const page = await context.newPage()
  const login = await callApi<{ auth: { Authorization: string }; user: { id: number; account: string } }>(
    stack.url,
    '/api/login',
    { account: '13800000001', password: 'quill2024' },
  )
  await page.goto(`${stack.url}/`)
  await storeSession(page, login.data)
  // The app first started without a session; the reload starts it again with the stored one.
  await page.reload()
  return { context, page }
}

describe('update from the home page', () => {
  it('downloads the offered package, checks it and hands it over after "重启"', async () => {
    const { context, page } = await androidPhone()
    try {
      const prompt = page.locator('.version')
      await expect.poll(() => prompt.isVisible(), { timeout: 20_000 }).toBe(true)
      expect(await prompt.textContent()).toContain('新增文章搜索')
      expect(await page.locator('.qm-tabbar').isVisible()).toBe(false)
      await page.screenshot({ path: path.join(artifactsDir, 'update-prompt.png') })

      await page.locator('.version__button').click()
      const question = page.locator('.van-dialog', { hasText: '更新成功，确定现在重启吗？' })
      await expect.poll(() => question.isVisible(), { timeout: 20_000 }).toBe(true)
      // The prompt hid the tab bar, so its return shows that the prompt has made way for the
      // question.
      expect(await page.locator('.qm-tabbar').isVisible()).toBe(true)

      // Listening starts before the click, since a download that begins at once would otherwise be
      // missed.
      const handedOver = page.waitForEvent('download')
      await question.getByRole('button', { name: '重启', exact: true }).click()
      const download = await handedOver
      expect(download.suggestedFilename()).toBe('quillmere-119.apk')
      // `path()` waits until the download is complete. Playwright deletes the file when the
      // context closes, so it is read inside the `try`.
      const saved = await download.path()
      expect(fs.readFileSync(saved).equals(PACKAGE)).toBe(true)
    } finally {
      // Runs after a failed assertion too, so the phone does not stay open in the browser both
      // tests share.
      await context.close()
    }
  })

  it('installs nothing when the downloaded file does not match the checksum', async () => {
    const { context, page } = await androidPhone()
    try {
      // Only the package request is replaced, so the prompt still appears as usual. The 8 bytes of
      // `tampered` hash to something other than the configured checksum.
      await page.route(`**${PACKAGE_PATH}`, (route) =>
        route.fulfill({ status: 200, contentType: 'application/octet-stream', body: 'tampered' }),
      )
      await expect.poll(() => page.locator('.version').isVisible(), { timeout: 20_000 }).toBe(true)
      await page.locator('.version__button').click()
      await expect
        .poll(() => page.locator('.van-toast').allTextContents(), { timeout: 20_000 })
        .toContain('更新包校验失败，未安装')
      // Checked after the toast, when the outcome is already decided; earlier, a count of zero
      // would prove nothing.
      expect(await page.locator('.van-dialog', { hasText: '更新成功' }).count()).toBe(0)
      await expect.poll(() => page.locator('.version').isVisible()).toBe(false)
    } finally {
      await context.close()
    }
  })
})
