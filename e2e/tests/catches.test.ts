/*
 * Follows the catch log through the phone app: logging, privacy, editing, leaderboard, offline
 * sending, trips and the bite forecast. Tests act through the form and lists as a user would, then
 * confirm over the API what the server stored or what another account may see. The `phone` helper
 * opens a signed-in phone near Beijing and keeps its context in a shared variable, which the hook
 * closes after each test. The tests run against one stack and find catches by species, so each
 * uses species of its own to stay clear of the others' records.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  apiLogin,
  artifactsDir,
  callApi,
  CATCH_FORM,
  chooseSpecies,
  picture,
  signedInPhone,
  useStack,
  type LoginReply,
} from '../harness.ts'

const stack = useStack()
/**
 * The position given to the phones. A catch logged without a place is expected to carry roughly
 * this latitude.
 */
const BEIJING = { latitude: 39.95, longitude: 116.35 }
const DETAIL = '.qm-page[data-route="pages/make/place_detail"]'
const FORM = CATCH_FORM

/**
 * The part of a catch in API replies that these tests read. Weights are in grams while the screens
 * show 斤 of 500 g, so 3.5斤 is 1750. `placeId` is null for a catch logged at the current position.
 */
interface CatchItem {
  id: number
  species: string
  weightG: number | null
  placeId: number | null
  latitude: number | null
  privacy: string
  imgs: string[]
}

/**
 * The context of the phone opened last. `phone` sets it, and the hook closes and clears it even
 * when a test fails.
 */
let context: BrowserContext | undefined
afterEach(async () => {
  await context?.close()
  context = undefined
})

/**
 * Opens a phone signed in as `account`, in another time zone if one is given. A second call
 * replaces the remembered context without closing the earlier one, so a test needing two phones
 * closes the first itself.
 */
async function phone(account: string, timezoneId?: string): Promise<{ page: Page; login: LoginReply }> {
  const opened = await signedInPhone(stack, account, BEIJING, {}, timezoneId ? { timezoneId } : {})
  context = opened.context
  return opened
}

/**
 * Takes the directory's first place, read without signing in. The tests that call this share that
 * place, so its catches and leaderboard hold records from several of them.
 */
async function aDemoPlace(): Promise<{ id: number; title: string }> {
  const res = await fetch(`${stack.url}/api/placeList?type=0&num=5&page=1`)
  const body = (await res.json()) as { data: { locationList: { id: number; title: string }[] } }
  return body.data.locationList[0]!
}

