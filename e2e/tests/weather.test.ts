/*
 * Tests the weather screens in the browser with a fixed position in Shanghai. The server has a
 * development address that sets how its weather services answer, so the same path from the home
 * page can be run with live answers and with failures. One test takes the consent dialog and
 * weather chip, one starts directly on the today screen with prepared storage, and one expects
 * sample data. Each ends with a screenshot of the full page height.
 */
import path from 'node:path'
import fs from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { artifactsDir, useStack } from '../harness.ts'

const stack = useStack()
const SHANGHAI = { latitude: 31.2304, longitude: 121.4737 }

/**
 * Sets the mode on the server, where it outlasts the page and the test that chose it.
 */
async function setStandins(mode: 'ok' | 'code' | 'down') {
  const res = await fetch(`${stack.url}/dev/weather/fail`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ mode }),
  })
  expect(res.status).toBe(200)
}

afterEach(async () => {
  // Runs after failed tests too. Without it, the mode `down` would carry over into whatever test
  // runs next on this stack.
  await setStandins('ok')
})

/** Home page → location chip (consent) → weather chip → the forecast screen. */
async function openForecastFromHome(page: Page) {
  // Permission and position are set before the page loads, so the browser shows no prompt of its
  // own and the app's dialog is the one to answer.
  await page.context().grantPermissions(['geolocation'], { origin: stack.url })
  await page.context().setGeolocation(SHANGHAI)
  await page.goto(`${stack.url}/`)
  const locationChip = page.locator('.home-weather .location')
  await expect.poll(() => locationChip.textContent(), { timeout: 20_000 }).toContain('点此定位')
  await locationChip.click()
  const dialog = page.locator('.van-dialog')
  await expect.poll(() => dialog.textContent()).toContain('查看天气将获取您的定位信息，确认授权？')
  await dialog.getByText('确定').click()
}

/** The visible page scrolls inside its frame: a screenshot of the whole screen needs it taller. */
async function screenshotWholePage(page: Page, name: string) {
  // Scrolls the displayed page to its top and returns its full content height. If no page is
  // displayed, the normal height of 844 is used.
  const height = await page.evaluate(() => {
    const el = [...document.querySelectorAll<HTMLElement>('.qm-page')].find(
      (p) => getComputedStyle(p).display !== 'none',
    )
    if (el) el.scrollTop = 0
    return el?.scrollHeight ?? 844
  })
  // The height is capped at 4000, so content of 5200 would be cut off at 4000 in the picture.
  await page.setViewportSize({ width: 390, height: Math.min(height, 4000) })
  // Leaves the page time to lay out and redraw at the new height before the picture is taken.
  await page.waitForTimeout(1200)
  fs.mkdirSync(artifactsDir, { recursive: true })
  await page.screenshot({ path: path.join(artifactsDir, name) })
  // The usual phone size is restored so that later steps do not run in the tall window.
  await page.setViewportSize({ width: 390, height: 844 })
}

const forecast = (page: Page) => page.locator('.qm-page[data-route="pages/make/hefengWeather"]')

