import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import { chromium, type Page } from 'playwright-core'
import {
  apiLogin,
  artifactsDir,
  callApi,
  CATCH_FORM,
  chooseSpecies,
  chromiumPath,
  CHROMIUM_FLAGS,
  PHONE,
  passwordLogin,
  phoneContext,
  startServer,
  storeSession,
  useStack,
} from '../harness.ts'

const stack = useStack()

/**
 * isVisible answers at once and gives false for an absent element, so callers that expect a change
 * wrap this in expect.poll. Taking the first match avoids Playwright's error when the text occurs
 * more than once.
 */
const visible = (page: Page, text: string) => page.getByText(text, { exact: true }).first().isVisible()

/** Waits until the app's service worker is active and serves this page. */
async function controlled(page: Page): Promise<void> {
  // The controller is null on a first visit until a worker has activated and taken over the page.
  // Boolean turns it into a plain value that can travel from the browser to the test.
  await expect
    .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 30_000 })
    .toBe(true)
}

/** An article of the demo feed every reader may open, with a picture in its text. */
async function articleWithPicture(): Promise<{ id: number; title: string }> {
  const list = await callApi<{ id: number; title: string; vip_view: number }[]>(
    stack.url,
    '/api/articleList',
    {
      catalog_id: 0,
      page: 1,
      num: 20,
    },
  )
  // Candidates are tried in feed order with one detail request each, because the picture can only
  // be seen in the full content. The loop stops at the first article that has one.
  for (const a of list.data.filter((x) => x.vip_view !== 2)) {
    const info = await callApi<{ content: string }>(stack.url, '/api/articleInfo', { id: a.id })
    if (/<img /.test(info.data.content)) return a
  }
  throw new Error('the demo feed has no open article with a picture')
}

