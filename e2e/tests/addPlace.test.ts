/*
 * Takes one shop through its life in the app: created with a picture, phone number and map
 * position, found again under the user's own places, then given another phone number. What the
 * forms show is compared with the records /api/placeList returns, using the token from the login.
 * Values picked up on the way, such as the picture address, the coordinates and the record's id,
 * are what the later checks compare against, so the steps must stay in order.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { apiLogin, storeSession, useStack, type LoginReply } from '../harness.ts'

const stack = useStack()

/** A small blue PNG picture, made here. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAABAAAAAMCAIAAADkharWAAAAFUlEQVR42mOQ6zlBEmIY1TCqATsCAEZuFZAu8qBOAAAAAElFTkSuQmCC',
  'base64',
)

interface PlaceRecord {
  id: number
  uid: number
  title: string
  type: number
  phone: string
  /**
   * A JSON array of picture addresses held as text; it has to be parsed before comparing.
   */
  imgs: string
  loc_name: string
  loc_detail: string
  latitude: number
  longitude: number
}

/**
 * Call it with the page already on the stack's address, as the session goes into that page's
 * storage. The reply is returned for its token and user id.
 */
async function signIn(page: Page): Promise<LoginReply> {
  const login = await apiLogin(stack.url)
  // the picker starts at the user's last position: Hangzhou
  await storeSession(page, login, { latitude: 30.259, longitude: 120.13 })
  return login
}

/**
 * Matches by contained text, so the label must occur in a single row for the click to be
 * unambiguous.
 */
const row = (page: Page, text: string) => page.locator('.place-form__row', { hasText: text })

/**
 * Presses the last button, which works for a dialog with one button as well as for one where
 * confirm follows cancel. The text picks the dialog, so an unexpected message times out here.
 */
async function confirmDialog(page: Page, text: string): Promise<void> {
  const dialog = page.locator('.van-dialog', { hasText: text })
  await dialog.waitFor({ timeout: 15_000 })
  await dialog.getByRole('button').last().click()
}

/**
 * Asks for the first page of 15 records of one type; a place beyond that page would not be found
 * by the callers.
 */
async function ownPlaces(token: string, type: number): Promise<PlaceRecord[]> {
  const res = await fetch(`${stack.url}/api/placeList?type=${type}&num=15&page=1&uid=1`, {
    headers: { authorization: `Bearer ${token}` },
  })
  const body = (await res.json()) as { data: { locationList: PlaceRecord[] } }
  return body.data.locationList
}