describe('weather and tides', () => {
  it('opens the forecast screen from the weather chip with the services answering', async () => {
    const page = stack.page
    const serviceRequests: string[] = []
    page.on('request', (r) => {
      // Matches on the version part of the path, such as `/v7/`, whatever the host. A request sent
      // straight to a weather provider is therefore recorded too and fails the origin check at the
      // end.
      if (/\/v[237]\//.test(new URL(r.url()).pathname)) serviceRequests.push(r.url())
    })
    await openForecastFromHome(page)
    // the live weather of the located district replaces the chip's text with its picture
    const picture = page.locator('.home-weather .weather img')
    await expect
      .poll(() => picture.getAttribute('src'), { timeout: 20_000 })
      .toMatch(/static\/weather\/\w+\.svg$/)
    await expect.poll(() => page.locator('.home-weather .city').textContent()).toBe('黄浦区')
    // The chip is clicked through its picture, so the forecast opens after the live weather has
    // arrived.
    await picture.click()

    const screen = forecast(page)
    await expect.poll(() => screen.locator('.place').textContent(), { timeout: 20_000 }).toBe('黄浦')
    // both charts of the chart view and the 7-day lines are drawn
    await expect
      .poll(() => screen.locator('.weather-line svg path').count(), { timeout: 10_000 })
      .toBeGreaterThan(0)
    await expect
      .poll(() => screen.locator('.tides-line svg path').count(), { timeout: 10_000 })
      .toBeGreaterThan(0)
    expect(await screen.locator('.seven-weather canvas.lines').isVisible()).toBe(true)
    expect(await screen.locator('.weather-line .label').count()).toBe(24)
    expect(await screen.locator('.seven-weather .column').count()).toBe(7)
    expect(await screen.locator('.station').textContent()).toBe('吴淞')
    expect(await screen.locator('.window').count()).toBeGreaterThan(0)
    expect(await screen.locator('.index-name').allTextContents()).toEqual([
      '钓鱼指数',
      '运动指数',
      '洗车指数',
      '紫外线指数',
    ])
    // today's date beside the windows comes from the live observation, not from the sample day
    expect(await screen.locator('.low-tide .date').textContent()).not.toBe('03/23')

    // another station replaces the tide chart
    const before = await screen.locator('.tides-line').innerHTML()
    await screen.locator('.station').click()
    await page.locator('.van-picker-column__item', { hasText: '芦潮港' }).click()
    // Gives the picker's column time to come to rest on the clicked station before the choice is
    // confirmed.
    await page.waitForTimeout(400)
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => screen.locator('.station').textContent()).toBe('芦潮港')
    await expect.poll(() => screen.locator('.tides-line').innerHTML(), { timeout: 10_000 }).not.toBe(before)

    await screenshotWholePage(page, 'weather-live.png')

    // every weather and geocoding request went to this server's /svc addresses, without a key
    const paths = serviceRequests.map((u) => new URL(u))
    // These two checks make sure both services were really asked; the loop below would pass on an
    // empty list.
    expect(paths.some((u) => u.pathname.startsWith('/svc/qweather/v7/weather/'))).toBe(true)
    expect(paths.some((u) => u.pathname.startsWith('/svc/amap/v3/'))).toBe(true)
    for (const u of paths) {
      expect(u.origin).toBe(stack.url)
      expect(u.pathname).toMatch(/^\/svc\/(qweather|amap)\//)
      expect(u.searchParams.has('key')).toBe(false)
    }
  })

  it('shows the today screen with the forecast of the located district', async () => {
    const page = stack.page
    await page.context().grantPermissions(['geolocation'], { origin: stack.url })
    await page.context().setGeolocation(SHANGHAI)
    // the stored consent and the hand-over of the home page, before the app starts
    await page.context().addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return
      sessionStorage.setItem('seeded', '1')
      localStorage.setItem('location_promise', '1')
      localStorage.setItem(
        'weather_data',
        JSON.stringify({
          city: '黄浦区',
          weather: '多云',
          temperature: '9',
          winddirection: '东北',
          windpower: '≤3',
          humidity: '61',
        }),
      )
    })
    await page.goto(`${stack.url}/#/pages/make/weather_today`)
    const screen = page.locator('.qm-page[data-route="pages/make/weather_today"]')
    await expect.poll(() => screen.locator('table.day').count(), { timeout: 20_000 }).toBe(3)
    expect(await screen.locator('.city').textContent()).toBe('黄浦区')
    // Built from the prepared values: direction 东北, power ≤3 and humidity 61 give `东北风≤3级|湿度61`.
    expect(await screen.locator('.wind').textContent()).toContain('东北风≤3级|湿度61')
    // The `en-CA` format is year-month-day, so `slice(5)` turns `2024-03-09` into `03-09`. The
    // fixed time zone keeps the date right on a machine set to another zone.
    const tomorrow = new Date(Date.now() + 86400_000).toLocaleDateString('en-CA', {
      timeZone: 'Asia/Shanghai',
    })
    expect(await screen.locator('table.day tr').nth(1).locator('td').first().textContent()).toBe(
      tomorrow.slice(5),
    )
    // The app stores the address as JSON, so the expected text includes the quotes.
    expect(await page.evaluate(() => localStorage.getItem('address'))).toBe(JSON.stringify('上海市黄浦区'))
    await screenshotWholePage(page, 'weather-today.png')
  })

  it('fills the forecast screen from the samples when the services are down', async () => {
    const page = stack.page
    // Must come before the home page opens, as the chip's weather is looked up from there.
    await setStandins('down')
    await openForecastFromHome(page)
    // the live lookup failed: the chip keeps its text
    await page.waitForTimeout(1000)
    expect(await page.locator('.home-weather .weather').textContent()).toBe('天气')
    await page.locator('.home-weather .weather').click()

    const screen = forecast(page)
    // The sample place differs from the district of the set position, 黄浦, so this name shows that
    // the data did not come from a live lookup.
    await expect.poll(() => screen.locator('.place').textContent(), { timeout: 20_000 }).toBe('浦东新区')
    expect(await screen.locator('.current .temp').textContent()).toBe('18℃')
    await expect
      .poll(() => screen.locator('.weather-line svg path').count(), { timeout: 10_000 })
      .toBeGreaterThan(0)
    expect(await screen.locator('.seven-weather canvas.lines').isVisible()).toBe(true)
    // The day names belong to the sample data and are the same whatever day the test runs.
    expect(await screen.locator('.seven-weather .name').allTextContents()).toEqual([
      '今天',
      '明天',
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
    ])
    // no station lookup answered: no tide section; a network failure shows all sixteen indices
    expect(await screen.locator('.tides').count()).toBe(0)
    expect(await screen.locator('.index-name').count()).toBe(16)

    await screenshotWholePage(page, 'weather-samples.png')
  })
})