describe('installed app and offline reading', () => {
  it('registers its service worker and passes the browser installability check', async () => {
    // an ordinary profile: Chromium offers no installation in an incognito context
    const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-profile-'))
    // A persistent context owns its whole browser, so closing it also ends that browser. It starts
    // with a page already open, which is why the test takes the first page before making a new
    // one.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      args: CHROMIUM_FLAGS,
      headless: true,
      viewport: PHONE,
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
    })
    try {
      const page = context.pages()[0] ?? (await context.newPage())
      await page.goto(stack.url)
      await controlled(page)
      const manifest = await (await fetch(`${stack.url}/manifest.webmanifest`)).json()
      expect(manifest).toMatchObject({ display: 'standalone', short_name: 'Quillmere', start_url: './' })
      const cdp = await context.newCDPSession(page)
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
      expect(installabilityErrors).toEqual([])
      // Neither setting may appear, because both can stop a reader from zooming with two fingers.
      const viewport = await page.locator('meta[name=viewport]').getAttribute('content')
      expect(viewport).not.toMatch(/user-scalable|maximum-scale/)
    } finally {
      // The browser has to be gone before its profile directory is deleted, since a running one
      // still writes there.
      await context.close()
      fs.rmSync(profile, { recursive: true, force: true })
    }
  })

  it('reads an article opened before without a network, and sends no comment typed offline', async () => {
    const page = stack.page
    const context = page.context()
    const article = await articleWithPicture()
    const login = await apiLogin(stack.url)
    await page.goto(stack.url)
    await storeSession(page, login, { nickname: login.user.name })
    await page.reload()
    await controlled(page)

    await page.locator('.artical').filter({ hasText: article.title }).first().click()
    await expect
      .poll(() => page.locator('.article__title').textContent(), { timeout: 20_000 })
      .toBe(article.title)
    const picture = page.locator('.article__content img').first()
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 20_000 })
      .toBeGreaterThan(0)
    const text = await page.locator('.article__content').innerText()

    await context.setOffline(true)
    await page.reload()
    await expect
      .poll(() => page.locator('.article__title').textContent(), { timeout: 20_000 })
      .toBe(article.title)
    expect(await page.locator('.article__content').innerText()).toBe(text)
    // the page kept for offline use is the server's, with its settings, not the bare build
    expect(await page.locator('#qm-settings').count()).toBe(1)
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), {
        timeout: 20_000,
      })
      .toBeGreaterThan(0)
    await expect.poll(() => visible(page, '离线浏览中'), { timeout: 10_000 }).toBe(true)
    // on top of the page's own bar, not under it (the notice lets taps through: asked as if it took them)
    const onTop = await page.evaluate(() => {
      const pill = document.querySelector<HTMLElement>('.qm-offline__pill')!
      const box = pill.getBoundingClientRect()
      pill.parentElement!.style.pointerEvents = 'auto'
      const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)
      pill.parentElement!.style.pointerEvents = ''
      return hit === pill
    })
    expect(onTop).toBe(true)
    // nothing keeps spinning for what the network cannot bring
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10_000 }).toBe(0)
    await page.screenshot({ path: path.join(artifactsDir, 'offline-article.png') })

    const comment = `离线时写的评论 ${Date.now() % 100000}`
    await page.locator('.cthread__entry').click()
    await page.locator('.cthread__field textarea').fill(comment)
    await page.locator('.cthread__send-btn').click()
    await expect.poll(() => visible(page, '网络不可用，请稍后再试'), { timeout: 10_000 }).toBe(true)

    // signed in, the feed opens the kept article again: the VIP gate decides from the kept summary
    await page
      .locator('.van-overlay:visible')
      .first()
      .click({ position: { x: 20, y: 20 } })
    await page.locator('.van-overlay:visible').waitFor({ state: 'hidden' })
    await page.locator('.qm-page:visible .cu-back').first().click()
    await page.locator('.artical').filter({ hasText: article.title }).first().click()
    await expect
      .poll(() => page.locator('.qm-page:visible .article__title').textContent(), { timeout: 20_000 })
      .toBe(article.title)

    // the notice covers no control: on the feed the search button takes its own taps
    await page.locator('.qm-page:visible .cu-back').first().click()
    await expect.poll(() => visible(page, '离线浏览中')).toBe(true)
    await page.locator('.qm-page[data-route="pages/index/index"]').evaluate((el) => (el.scrollTop = 0))
    await expect.poll(() => page.locator('.van-toast--loading:visible').count(), { timeout: 10_000 }).toBe(0)
    const searchFree = await page.evaluate(() => {
      const button = document.querySelector<HTMLElement>('.home__search-button')!
      const box = button.getBoundingClientRect()
      const pill = document.querySelector<HTMLElement>('.qm-offline__pill')!.getBoundingClientRect()
      const overlaps = !(
        pill.bottom <= box.top ||
        pill.top >= box.bottom ||
        pill.right <= box.left ||
        pill.left >= box.right
      )
      return !overlaps && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === button
    })
    await page.screenshot({ path: path.join(artifactsDir, 'offline-home.png') })
    expect(searchFree).toBe(true)

    await context.setOffline(false)
    // back online the notice goes without waiting for the next load
    await expect.poll(() => visible(page, '离线浏览中'), { timeout: 10_000 }).toBe(false)
    await page.waitForTimeout(3000)
    const stored = await callApi<{ commentList: Array<{ content: string }> }>(stack.url, '/api/commentList', {
      article_id: article.id,
      page: 1,
      num: 50,
    })
    expect(stored.data.commentList.map((c) => c.content)).not.toContain(comment)
    expect(stack.server.output()).not.toContain(comment)
  })

  it('keeps what a first visit used before its worker took over, and opens a tab never opened offline', async () => {
    const page = stack.page
    const context = page.context()
    const article = await articleWithPicture()
    await page.goto(stack.url)
    // the article is opened at once, while the worker is still installing
    await page.locator('.artical').filter({ hasText: article.title }).first().click()
    await expect
      .poll(() => page.locator('.article__title').textContent(), { timeout: 20_000 })
      .toBe(article.title)
    await controlled(page)
    // the worker kept the article page's code and its picture, though they came before it served the page
    const picture = await page.locator('.article__content img').first().getAttribute('src')
    await expect
      .poll(
        () =>
          page.evaluate(async () => {
            const kept = await Promise.all(
              (await caches.keys()).map(async (name) =>
                (await (await caches.open(name)).keys()).map((r) => r.url),
              ),
            )
            return kept.flat()
          }),
        { timeout: 20_000 },
      )
      .toEqual(
        expect.arrayContaining([
          expect.stringMatching(/\/assets\/artical_detail-[^/]+\.js$/),
          expect.stringContaining(String(picture)),
        ]),
      )

    await context.setOffline(true)
    await page.reload()
    await expect
      .poll(() => page.locator('.article__title').textContent(), { timeout: 20_000 })
      .toBe(article.title)
    await expect
      .poll(
        () =>
          page
            .locator('.article__content img')
            .first()
            .evaluate((img: HTMLImageElement) => img.naturalWidth),
        {
          timeout: 20_000,
        },
      )
      .toBeGreaterThan(0)
    // back to the home tab, then a tab this phone never opened: its code came with the worker
    await page.goBack()
    await page.locator('.qm-tabbar .qm-tab', { hasText: '地点' }).click()
    await page.locator('.place-dir__input').waitFor({ timeout: 20_000 })
    await page.screenshot({ path: path.join(artifactsDir, 'offline-new-tab.png') })
    await context.setOffline(false)
  })

  it('offers a new version in the app and starts it only when tapped', async () => {
    // a server of its own over a copy of the build, so that the build can change under it
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-update-'))
    fs.cpSync(inject('appDist'), dist, { recursive: true })
    const server = await startServer({ APP_DIST: dist })
    const context = await phoneContext(stack.browser)
    try {
      const page = await context.newPage()
      await page.goto(server.url)
      await controlled(page)
      const first = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)

      for (const f of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(dist, f), { force: true })
      fs.appendFileSync(path.join(dist, 'sw.js'), '\n// next build\n')
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
      const prompt = page.getByRole('button', { name: '发现新版本，点击刷新' })
      await expect.poll(() => prompt.isVisible(), { timeout: 30_000 }).toBe(true)
      await page.screenshot({ path: path.join(artifactsDir, 'offline-update-prompt.png') })
      // the open page stays as it is until the user taps the offer
      expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toBe(first)

      const reloaded = page.waitForEvent('load', { timeout: 30_000 })
      await prompt.click()
      await reloaded
      await expect
        .poll(
          () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null),
          {
            timeout: 20_000,
          },
        )
        .toBeNull()
      await expect.poll(() => prompt.isVisible()).toBe(false)
    } finally {
      await context.close()
      await server.stop()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
  it('starts from the page the worker keeps, with the settings of the server that last sent it, and never from a page of another build', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-page-'))
    fs.cpSync(inject('appDist'), dist, { recursive: true })
    const tiles = (n: string) => ({ APP_DIST: dist, MAP_TILES: `/dev/tiles/${n}/{z}/{x}/{y}.svg` })
    let server = await startServer(tiles('one'))
    const port = String(server.port)
    const restart = async (env: Record<string, string>) => {
      await server.stop()
      server = await startServer({ ...env, PORT: port })
    }
    const context = await phoneContext(stack.browser)
    try {
      const page = await context.newPage()
      const pageText = () => page.evaluate(() => document.documentElement.outerHTML)
      const kept = () =>
        page.evaluate(async () => {
          const name = (await caches.keys()).find((n) => n.startsWith('page-'))
          const copy = name ? await (await caches.open(name)).match('index.html') : undefined
          return { name, text: copy ? await copy.text() : '' }
        })
      const homeShows = () => page.locator('.home__feed-article').first().waitFor({ timeout: 30_000 })
      await page.goto(server.url)
      await controlled(page)
      // from here on every start's page comes from the worker
      const served = { worker: 0, network: 0 }
      const banners: boolean[] = []
      page.on('response', (r) => {
        if (r.request().resourceType() === 'document') served[r.fromServiceWorker() ? 'worker' : 'network']++
        if (r.url().includes('/api/getBannerList')) banners.push(r.fromServiceWorker())
      })
      await page.reload()
      await homeShows()
      await expect.poll(async () => (await kept()).text).toContain('/dev/tiles/one/')
      // the worker asked for the home's first reads as it answered the page; the page took its reply
      expect(banners).toEqual([true])

      // the server starts with another setting: the next start shows the copy at once, and the one after
      // has the new setting (its page was fetched behind the first)
      await restart(tiles('two'))
      await page.reload()
      await homeShows()
      expect(await pageText()).toContain('/dev/tiles/one/')
      await expect.poll(async () => (await kept()).text).toContain('/dev/tiles/two/')
      await page.reload()
      await homeShows()
      expect(await pageText()).toContain('/dev/tiles/two/')
      expect(served).toEqual({ worker: 3, network: 0 })

      // The server moves to another build, whose page names another entry, and the old entry is gone
      // from it: the worker goes on starting its own build, from its precache, and does not keep the
      // other build's page.
      const entry = /assets\/(index-[\w-]+\.js)/.exec(
        fs.readFileSync(path.join(dist, 'index.html'), 'utf8'),
      )?.[1]
      expect(entry).toBeTruthy()
      const next = entry!.replace('index-', 'index-next')
      fs.copyFileSync(path.join(dist, 'assets', entry!), path.join(dist, 'assets', next))
      for (const f of [entry!, `${entry}.br`, `${entry}.gz`])
        fs.rmSync(path.join(dist, 'assets', f), { force: true })
      for (const f of ['index.html.br', 'index.html.gz']) fs.rmSync(path.join(dist, f), { force: true })
      fs.writeFileSync(
        path.join(dist, 'index.html'),
        fs.readFileSync(path.join(dist, 'index.html'), 'utf8').replace(entry!, next),
      )
      await restart(tiles('two'))
      expect((await fetch(`${server.url}/assets/${entry}`)).status).toBe(404)
      const before = (await kept()).name
      await page.reload()
      await homeShows()
      expect(await pageText()).toContain(entry)
      await page.reload()
      await homeShows()
      expect(await pageText()).toContain(entry)
      expect((await kept()).text).toContain(entry)

      // the worker of that build (its precache lists the new page and entry) swaps page and files
      // together once the user taps the offer; the old build's copy goes with it
      const worker = path.join(dist, 'sw.js')
      for (const f of ['sw.js.br', 'sw.js.gz']) fs.rmSync(path.join(dist, f), { force: true })
      fs.writeFileSync(
        worker,
        fs
          .readFileSync(worker, 'utf8')
          .replace(/("revision":")[0-9a-f]+(","url":"index\.html")/, '$1next$2')
          .replace(`"url":"assets/${entry}"`, `"url":"assets/${next}"`),
      )
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
      const prompt = page.getByRole('button', { name: '发现新版本，点击刷新' })
      await expect.poll(() => prompt.isVisible(), { timeout: 30_000 }).toBe(true)
      const reloaded = page.waitForEvent('load', { timeout: 30_000 })
      await prompt.tap()
      await reloaded
      await homeShows()
      expect(await pageText()).toContain(next)
      await expect.poll(async () => (await kept()).name).not.toBe(before)
      expect((await kept()).text).toContain(next)
    } finally {
      await context.close()
      await server.stop()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })

  it('leaves nothing of the owner on the phone once they log out and another angler signs in', async () => {
    const page = stack.page
    /** Every offline copy (key and text) and every stored key of the page. */
    const storage = () =>
      page.evaluate(async () => {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open('quillmere-offline')
          r.onsuccess = () => resolve(r.result)
          r.onerror = () => reject(r.error)
        })
        const all = <T>(what: 'getAllKeys' | 'getAll') =>
          new Promise<T[]>((resolve, reject) => {
            if (!db.objectStoreNames.contains('copies')) return resolve([])
            const r = db.transaction('copies').objectStore('copies')[what]()
            r.onsuccess = () => resolve(r.result as T[])
            r.onerror = () => reject(r.error)
          })
        const keys = (await all<IDBValidKey>('getAllKeys')).map(String)
        const texts = (await all<string>('getAll')).map(String)
        db.close()
        // the catch outbox keeps its records in a database of its own
        const outbox = await new Promise<IDBDatabase>((resolve, reject) => {
          const r = indexedDB.open('quillmere-outbox')
          r.onsuccess = () => resolve(r.result)
          r.onerror = () => reject(r.error)
        })
        const waiting = await new Promise<string[]>((resolve, reject) => {
          if (!outbox.objectStoreNames.contains('records')) return resolve([])
          const r = outbox.transaction('records').objectStore('records').getAll()
          r.onsuccess = () => resolve((r.result as unknown[]).map((v) => JSON.stringify(v)))
          r.onerror = () => reject(r.error)
        })
        outbox.close()
        return { keys, texts: texts.join('\n'), local: JSON.stringify({ ...localStorage }), waiting }
      })

    // the venue owner reads the home feed and an article, and opens their open draw (code 6688)
    await passwordLogin(page, stack.url, '13800000002', 'quill2024')
    const ownerUid = await page.evaluate(() => localStorage.getItem('uid'))
    await page.locator('.qm-tab', { hasText: '首页' }).click()
    await page.locator('.artical').first().click()
    await expect.poll(() => new URL(page.url()).hash, { timeout: 10_000 }).toContain('artical_detail')
    await page.goBack()
    await page.locator('.qm-tab', { hasText: '抽号' }).click()
    await page.getByText('我发布的抽号').click()
    await page.getByText('湖畔渔庄周末正钓抽号').first().click()
    // the organiser sees every angler of the draw, which nobody else does
    await expect.poll(() => page.getByText('老李爱钓鱼').first().isVisible(), { timeout: 10_000 }).toBe(true)
    const owned = (keys: string[]) => keys.filter((k) => k.includes(`:${ownerUid}:`))
    await expect
      .poll(async () => owned((await storage()).keys).length, { timeout: 10_000 })
      .toBeGreaterThan(2)
    // the organiser's view is never kept
    expect((await storage()).texts).not.toContain('老李爱钓鱼')
    await page.screenshot({ path: path.join(artifactsDir, 'offline-owner-draw.png') })

    // a catch logged without a network waits on the phone, with the spot where it was caught
    await page.context().grantPermissions(['geolocation'])
    await page.context().setGeolocation({ latitude: 39.95, longitude: 116.35 })
    await page.goBack()
    await page.locator('.qm-tab', { hasText: '我的' }).click()
    await controlled(page)
    await page.getByText('我的渔获').click()
    const CATCHES = '.qm-page[data-route="pages/my/catches"]'
    await page.locator(CATCHES).waitFor()
    await page.context().setOffline(true)
    await page.locator(`${CATCHES} button`, { hasText: '记录渔获' }).click()
    await page.locator(CATCH_FORM).waitFor()
    await chooseSpecies(page, '黄颡鱼')
    await page.locator(`${CATCH_FORM} button`, { hasText: '保存' }).click()
    await page.locator(`${CATCHES} [data-pending]`, { hasText: '黄颡鱼' }).waitFor({ timeout: 15_000 })
    expect((await storage()).waiting).toEqual([expect.stringMatching(/黄颡鱼.*39\.95/)])

    // logout from My page asks first; 取消 keeps the session and the catch
    await page.locator('.van-toast', { hasText: '已保存，联网后自动上传' }).waitFor({ state: 'hidden' })
    await page.goBack()
    const logout = page.locator('.qm-page[data-route="pages/my/index"]').getByText('退出登录')
    await logout.click()
    const dialog = page.locator('.van-dialog', { hasText: '还有1条渔获未上传，退出登录后将被删除' })
    await dialog.waitFor({ timeout: 10_000 })
    await expect.poll(() => dialog.evaluate((d) => getComputedStyle(d).opacity)).toBe('1')
    await page.screenshot({ path: path.join(artifactsDir, 'offline-logout-waiting-catch.png') })
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })
    expect(await page.evaluate(() => localStorage.getItem('uid'))).toBe(ownerUid)
    expect((await storage()).waiting).toHaveLength(1)
    // 仍然退出: the catch goes with the session and the copies; then the angler signs in on the same phone
    await logout.click()
    await dialog.getByRole('button', { name: '仍然退出' }).click()
    await expect.poll(() => visible(page, '微信一键登录'), { timeout: 10_000 }).toBe(true)
    await expect.poll(async () => (await storage()).waiting, { timeout: 5_000 }).toEqual([])
    expect(owned((await storage()).keys)).toEqual([])
    await page.context().setOffline(false)
    await passwordLogin(page, stack.url, '13800000001', 'quill2024', false)
    await page.locator('.qm-tab', { hasText: '首页' }).click()
    await expect.poll(async () => (await storage()).keys.length, { timeout: 10_000 }).toBeGreaterThan(0)

    const left = await storage()
    expect(owned(left.keys)).toEqual([])
    expect(left.waiting).toEqual([])
    for (const text of [left.texts, left.local]) {
      expect(text).not.toContain('6688')
      expect(text).not.toContain('老李爱钓鱼')
      expect(text).not.toContain('"owner":1')
    }
    expect(left.local).not.toContain('湖畔渔庄老周')
    expect(JSON.parse(left.local)).not.toHaveProperty('uid', ownerUid)
  })
})
