/*
 * Drives the app in a phone-sized browser placed in Beijing: the place directory, map routes, the
 * draw hall, the draw editor and article drafts. Every test gets a signed-in page from phone(),
 * which also records the browser context in a shared variable so that afterEach can close it. A
 * test then clicks through the app and compares the address hash, the visible text and at times
 * localStorage with what it expects. Pages load and change on their own time, so checks that
 * depend on a change are polled, and the immediate ones come after a poll that has proved the page
 * ready.
 */
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { artifactsDir, pickTime, signedInPhone, useStack } from '../harness.ts'

// The phone keeps the venue's clock; the server process runs in UTC and keeps it too.
const stack = useStack()

// Tian'anmen, as a phone's satellite position (WGS-84)
const BEIJING = { latitude: 39.90872, longitude: 116.39748 }
/**
 * Selectors carry the page's route, so that similar rows or buttons in another page's markup are
 * not matched.
 */
const DIRECTORY = '.qm-page[data-route="pages/index/placeList"]'
const HALL = '.qm-page[data-route="pages/make/lotteryCombine"]'

/**
 * Holds one context at a time. A second phone() call within a test would overwrite the first, and
 * afterEach would no longer close it.
 */
let context: BrowserContext | undefined
// Runs after failed tests too. The optional call covers a sign-in that failed before a context
// existed, and the reset keeps the next test from closing an old one again.
afterEach(async () => {
  await context?.close()
  context = undefined
})

/** An Android phone's browser, located in Beijing, with a seeded account signed in, on the home tab. */
async function phone(account: string, also: Record<string, unknown> = {}): Promise<Page> {
  // The extra values in `also` are handed on unchanged. The draft test uses them to give the
  // account an address.
  const opened = await signedInPhone(stack, account, BEIJING, also)
  context = opened.context
  return opened.page
}

const tab = (page: Page, text: string) => page.locator('.qm-tabbar .qm-tab', { hasText: text })
/**
 * URL.hash holds non-ASCII characters percent-encoded. Decoding lets the tests compare with plain
 * text such as key=湖畔.
 */
const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

/**
 * Needs the consent dialog to appear, and fails after 10 seconds if it does not. It returns once
 * at least one place row exists, so callers can use the rows straight away.
 */
async function openDirectory(page: Page): Promise<void> {
  await tab(page, '地点').click()
  const dialog = page.locator('.van-dialog')
  await expect
    .poll(() => dialog.textContent(), { timeout: 10_000 })
    .toContain('查看地点将获取您的定位信息，确认授权？')
  await dialog.getByText('确定').click()
  await expect
    .poll(() => page.locator(`${DIRECTORY} .place-item`).count(), { timeout: 20_000 })
    .toBeGreaterThan(0)
}

/** Metres from a distance text such as "850m" or "12km". */
function metres(text: string | null): number {
  // parseInt stops at the first character that is not a digit, so "12km" gives 12 and then 12000,
  // while "850m" stays 850. Null or text without a leading number gives NaN, which makes the upper
  // limit check in the directory test fail.
  const n = Number.parseInt(text ?? '', 10)
  return text?.endsWith('km') ? n * 1000 : n
}

