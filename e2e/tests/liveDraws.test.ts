/*
 * Runs number draws against a real server and checks that open pages follow them without a reload.
 * Each test signs in over the API, creates a fresh draw as the owner, then opens one browser
 * context per viewer with that viewer's session already stored. Draws are made through the page or
 * straight through the API, and the other pages are polled until they show the result. The
 * contexts collect in one shared list, which is emptied after each test.
 */
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import {
  apiLogin,
  artifactsDir,
  callApi,
  phoneContext,
  storeSession,
  TIMEZONE,
  useStack,
  type LoginReply,
} from '../harness.ts'

// The phones keep the venue's clock; the server process runs in UTC and keeps it too.
const stack = useStack()
/**
 * One value serves three places: it is saved as the draw's password, typed into the page's dialog
 * and sent with the direct getNum call.
 */
const CODE = '8866'
const contexts: BrowserContext[] = []

afterEach(async () => {
  // splice(0) hands over the contexts and empties the list in one step, so the next test starts
  // with none and no context is closed twice.
  for (const c of contexts.splice(0)) await c.close()
})

/** "YYYY-MM-DD" and "HH:MM" of now in the venue's zone. */
function venueNow(): { online_date: string; online_time: string } {
  // The Swedish locale prints date and time in ISO order with a space between, so one split
  // separates them; a time of 14:03:09 is then cut to 14:03.
  const [date, time] = new Date().toLocaleString('sv-SE', { timeZone: TIMEZONE }).split(' ')
  return { online_date: date, online_time: time.slice(0, 5) }
}

/**
 * The message must be requested first: the code is then read back from the server's development
 * outbox for that phone and exchanged for a session.
 */
async function smsLogin(phone: string): Promise<LoginReply> {
  await callApi(stack.url, '/api/sendSms', { account: phone })
  const outbox = (await (await fetch(`${stack.url}/dev/sms?phone=${phone}`)).json()) as {
    data: { code: string }
  }
  const login = await callApi<LoginReply>(stack.url, '/api/smslogin', { phone, smsCode: outbox.data.code })
  expect(login.code).toBe(0)
  return login.data
}

async function newDraw(owner: LoginReply, maxNumber: number): Promise<number> {
  // Six groups are sent but only A has a range, so newDraw(owner, 3) offers the numbers 1 to 3 and
  // B to F stay blank.
  const rows = ['A', 'B', 'C', 'D', 'E', 'F'].map((prefix, id) => ({
    id,
    prefix,
    minNumber: id === 0 ? '1' : '',
    maxNumber: id === 0 ? String(maxNumber) : '',
    exclude_list: '',
  }))
  const saved = await callApi<{ state: number; id: number }>(
    stack.url,
    '/api/saveLottery',
    {
      place_id: 1,
      title: `现场抽号${Date.now() % 100000}`,
      content: 'qmr',
      group_info: JSON.stringify(rows),
      fenqu: false,
      payment: 1,
      password: CODE,
      ...venueNow(),
    },
    owner.auth.Authorization,
  )
  // Checked before the id is used, so a refused save fails here and not later on a page without a
  // draw.
  expect(saved.data).toMatchObject({ state: 1 })
  return saved.data.id
}

async function openAs(
  login: LoginReply,
  route: string,
  viewport?: { width: number; height: number },
): Promise<Page> {
  const context = await phoneContext(stack.browser, viewport ? { viewport, isMobile: false } : {})
  // Registered before anything else can throw, so afterEach closes the context even when opening
  // the page fails.
  contexts.push(context)
  const page = await context.newPage()
  // Browser storage belongs to an origin, so the page has to be on the server's origin before the
  // session is written.
  await page.goto(`${stack.url}/`)
  await storeSession(page, login, { nickname: login.user.name })
  // A change of the hash alone would not load the document again; the fresh query value forces a
  // full load, and the app starts with the stored session.
  await page.goto(`${stack.url}/?at=${Date.now()}#${route}`)
  return page
}

async function drawWithCode(page: Page) {
  await expect.poll(() => page.locator('.draw-button').isEnabled(), { timeout: 15_000 }).toBe(true)
  await page.locator('.draw-button').click()
  await page.locator('.qm-modal-input').fill(CODE)
  await page.locator('.van-dialog__confirm').click()
  await expect.poll(() => text(page, '.draw-result'), { timeout: 10_000 }).toMatch(/^您抽到的是\d+号钓位$/)
  return ((await text(page, '.draw-box__number')) ?? '').trim()
}

/**
 * Returns at once with whatever is there, an empty list included, so callers poll it.
 */
const seats = (page: Page) => page.locator('.draw-fair__seat').allTextContents()
const text = async (page: Page, selector: string) =>
  ((await page.locator(selector).first().textContent()) ?? '').trim()

