import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiLogin, callApi, picture, storeSession, useStack, type LoginReply } from '../harness.ts'

// a generous quota: the demo content may already hold articles of today by the demo angler
const stack = useStack({ ARTICLE_DAILY_QUOTA: '50' })
const root = path.resolve(import.meta.dirname, '..', '..')

/**
 * The page must already be on the app's origin when this is called. There is no reload here, so
 * the caller navigates on afterwards.
 */
async function signIn(page: Page): Promise<LoginReply> {
  const login = await apiLogin(stack.url)
  await storeSession(page, login, { nickname: login.user.name, address: '北京市朝阳区' })
  return login
}

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first().isVisible()

async function review(...args: string[]): Promise<string> {
  // The arguments after the double dash go to the script itself, and no shell interprets them. The
  // settings listed after process.env replace inherited ones, so the command works on this test
  // server's data. A failing command rejects and fails the test.
  const { stdout } = await promisify(execFile)('npm', ['run', 'review', '--silent', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATA_DIR: stack.server.dataDir, DATABASE_URL: '', MODE: 'development' },
  })
  return stdout
}

describe('publishing an article', () => {
  it('publishes with a picture chosen in the browser, is approved by the review command, and shows in the feed and as approved', async () => {
    const page = stack.page
    const title = `湖边晨钓${Date.now() % 100000}`
    await page.goto(stack.url)
    const login = await signIn(page)
    await page.goto(`${stack.url}/#/pages/make/article_publish`)
    await page.locator('.ql-editor').waitFor({ timeout: 20_000 })

    await page.locator('input[name="title"]').fill(title)
    await page.locator('.ql-editor').click()
    await page.keyboard.type('清晨的湖面很平静，鲫鱼开口很好。')

    const chooser = page.waitForEvent('filechooser')
    await page.getByRole('button', { name: '插入图片' }).click()
    await (await chooser).setFiles({ name: 'lake.png', mimeType: 'image/png', buffer: picture() })
    await expect.poll(() => visible(page, '图片插入成功！'), { timeout: 20_000 }).toBe(true)
    const src = await page.locator('.ql-editor img').getAttribute('src')
    expect(src, `stored picture ${src}`).toMatch(
      new RegExp(`^${stack.url}/oss/\\d{6}/u${login.user.id}_[0-9a-f-]{36}\\.jpg$`),
    )
    // with its proportions (the picture is 64 × 48), for the box it holds in the article
    expect(await page.locator('.ql-editor img').getAttribute('data-ratio')).toBe('1.3333')
    // the stored picture is served from the image host, compressed to JPEG
    const stored = await fetch(src as string)
    expect(stored.status).toBe(200)
    expect(stored.headers.get('content-type')).toContain('image/jpeg')

    await page.locator('.article-form__submit').click()
    await page.getByRole('button', { name: '确认' }).click()
    // the article waits for review, then the home tab
    await expect.poll(() => visible(page, '已提交，审核通过后展示'), { timeout: 10_000 }).toBe(true)
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => new URL(page.url()).hash, { timeout: 10_000 }).toBe('#/pages/index/index')

    const mine = await callApi<Array<{ id: number; title: string; legal: number; imgs: string }>>(
      stack.url,
      '/api/myArticles',
      { num: 10, page: 1 },
      login.auth.Authorization,
    )
    const article = mine.data.find((a) => a.title === title)
    expect(article).toMatchObject({ legal: 0 })
    expect(JSON.parse(article!.imgs)).toEqual([src])

    expect(await review('article', 'approve', String(article!.id), '内容真实')).toContain('approved')

    await page.reload()
    await expect
      .poll(() => page.locator('.artical').filter({ hasText: title }).count(), { timeout: 20_000 })
      .toBe(1)
    // opened from the feed, its picture holds a box of the picture's own proportions
    await page.locator('.artical').filter({ hasText: title }).click()
    const shown = page.locator('.article__content img')
    await expect.poll(() => shown.count(), { timeout: 10_000 }).toBe(1)
    expect(await shown.evaluate((img) => getComputedStyle(img).aspectRatio)).toBe('auto 1.3333 / 1')
    // drawn from the server's sized copy in a modern format, not the upload as it was stored
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), {
        timeout: 10_000,
      })
      .toBe(true)
    // across the column (a 390 px phone at 2×: the 1080 px copy, here the 64 px picture itself)
    const drawn = await shown.evaluate((img: HTMLImageElement) => img.currentSrc)
    expect(drawn).toBe(`${stack.url}/img/1080/${new URL(src as string).pathname.slice(1)}`)
    const column = await page.locator('.article__content').evaluate((el) => el.clientWidth)
    expect(await shown.evaluate((img) => img.getBoundingClientRect().width)).toBeCloseTo(column, 0)
    const copy = await fetch(drawn, { headers: { accept: 'image/avif,image/webp,*/*' } })
    expect(copy.headers.get('content-type')).toBe('image/avif')

    await page.goto(`${stack.url}/#/pages/make/article_list`)
    const item = page.locator('.my-article').filter({ hasText: title })
    await expect
      .poll(() => item.locator('.my-article__review').textContent(), { timeout: 20_000 })
      .toBe('审核通过')
    await item.click()
    await expect.poll(() => visible(page, '文章审核通过，无需修改'), { timeout: 10_000 }).toBe(true)
  })
})