describe('browsing on a phone', () => {
  it('searches and adds places from the directory bar; 同城 lists only Beijing, nearest first', async () => {
    const page = await phone('13800000001')
    await openDirectory(page)

    await page.locator(`${DIRECTORY} .place-dir__tab`, { hasText: '同城' }).click()
    const items = page.locator(`${DIRECTORY} .place-item`)
    await expect.poll(() => items.count(), { timeout: 10_000 }).toBeGreaterThan(0)
    // This footer text marks the end of the list. Waiting for it lets the checks below read the
    // rows after loading has finished, not halfway through.
    await expect.poll(() => page.locator(`${DIRECTORY} .loadmore`).textContent()).toContain('没有更多了')
    // allTextContents does not wait for anything, and `every` is true for an empty list. The polls
    // above are what give the address check something to test.
    const addresses = await items.locator('.place-item__address').allTextContents()
    expect(
      addresses.every((a) => a.startsWith('北京市')),
      addresses.join(' / '),
    ).toBe(true)
    const distances = (await items.locator('.place-item__km').allTextContents()).map(metres)
    // Sorting a copy matters because sort works in place and would otherwise reorder the list
    // under test. The numeric comparison matters too: the default sort compares text and would put
    // 12000 before 2000 and 850.
    expect(distances).toEqual([...distances].sort((a, b) => a - b))
    expect(Math.max(...distances)).toBeLessThan(200_000)
    await page.screenshot({ path: path.join(artifactsDir, 'phone-same-city.png') })

    // the search field and its button in the top bar
    await page.locator(`${DIRECTORY} .place-dir__input`).click()
    // Keyboard input goes to whatever has the focus, so the click on the field has to come first.
    await page.keyboard.type('湖畔')
    await page.locator(`${DIRECTORY} .place-dir__go`).click()
    await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/pages/index/psearch?key=湖畔')
    await expect
      .poll(() => page.locator('.qm-page[data-route="pages/index/psearch"] .place-item').count(), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0)
    await page.locator('.qm-page[data-route="pages/index/psearch"] .cu-back').click()
    // Going back must land on the directory again, because the add button used next is looked up
    // inside that page.
    await expect.poll(() => hash(page)).toBe('#/pages/index/placeList')

    // the add button beside it
    await page.locator(`${DIRECTORY} .place-dir__add`).click()
    await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/pages/make/add_info')
  })

  it('offers the three map apps for a route from a place, opening their route pages', async () => {
    // phone() sets `context`, so the non-null uses below are valid only after this call. The
    // stubbed answers are registered on the context and not on the page, so that they also cover
    // the new page that the map link opens.
    const page = await phone('13800000001')
    // the map apps' route pages, as a phone without the apps shows them
    await context!.route(/^https:\/\/(uri\.amap\.com|api\.map\.baidu\.com|apis\.map\.qq\.com)\//, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>route</title>' }),
    )
    await openDirectory(page)
    await page.locator(`${DIRECTORY} .place-item`, { hasText: '湖畔渔庄' }).first().click()
    const detail = '.qm-page[data-route="pages/make/place_detail"]'
    await expect
      .poll(() => page.locator(`${detail} .place-page__name`).textContent(), { timeout: 20_000 })
      .toBe('湖畔渔庄')
    await page.locator(`${detail} .is-nav`).click()
    const sheet = page.locator('.van-action-sheet')
    await expect.poll(() => sheet.textContent(), { timeout: 10_000 }).toContain('选择地图应用')
    // The poll above has already seen the sheet's text, so the names can be read at once. The
    // comparison fixes both the set of apps and their order.
    expect(await sheet.locator('.van-action-sheet__name').allTextContents()).toEqual([
      '高德地图',
      '百度地图',
      '腾讯地图',
    ])
    expect(await page.getByText('请安装地图软件').count()).toBe(0)
    await page.screenshot({ path: path.join(artifactsDir, 'phone-map-apps.png') })
    // Start listening before the click and await the promise after it. If the wait began after the
    // click, the new page could open unnoticed and the test would hang until its timeout.
    const opened = context!.waitForEvent('page')
    await sheet.getByText('高德地图').click()
    const route = await opened
    await route.waitForLoadState()
    // The pattern accepts other query parameters before callnative=1, so only the address of the
    // route page and that parameter are fixed.
    expect(route.url()).toMatch(/^https:\/\/uri\.amap\.com\/navigation\?.*callnative=1/)
  })

  it("the hall's 同城 asks for the location first and then lists the draws of Beijing", async () => {
    const page = await phone('13800000001')
    await tab(page, '抽号').click()
    await expect
      .poll(() => page.locator(`${HALL} .lottery-item`).count(), { timeout: 20_000 })
      .toBeGreaterThan(0)
    // The hall had rows before this click, without any question about the location. Choosing the
    // city filter is what brings up the consent dialog.
    await page.locator(`${HALL} .hall-sub`, { hasText: '同城' }).click()
    const dialog = page.locator('.van-dialog')
    await expect
      .poll(() => dialog.textContent(), { timeout: 10_000 })
      .toContain('查看地点将获取您的定位信息，确认授权？')
    await dialog.getByText('确定').click()
    // The city is stored as JSON, so the expected value includes the quotation marks. It is
    // written some time after consent, hence the poll.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('city'))).toBe(JSON.stringify('北京市'))
    await expect
      .poll(() => page.locator(`${HALL} .lottery-item`).count(), { timeout: 20_000 })
      .toBeGreaterThan(0)
    expect(await page.locator(`${HALL} .loadmore`).textContent()).not.toContain('暂无数据')
  })

  it('finds a draw with the hall search and opens its view whole, with the venue contacts', async () => {
    const page = await phone('13800000002')
    await tab(page, '抽号').click()
    await page.locator(`${HALL} .hall-search-toggle`).click()
    await page.locator(`${HALL} .hall-search-input`).fill('暖阳')
    await page.locator(`${HALL} .hall-search-button`).click()
    const SEARCH = '.qm-page[data-route="pages/index/lsearch"]'
    const rows = page.locator(`${SEARCH} .lsearch__row`)
    // Exactly one draw may match the search word, so demo data that adds a second match would
    // break this test.
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(1)
    // the row comes with its content and its height
    expect((await rows.first().boundingBox())?.height ?? 0).toBeGreaterThan(40)
    await expect.poll(() => rows.first().textContent()).toContain('暖阳大棚明早抽号')
    await rows.first().click()
    const VIEW = '.qm-page[data-route="pages/make/lottery_detail"]'
    await expect
      .poll(() => page.locator(`${VIEW} .contact-location`).textContent(), { timeout: 20_000 })
      .toBeTruthy()
    // isVisible answers at once without waiting. The poll for the contact text, which rejects null
    // and empty text, has to come first.
    expect(await page.locator(`${VIEW} .draw-button`).isVisible()).toBe(true)
    expect(await page.locator(`${VIEW} .list-skeleton`).count()).toBe(0)
  })

  it('the draw hall lists a draw saved in the editor as soon as it comes back', async () => {
    const page = await phone('13800000002')
    // The draw's time is picked to the minute from the clock read further down. Starting late in a
    // minute leaves little time to submit before that minute passes, so the test moves into the
    // next one: at second 50 it waits 11 seconds and resumes about one second into the new minute.
    const secs = new Date().getSeconds()
    if (secs > 45) await page.waitForTimeout((61 - secs) * 1000)
    await tab(page, '抽号').click()
    const titles = page.locator(`${HALL} .lottery-item__title`)
    await expect.poll(() => titles.count(), { timeout: 20_000 }).toBeGreaterThan(0)

    await page.locator(`${HALL} .hall-mode--new`).click()
    await expect.poll(() => page.getByText('编辑抽号信息').isVisible(), { timeout: 20_000 }).toBe(true)
    // The picker has text only once a place is filled in, so the form is not touched before that.
    await expect.poll(() => page.locator('.place-picker').textContent(), { timeout: 10_000 }).toBeTruthy()
    // The last five digits of the millisecond clock tell this draw from others in the list:
    // 1700000012345 gives 新抽号12345. The digits repeat after 100 seconds.
    const title = `新抽号${Date.now() % 100000}`
    await page.locator('.draw-title').fill(title)
    await page.locator('.zone-min').fill('1')
    await page.locator('.zone-max').fill('12')
    // Read inside the page, because the browser's time zone can differ from that of the test
    // process. Padding turns 9 into "09", giving both parts two digits.
    const clock = await page.evaluate(() => {
      const d = new Date()
      return [String(d.getHours()).padStart(2, '0'), String(d.getMinutes()).padStart(2, '0')]
    })
    await page.locator('.draw-time').click()
    await pickTime(page, clock[0], clock[1])
    await page.getByRole('button', { name: '确定提交' }).click()
    await expect
      .poll(() => page.getByText('提交成功！默认2天后过期').isVisible(), { timeout: 10_000 })
      .toBe(true)
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/pages/make/lotteryCombine')
    // no pull-down: the hall it came from shows the new draw
    await expect.poll(() => titles.allTextContents(), { timeout: 10_000 }).toContain(title)
    await page.screenshot({ path: path.join(artifactsDir, 'phone-hall-after-save.png') })
  })

  it('keeps an unsent article as a draft and offers it again, then says it waits for review', async () => {
    const page = await phone('13800000001', { address: '北京市东城区' })
    const middle = page.locator('.qm-tabbar .qm-tab--middle')
    // Locators are looked up again at each use. These can be defined before the editor is open,
    // and still work after it is left and opened a second time.
    const title = page.locator('.qm-page[data-route="pages/make/article_publish"] input[name="title"]')
    const body = page.locator('.qm-page[data-route="pages/make/article_publish"] .ql-editor')

    await middle.click()
    await title.waitFor({ timeout: 20_000 })
    // the toolbar: common actions first, the rest behind "更多", every button whole at phone width
    const tools = page.locator('.qm-page[data-route="pages/make/article_publish"] .editor-toolbar button')
    await page.locator('.editor-toolbar__more').click()
    // The measuring runs in the browser, and its result is copied to the test process, so the
    // needed numbers are put into plain objects.
    const boxes = await tools.evaluateAll((buttons) =>
      buttons.map((b) => {
        const r = b.getBoundingClientRect()
        return { left: r.left, right: r.right, width: r.width }
      }),
    )
    // An exact count: adding or removing a toolbar button means changing this number.
    expect(boxes).toHaveLength(34)
    // 390 is the phone's width in CSS pixels. A button 36 wide at left 354 ends at 390 and passes,
    // while one at 355 would be cut off and fails.
    expect(boxes.every((b) => b.left >= 0 && b.right <= 390 && b.width >= 36)).toBe(true)
    await page.screenshot({ path: path.join(artifactsDir, 'phone-editor-toolbar.png') })
    await page.locator('.editor-toolbar__more').click()
    await title.fill('冬天钓鲫')
    await body.click()
    await page.keyboard.type('冰面下的鲫鱼在深水区。')
    // Leaving by the back button, without submitting, is the step that must save the draft.
    await page.locator('.qm-page[data-route="pages/make/article_publish"] .cu-back').click()
    await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/pages/index/index')
    await expect.poll(() => page.getByText('草稿已保存').isVisible(), { timeout: 5_000 }).toBe(true)

    await middle.click()
    // The same locator serves the draft question here and the submit question later, so each poll
    // checks the text before a button is pressed.
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.textContent(), { timeout: 20_000 }).toContain('继续编辑上次的草稿？')
    await dialog.getByRole('button', { name: '继续编辑' }).click()
    await expect.poll(() => title.inputValue()).toBe('冬天钓鲫')
    await expect.poll(() => body.textContent()).toContain('冰面下的鲫鱼在深水区。')
    await page.screenshot({ path: path.join(artifactsDir, 'phone-draft.png') })

    await page.getByRole('button', { name: '确定提交' }).click()
    await expect.poll(() => dialog.textContent(), { timeout: 5_000 }).toContain('确定提交文章？')
    await dialog.getByRole('button', { name: '确认' }).click()
    await expect
      .poll(() => page.getByText('已提交，审核通过后展示').isVisible(), { timeout: 10_000 })
      .toBe(true)
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/pages/index/index')
    // The stored value is a JSON object, and '{}' shows that submitting removed the draft and left
    // no other behind.
    expect(await page.evaluate(() => localStorage.getItem('article_drafts'))).toBe('{}')
  })
})