describe('live draws', () => {
  it('two anglers and the owner watch one draw: each seat appears everywhere without reload, and the order checks out', async () => {
    const owner = await apiLogin(stack.url, '13800000002')
    const first = await apiLogin(stack.url, '13800000001')
    const second = await smsLogin('13700001234')
    const id = await newDraw(owner, 3)

    const pageA = await openAs(first, `/pages/make/lottery_detail?id=${id}`)
    const pageB = await openAs(second, `/pages/make/lottery_detail?id=${id}`)
    const pageO = await openAs(owner, `/pages/make/lottery_detail_owner?id=${id}`)
    for (const p of [pageA, pageB, pageO]) {
      await expect.poll(() => text(p, '.draw-fair__remain'), { timeout: 20_000 }).toBe('剩余3个号码')
      await expect.poll(() => text(p, '.draw-fair__commit code')).toMatch(/^[0-9a-f]{8}…[0-9a-f]{8}$/)
    }

    // the first angler draws; the other angler and the owner see it at once
    const seatA = await drawWithCode(pageA)
    for (const p of [pageB, pageO]) {
      await expect.poll(() => seats(p), { timeout: 5_000 }).toEqual([seatA])
      await expect.poll(() => text(p, '.draw-fair__remain')).toBe('剩余2个号码')
    }
    await expect.poll(() => pageO.locator('.draw-table__line').count()).toBe(1)
    await expect.poll(() => pageO.locator('.draw-table__line').first().textContent()).toContain('钓友小林')
    // an angler sees no one else's row
    expect(await pageB.locator('.draw-table__line').count()).toBe(0)

    const seatB = await drawWithCode(pageB)
    await expect.poll(() => seats(pageA), { timeout: 5_000 }).toEqual([seatA, seatB])
    await expect.poll(() => pageO.locator('.draw-table__line').count()).toBe(2)

    // the owner draws the last seat for someone at the venue
    await pageO.locator('.draw-button').click()
    // The owner's draw goes through without the code dialog, so drawWithCode does not fit here.
    await expect.poll(() => text(pageO, '.draw-result'), { timeout: 10_000 }).toMatch(/号钓位$/)
    for (const p of [pageA, pageB]) {
      await expect.poll(() => seats(p), { timeout: 5_000 }).toHaveLength(3)
      await expect.poll(() => text(p, '.draw-button')).toBe('已抽完！')
    }
    await pageO.screenshot({ path: path.join(artifactsDir, 'live-draw-owner.png') })

    // the seed is out: the app recomputes the order
    await pageA.locator('.draw-fair__verify').click()
    await expect.poll(() => text(pageA, '.draw-fair__result')).toBe('公平性验证通过')
    await pageA.screenshot({ path: path.join(artifactsDir, 'live-draw-verified.png') })

    // a server that reports the seats in another order is caught
    const tampered = await openAs(first, '/pages/index/index')
    // The handler is installed while the page is still on the index, so it already covers the
    // detail page's first request. The real reply is fetched and only its seat order is changed.
    await tampered.route('**/api/getLottery', async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { data: { drawn: string[] } }
      // With three different seats, reversing always changes the first one, which is why the
      // message below names position 1.
      body.data.drawn = [...body.data.drawn].reverse()
      await route.fulfill({ response: res, json: body })
    })
    await tampered.goto(`${stack.url}/?at=${Date.now()}#/pages/make/lottery_detail?id=${id}`)
    await expect
      .poll(() => tampered.locator('.draw-fair__verify').isVisible(), { timeout: 20_000 })
      .toBe(true)
    await tampered.locator('.draw-fair__verify').click()
    await expect.poll(() => text(tampered, '.draw-fair__result')).toMatch(/^验证未通过：第1个号应为/)
  })

  it('the venue screen shows seats left, the last seats with masked names, the QR code and the commitment', async () => {
    const owner = await apiLogin(stack.url, '13800000002')
    const angler = await apiLogin(stack.url, '13800000001')
    const id = await newDraw(owner, 20)
    const screen = await openAs(owner, `/pages/make/lottery_screen?id=${id}`, { width: 1280, height: 720 })
    await expect.poll(() => text(screen, '.draw-screen__remain'), { timeout: 20_000 }).toBe('剩余20个号码')
    // Drawn through the API with no page involved, so the screen has to learn of it by itself: 20
    // left becomes 19.
    await callApi(stack.url, '/api/getNum', { lottery_id: id, password: CODE }, angler.auth.Authorization)
    await expect.poll(() => text(screen, '.draw-screen__remain'), { timeout: 5_000 }).toBe('剩余19个号码')
    await expect.poll(() => text(screen, '.draw-screen__seats li')).toMatch(/^\d+钓友\*\*\*$/)
    expect(await screen.locator('.draw-screen__qr img').isVisible()).toBe(true)
    // The screen shows all 64 hex digits, where the detail pages shorten the commitment to its
    // first and last eight.
    expect(await text(screen, '.draw-screen__commit code')).toMatch(/^[0-9a-f]{64}$/)
    await screen.screenshot({ path: path.join(artifactsDir, 'live-draw-screen.png') })
  })
})