describe('adding and changing a place', () => {
  it('adds a shop with a picture and a map position, finds it under my places and changes its phone number', async () => {
    const page = stack.page
    // The remainder gives a number from 0 to 9999, for example 2345 for a clock ending in 12345,
    // so titles from repeated runs rarely collide.
    const title = `渔具小铺${Date.now() % 10000}`
    await page.goto(stack.url)
    const login = await signIn(page)
    await page.goto(`${stack.url}/#/pages/make/add_info`)
    await row(page, '标题').click()
    await page.locator('.place-form__title input').fill(title)

    await row(page, '插入封面').click()
    // Must be waiting before the camera is pressed, or the chooser event could be lost.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('.picture-strip__camera').click()
    await (await chooser).setFiles({ name: 'shop.png', mimeType: 'image/png', buffer: PICTURE })
    await page.locator('.picture-strip__img').waitFor({ timeout: 20_000 })
    const cover = await page.locator('.picture-strip__img').getAttribute('src')
    // The address is expected to have a six-digit folder, then u with the user's id, an
    // underscore, 36 characters of hex and dashes, and .jpg although a PNG was sent.
    expect(cover).toMatch(new RegExp(`^${stack.url}/oss/\\d{6}/u${login.user.id}_[0-9a-f-]{36}\\.jpg$`))

    await row(page, '联系方式').click()
    // Typed with spaces on purpose: the stored record must hold 13800138000.
    await page.locator('.place-form__phone input').fill('138 0013 8000')

    // the picker: a map with a pin; the dev geocoder names the position
    await row(page, '选择定位').click()
    await page.locator('.qm-picker__map .leaflet-marker-icon').waitFor({ timeout: 20_000 })
    await expect
      .poll(() => page.locator('.qm-picker__name').inputValue(), { timeout: 15_000 })
      .toBe('北山街1号')
    // The mouse works in page coordinates, so the map's box is needed to aim. The click lands 40
    // pixels right of and 30 below the centre: a map at x 0 and 300 wide is hit at x 190. That
    // moves the pin off the start position.
    const map = await page.locator('.qm-picker__map').boundingBox()
    await page.mouse.click(map!.x + map!.width / 2 + 40, map!.y + map!.height / 2 + 30)
    await expect
      .poll(() => page.locator('.qm-picker__coords').textContent())
      .not.toBe('30.259000, 120.130000')
    // The text lists latitude first, so '30.258000, 120.131000' becomes [30.258, 120.131], the
    // order the checks on the saved record rely on.
    const coords = (await page.locator('.qm-picker__coords').textContent())!.split(', ').map(Number)
    await page.locator('.qm-picker__confirm').click()
    await expect.poll(() => page.locator('.place-form__chosen').textContent()).toBe('北山街1号')
    expect(await page.locator('.place-form__address textarea').inputValue()).toBe(
      '浙江省杭州市西湖区北山街道北山街',
    )

    await page.locator('.place-form__type').click()
    await page.locator('.van-picker-column__item', { hasText: '渔具店' }).click()
    await page.locator('.van-picker__confirm').click()
    await expect.poll(() => page.locator('.place-form__type').textContent()).toBe('渔具店')
    // With 渔具店 chosen the form must show no kind field.
    expect(await page.locator('.place-form__kind').count()).toBe(0)

    await page.locator('.place-form__submit').click()
    await confirmDialog(page, '地点信息上传成功')

    // If no title matches, added is undefined and the next expectation fails.
    const [added] = (await ownPlaces(login.auth.Authorization, 1)).filter((p) => p.title === title)
    expect(added).toMatchObject({ uid: login.user.id, type: 1, phone: '13800138000', loc_name: '北山街1号' })
    expect(JSON.parse(added.imgs)).toEqual([cover])
    // Five digits allow a difference below 0.000005, which absorbs rounding in the six decimals on
    // display.
    expect(added.latitude).toBeCloseTo(coords[0], 5)
    expect(added.longitude).toBeCloseTo(coords[1], 5)

    await page.goto(`${stack.url}/#/pages/make/myPlaces`)
    await page.locator('.my-places__tab', { hasText: '渔具店' }).click()
    const item = page.locator('.place-item', { hasText: title })
    await item.waitFor({ timeout: 15_000 })
    await item.click()
    // Waits until the saved record has filled the form before its fields are read or changed.
    await expect
      .poll(() => page.locator('.place-form__type').textContent(), { timeout: 15_000 })
      .toBe('渔具店')
    await row(page, '联系方式').click()
    expect(await page.locator('.place-form__phone input').inputValue()).toBe('13800138000')
    // the change form wants a mobile number in 手机
    await page.locator('.place-form__phone input').fill('0571-88886666')
    await page.locator('.place-form__submit').click()
    // A landline number is refused and the form stays open, so the next lines correct the number
    // and submit the same form again.
    await expect.poll(() => page.getByText('请填写正确的手机号').isVisible()).toBe(true)
    await page.locator('.place-form__phone input').fill('139 0000 1111')
    await page.locator('.place-form__submit').click()
    await confirmDialog(page, '地点信息修改成功')
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/make/myPlaces')

    // Looked up by id, to show that the same record was changed and not a second one added. The
    // title check confirms that editing the phone left it alone.
    const [changed] = (await ownPlaces(login.auth.Authorization, 1)).filter((p) => p.id === added.id)
    expect(changed).toMatchObject({ title, phone: '13900001111' })
  })
})
