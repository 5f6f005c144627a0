import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import { deflateSync } from 'node:zlib'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiLogin, callApi, storeSession, useStack, type LoginReply } from '../harness.ts'

// a generous quota: the demo content may already hold articles of today by the demo angler
const stack = useStack({ ARTICLE_DAILY_QUOTA: '50' })
const root = path.resolve(import.meta.dirname, '..', '..')

/** A small PNG picture (a blue-green gradient), made here. */
function picture(width = 64, height = 48): Buffer {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    return c >>> 0
  })
  const crc = (buf: Buffer) => {
    let c = 0xffffffff
    for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8)
    return (c ^ 0xffffffff) >>> 0
  }
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4)
    len.writeUInt32BE(data.length)
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const sum = Buffer.alloc(4)
    sum.writeUInt32BE(crc(body))
    return Buffer.concat([len, body, sum])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  const rows = Buffer.alloc((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const at = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) {
      rows[at + 1 + x * 3] = 20
      rows[at + 2 + x * 3] = Math.round((x / width) * 255)
      rows[at + 3 + x * 3] = Math.round((y / height) * 255)
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

async function signIn(page: Page): Promise<LoginReply> {
  const login = await apiLogin(stack.url)
  await storeSession(page, login, { nickname: login.user.name, address: '北京市朝阳区' })
  return login
}

const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first().isVisible()

async function review(...args: string[]): Promise<string> {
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

    await page.goto(`${stack.url}/#/pages/make/article_list`)
    const item = page.locator('.my-article').filter({ hasText: title })
    await expect
      .poll(() => item.locator('.my-article__review').textContent(), { timeout: 20_000 })
      .toBe('审核通过')
    await item.click()
    await expect.poll(() => visible(page, '文章审核通过，无需修改'), { timeout: 10_000 }).toBe(true)
  })
})