describe('the catch log', () => {
  it('logs a public catch with a picture at a directory place and finds it on the place detail', async () => {
    const place = await aDemoPlace()
    const { page, login } = await phone('13800000001')
    await page.goto(`${stack.url}/#/pages/make/place_detail?id=${place.id}`)
    await page.locator(`${DETAIL} .place-catches__log`).click()
    await page.locator(FORM).waitFor()
    await chooseSpecies(page, '鲤鱼')
    // what is typed is checked as typed: two points are refused, a decimal comma reads as a point
    const weight = page.locator(`${FORM} input[name="weight"]`)
    await weight.click()
    // Typed key by key, so the field handles each character as it would from a keyboard; `fill`
    // would set the whole text at once.
    await weight.pressSequentially('1.2.3')
    await page.locator(`${FORM} button`, { hasText: '保存' }).click()
    await expect.poll(() => page.locator('.van-toast').allTextContents()).toContain('重量请填数字')
    // The refused save leaves the form open, so the same field is emptied and typed into again.
    await weight.fill('')
    await weight.pressSequentially('3,5')
    // The catch has to be public here; the private one in the next test must stay off this page
    // for others.
    await page.locator(`${FORM} .van-radio`, { hasText: '公开' }).click()
    // The wait starts before the click, because an event fired before anyone listens would be
    // missed. The downloads below follow the same order.
    const chooser = page.waitForEvent('filechooser')
    await page.locator(`${FORM} .add-catch__add`).click()
    await (await chooser).setFiles({ name: 'carp.png', mimeType: 'image/png', buffer: picture() })
    // Saving waits until the picture shows in the form, so the catch is not sent without it.
    await page.locator(`${FORM} .add-catch__picture`).waitFor({ timeout: 20_000 })
    await page.locator(`${FORM} button`, { hasText: '保存' }).click()

    const item = page.locator(`${DETAIL} [data-place-catch]`, { hasText: '鲤鱼' })
    await item.waitFor({ timeout: 15_000 })
    expect(await item.textContent()).toContain('3.5斤')
    // An address under /oss/ shows that the stored picture is displayed and not a preview held by
    // the phone.
    expect(await item.locator('img').getAttribute('src')).toMatch(/\/oss\//)
    await page.screenshot({ path: path.join(artifactsDir, 'catch-on-place-detail.png') })

    // its own page, and the catch as a picture to share
    await item.click()
    const CATCH = '.qm-page[data-route="pages/my/catch_detail"]'
    await page.locator(`${CATCH} .catch-page__title`).waitFor({ timeout: 15_000 })
    const download = page.waitForEvent('download')
    await page.locator(`${CATCH} [data-share]`).click()
    const card = await download
    expect(card.suggestedFilename()).toMatch(/^渔获-鲤鱼-\d{4}-\d{2}-\d{2}\.png$/)
    const png = fs.readFileSync(await card.path())
    // Bytes 1 to 3 of a PNG file spell PNG; the end index of `subarray` is exclusive. This proves
    // that the download is an image and not, say, an error page.
    expect([...png.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47])
    fs.writeFileSync(path.join(artifactsDir, 'catch-share-card.png'), png)

    const mine = await callApi<CatchItem[]>(stack.url, '/api/myCatches', {}, login.auth.Authorization)
    // The newest catch is expected first in the list. The 3,5 typed above counts as 3.5斤, and 3.5
    // × 500 gives 1750 grams.
    expect(mine.data[0]).toMatchObject({
      species: '鲤鱼',
      weightG: 1750,
      placeId: place.id,
      privacy: 'public',
    })
  })

  it('logs a private catch at the current position that another user never sees', async () => {
    const place = await aDemoPlace()
    // a phone still set to the zone of a trip abroad: the form's time is the venue's clock
    const { page, login } = await phone('13800000001', 'America/Los_Angeles')
    await page.locator('.qm-tabbar .qm-tab', { hasText: '我的' }).click()
    await page.getByText('我的渔获').click()
    await page.locator('.qm-page[data-route="pages/my/catches"] button', { hasText: '记录渔获' }).click()
    await page.locator(FORM).waitFor()
    await chooseSpecies(page, '黑鱼')
    // The Swedish locale writes dates as 2026-05-01 08:30:45, and cutting at 16 characters leaves
    // 2026-05-01 08:30, the shape of the form's time field.
    const china = (ms: number) =>
      new Date(ms).toLocaleString('sv-SE', { timeZone: 'Asia/Shanghai' }).slice(0, 16)
    // The minute may turn between the form opening and this check, so the previous minute is
    // accepted as well. A form using the phone's own zone would be many hours off and match
    // neither.
    expect([china(Date.now()), china(Date.now() - 60_000)]).toContain(
      await page.locator(`${FORM} input[name="time"]`).inputValue(),
    )
    expect(await page.locator(`${FORM} [data-field="place"]`).textContent()).toContain('当前位置')
    // Saved without touching the privacy choice, so the 私密 expected below is the form's default.
    await page.locator(`${FORM} button`, { hasText: '保存' }).click()
    const row = page.locator('.qm-page[data-route="pages/my/catches"] [data-catch]', { hasText: '黑鱼' })
    await row.waitFor({ timeout: 15_000 })
    expect(await row.textContent()).toContain('私密')
    await page.screenshot({ path: path.join(artifactsDir, 'catch-private-in-my-list.png') })

    // 我的记录: the month's catches as a bar chart above the table
    await page.locator('.qm-page[data-route="pages/my/catches"] .van-tab', { hasText: '我的记录' }).click()
    const chart = page.locator('.qm-page[data-route="pages/my/catches"] .catch-months')
    await chart.locator('svg').waitFor({ timeout: 15_000 })
    const thisMonth = new Date().toISOString().slice(0, 7)
    // The label must name this month followed by a count, as in 2026-05 3 条. The backslash is
    // doubled because the pattern is built from a string.
    expect(await chart.getAttribute('aria-label')).toMatch(new RegExp(`${thisMonth} \\d+ 条`))
    // what works: each dimension's bars beside its table
    const bySpecies = page.locator('.qm-page[data-route="pages/my/catches"] [data-stats="species"]')
    await bySpecies.locator('svg').waitFor({ timeout: 15_000 })
    expect(await bySpecies.locator('tbody').textContent()).toContain('黑鱼')
    await page.screenshot({ path: path.join(artifactsDir, 'catch-records.png') })
    await bySpecies.scrollIntoViewIfNeeded()
    await page.screenshot({ path: path.join(artifactsDir, 'catch-stats.png') })

    // the log as a spreadsheet file
    const download = page.waitForEvent('download')
    await page.locator('.qm-page[data-route="pages/my/catches"] [data-export="csv"]').click()
    const file = await download
    expect(file.suggestedFilename()).toMatch(/^我的渔获-\d{4}-\d{2}-\d{2}\.csv$/)
    const csv = fs.readFileSync(await file.path())
    // The file opens with the UTF-8 byte order mark, which lets spreadsheet programs recognise the
    // encoding and show the Chinese text correctly.
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf])
    expect(csv.toString('utf8')).toContain('"黑鱼"')

    const mine = await callApi<CatchItem[]>(stack.url, '/api/myCatches', {}, login.auth.Authorization)
    const logged = mine.data.find((c) => c.species === '黑鱼')!
    expect(logged).toMatchObject({ placeId: null, privacy: 'private' })
    // One digit of precision accepts a difference below 0.05 degrees, so the stored position may
    // be slightly rounded.
    expect(logged.latitude).toBeCloseTo(BEIJING.latitude, 1)

    // another angler: not on the place's detail, not in a search, not by its id
    await context!.close()
    const other = await phone('13800000002')
    await other.page.goto(`${stack.url}/#/pages/make/place_detail?id=${place.id}`)
    // The section must be on screen before its text is read, otherwise the missing species would
    // prove nothing.
    await other.page.locator(`${DETAIL} .place-catches`).waitFor({ timeout: 15_000 })
    expect(await other.page.locator(`${DETAIL} .place-catches`).textContent()).not.toContain('黑鱼')
    const token = other.login.auth.Authorization
    const found = await callApi<CatchItem[]>(stack.url, '/api/catchSearch', { species: '黑鱼' }, token)
    // Expects no results at all, so a 黑鱼 catch that this account may see, logged by another test,
    // would break this line.
    expect(found.data).toEqual([])
    const detail = await callApi(stack.url, '/api/catchDetail', { id: logged.id }, token)
    // Code 0 is success. Even with the right id, another user must not get the private catch.
    expect(detail.code).not.toBe(0)
    const theirs = await callApi<CatchItem[]>(stack.url, '/api/myCatches', {}, token)
    expect(theirs.data.map((c) => c.id)).not.toContain(logged.id)
  })

  it('makes a 公开 catch 私密 from 我的渔获, after which another angler no longer sees it on the place, and deletes one', async () => {
    const place = await aDemoPlace()
    const owner = await apiLogin(stack.url, '13800000001')
    const logged = await callApi<CatchItem>(
      stack.url,
      '/api/catchAdd',
      { species: '鳜鱼', weightG: 1500, placeId: place.id, privacy: 'public' },
      owner.auth.Authorization,
    )
    const gone = await callApi<CatchItem>(
      stack.url,
      '/api/catchAdd',
      { species: '鲶鱼', placeId: place.id, privacy: 'public' },
      owner.auth.Authorization,
    )
    const other = await apiLogin(stack.url, '13800000002')
    // Lists the place's catches as the other angler sees them. It runs before and after the
    // owner's changes, so the two answers can be compared.
    const onPlace = async () =>
      (
        await callApi<CatchItem[]>(
          stack.url,
          '/api/placeCatches',
          { placeId: place.id, num: 50 },
          other.auth.Authorization,
        )
      ).data.map((c) => c.id)
    // Both catches must be visible first; only then does their later absence show that hiding and
    // deleting worked.
    expect(await onPlace()).toEqual(expect.arrayContaining([logged.data.id, gone.data.id]))

    const { page } = await phone('13800000001')
    const LIST = '.qm-page[data-route="pages/my/catches"]'
    await page.locator('.qm-tabbar .qm-tab', { hasText: '我的' }).click()
    await page.getByText('我的渔获').click()
    const row = page.locator(`${LIST} [data-catch]`, { hasText: '鳜鱼' })
    await row.waitFor({ timeout: 15_000 })
    await row.locator('[data-edit]').click()
    await page.locator(FORM).waitFor()
    // Waits until the form has taken over the saved catch: 1500 grams appear as 3, since 1500 /
    // 500 = 3.
    await expect.poll(() => page.locator(`${FORM} input[name="weight"]`).inputValue()).toBe('3')
    await page.locator(`${FORM} .van-radio`, { hasText: '私密' }).click()
    await page.locator(`${FORM} button`, { hasText: '保存' }).click()
    await expect.poll(() => row.textContent(), { timeout: 15_000 }).toContain('私密')

    // deleting asks first
    const doomed = page.locator(`${LIST} [data-catch]`, { hasText: '鲶鱼' })
    await doomed.locator('[data-delete]').click()
    await page.locator('.van-dialog', { hasText: '删除后不能恢复' }).waitFor()
    await page.screenshot({ path: path.join(artifactsDir, 'catch-delete-confirm.png') })
    await page.locator('.van-dialog__confirm').click()
    // The row must leave the list altogether, so the wait is for its removal and not for a changed
    // text.
    await doomed.waitFor({ state: 'detached', timeout: 15_000 })

    // Asked again as the other angler: one catch is now private and the other deleted, and neither
    // may be listed.
    const ids = await onPlace()
    expect(ids).not.toContain(logged.data.id)
    expect(ids).not.toContain(gone.data.id)
    await context!.close()
    const theirs = await phone('13800000002')
    await theirs.page.goto(`${stack.url}/#/pages/make/place_detail?id=${place.id}`)
    await theirs.page.locator(`${DETAIL} .place-catches`).waitFor({ timeout: 15_000 })
    const shown = await theirs.page.locator(`${DETAIL} .place-catches`).textContent()
    expect(shown).not.toContain('鳜鱼')
    expect(shown).not.toContain('鲶鱼')
  })

  it("reaches the place's leaderboard from its detail, opens the biggest catch and comments on it", async () => {
    const place = await aDemoPlace()
    const owner = await apiLogin(stack.url, '13800000001')
    // Three catches of one species: 2600 g is 5.2斤, 1800 g is 3.6斤, and 9900 g for friends only is
    // 19.8斤. If the last one ranked, the board would show three rows and start with 19.8.
    for (const [species, weightG, privacy] of [
      ['翘嘴', 2600, 'public'],
      ['翘嘴', 1800, 'public'],
      ['翘嘴', 9900, 'friends'],
    ] as const)
      await callApi(
        stack.url,
        '/api/catchAdd',
        { species, weightG, privacy, placeId: place.id },
        owner.auth.Authorization,
      )

    const { page } = await phone('13800000002')
    await page.goto(`${stack.url}/#/pages/make/place_detail?id=${place.id}`)
    await page.locator(`${DETAIL} .place-catches__rank`).click()
    const RANK = '.qm-page[data-route="pages/index/ranklist"]'
    await page.locator(`${RANK} [data-field="species"]`).click()
    await page.locator('.van-picker-column__item', { hasText: '翘嘴' }).first().click()
    await page.locator('.van-picker__confirm').click()
    const rows = page.locator(`${RANK} [data-rank]`)
    // The count includes all ranked 翘嘴 catches at this place, so no other test may log that
    // species publicly here.
    await expect.poll(() => rows.count(), { timeout: 15_000 }).toBe(2)
    // the 好友 catch is heavier but never ranks
    expect(await rows.first().textContent()).toContain('5.2斤')
    await page.screenshot({ path: path.join(artifactsDir, 'catch-leaderboard.png') })

    await rows.first().click()
    const CATCH = '.qm-page[data-route="pages/my/catch_detail"]'
    await page.locator(`${CATCH} .catch-page__title`).waitFor({ timeout: 15_000 })
    expect(await page.locator(`${CATCH} .catch-page__title`).textContent()).toContain('翘嘴')
    // The viewer is not the catch's owner, so the page must not offer editing.
    expect(await page.locator(`${CATCH} [data-edit]`).count()).toBe(0)
    await page.locator(`${CATCH} .cthread__entry`).click()
    await page.locator('.cthread__field textarea').fill('这条翘嘴真漂亮')
    await page.locator('.cthread__send-btn').click()
    await page.locator(`${CATCH} .cthread__item`, { hasText: '这条翘嘴真漂亮' }).waitFor({ timeout: 15_000 })
    await page.screenshot({ path: path.join(artifactsDir, 'catch-detail.png') })
  })

  it('logs a catch with a picture without a network, keeps it through a reload and sends it once online', async () => {
    const { page, login } = await phone('13800000001')
    const LIST = '.qm-page[data-route="pages/my/catches"]'
    // Waits until a service worker controls the page. Without one, the reload further down could
    // not bring the app up with the network off.
    await expect
      .poll(() => page.evaluate(() => Boolean(navigator.serviceWorker?.controller)), { timeout: 30_000 })
      .toBe(true)
    await page.locator('.qm-tabbar .qm-tab', { hasText: '我的' }).click()
    await page.getByText('我的渔获').click()
    await page.locator(LIST).waitFor()

    // From here until the network returns, the form, the picture and the save have to work from
    // what the phone itself holds.
    await page.context().setOffline(true)
    await page.locator(`${LIST} button`, { hasText: '记录渔获' }).click()
    await page.locator(FORM).waitFor()
    await chooseSpecies(page, '黄颡鱼')
    await page.locator(`${FORM} input[name="weight"]`).fill('6')
    const chooser = page.waitForEvent('filechooser')
    await page.locator(`${FORM} .add-catch__add`).click()
    await (await chooser).setFiles({ name: 'huang.png', mimeType: 'image/png', buffer: picture() })
    await page.locator(`${FORM} .add-catch__picture`).waitFor({ timeout: 20_000 })
    await page.locator(`${FORM} button`, { hasText: '保存' }).click()
    // Unsent catches carry a different attribute from logged ones, so the two states cannot be
    // confused. The locator is resolved anew at each use and stays valid after the reload.
    const waiting = page.locator(`${LIST} [data-pending]`, { hasText: '黄颡鱼' })
    await waiting.waitFor({ timeout: 15_000 })
    expect(await waiting.textContent()).toContain('待上传')

    // still there after a reload without a network, with its picture
    await page.reload()
    await waiting.waitFor({ timeout: 20_000 })
    // An image that failed to load has a natural width of 0, so a larger value proves that the
    // picture itself survived the reload.
    await expect
      .poll(() => waiting.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth), {
        timeout: 10_000,
      })
      .toBeGreaterThan(0)
    await page.screenshot({ path: path.join(artifactsDir, 'catch-waiting-offline.png') })

    // Nothing is pressed after this: the app has to send the waiting catch by itself once the
    // network is back.
    await page.context().setOffline(false)
    const logged = page.locator(`${LIST} [data-catch]`, { hasText: '黄颡鱼' })
    await logged.waitFor({ timeout: 30_000 })
    // The waiting row must go once the logged one appears, or the catch would be listed twice.
    await waiting.waitFor({ state: 'detached', timeout: 15_000 })
    const mine = await callApi<CatchItem[]>(
      stack.url,
      '/api/myCatches',
      { num: 50 },
      login.auth.Authorization,
    )
    // `filter` rather than `find`, so that a catch sent twice shows up as a length of 2.
    const made = mine.data.filter((c) => c.species === '黄颡鱼')
    expect(made).toHaveLength(1)
    // The 6斤 entered offline must arrive as 6 × 500 = 3000 grams, with the picture now at a stored
    // address.
    expect(made[0]).toMatchObject({ weightG: 3000, imgs: [expect.stringMatching(/\/oss\//)] })
    await page.screenshot({ path: path.join(artifactsDir, 'catch-sent-after-offline.png') })
  })

  it('goes out on a trip from 我的渔获, logs a catch during it and finds it on the trip with the duration', async () => {
    const { page } = await phone('13800000001')
    const LIST = '.qm-page[data-route="pages/my/catches"]'
    const TRIPS = '.qm-page[data-route="pages/my/trips"]'
    await page.locator('.qm-tabbar .qm-tab', { hasText: '我的' }).click()
    await page.getByText('我的渔获').click()
    await page.locator(`${LIST} [data-trips]`).click()
    await page.locator(`${TRIPS} [data-choose]`).click()
    await page.locator(`${TRIPS} [data-start]`).click()
    await page.locator(`${TRIPS} [data-open-trip]`).waitFor({ timeout: 15_000 })
    await page.screenshot({ path: path.join(artifactsDir, 'trip-open.png') })

    // Returns to the catch list with the trip still open, so the next catch is logged during it.
    // The test picks no trip in the form; the link is checked on the trip's page.
    await page.locator(`${TRIPS} .cu-back`).click()
    await page.locator(`${LIST} button`, { hasText: '记录渔获' }).click()
    await page.locator(FORM).waitFor()
    await chooseSpecies(page, '马口')
    await page.locator(`${FORM} button`, { hasText: '保存' }).click()
    await page.locator(`${LIST} [data-catch]`, { hasText: '马口' }).waitFor({ timeout: 15_000 })

    await page.locator(`${LIST} [data-trips]`).click()
    await page.locator(`${TRIPS} [data-end]`).click()
    // The open-trip element has to disappear before the list is used, so that the first entry is
    // the trip just ended.
    await page.locator(`${TRIPS} [data-open-trip]`).waitFor({ state: 'detached', timeout: 15_000 })
    await page.locator(`${TRIPS} [data-trip]`).first().click()
    const TRIP = '.qm-page[data-route="pages/my/trip_detail"]'
    await page.locator(`${TRIP} [data-trip-catch]`, { hasText: '马口' }).waitFor({ timeout: 15_000 })
    // The trip lasts only moments, yet its duration must still be given in minutes, so only the
    // unit is matched and not a number.
    expect(await page.locator(`${TRIP} [data-duration]`).textContent()).toMatch(/分/)
    await page.screenshot({ path: path.join(artifactsDir, 'trip-detail.png') })
  })

  it('shows the bite score of each 3-hour block on the forecast screen with its factors and its help', async () => {
    const { page } = await phone('13800000001')
    await page.goto(`${stack.url}/#/pages/make/hefengWeather`)
    const blocks = page.locator('[data-bite-block]')
    await blocks.first().waitFor({ timeout: 20_000 })
    // three days of 3-hour blocks
    expect(await blocks.count()).toBe(24)
    // Text that is not a number becomes NaN, which fails both range checks below.
    const score = Number(await blocks.first().locator('.bite__score').textContent())
    expect(score).toBeGreaterThanOrEqual(0)
    expect(score).toBeLessThanOrEqual(100)
    expect(await blocks.first().locator('.bite__factors li').count()).toBeGreaterThan(0)
    // each of the three days has its time line with the moon's transits and the sun's rise and set
    const days = page.locator('[data-solunar-day]')
    await expect.poll(() => days.count()).toBe(3)
    for (let i = 0; i < 3; i += 1) {
      // The entries are joined into one string, so the checks do not depend on their order or
      // number.
      const times = (await days.nth(i).locator('[data-solunar-time]').allTextContents()).join(' ')
      expect(times).toMatch(/日出 \d\d:\d\d/)
      expect(times).toMatch(/日落 \d\d:\d\d/)
      // Either of the moon's two transits will do. They lie a little over twelve hours apart, so a
      // calendar day may miss one of them but not both.
      expect(times).toMatch(/月[上下]中天 \d\d:\d\d/)
    }
    await page.locator('.line').scrollIntoViewIfNeeded()
    await page.screenshot({ path: path.join(artifactsDir, 'bite-time-line.png') })
    await page.locator('.bite__help').click()
    await expect.poll(() => page.locator('.bite__popup').textContent()).toContain('只是参考，不是承诺')
    await page.screenshot({ path: path.join(artifactsDir, 'bite-index-help.png') })
  })
})
