/*
 * Tests scanning a QR code with two browsers. The first shows a draw on the venue screen and its
 * code is saved as a picture; the second is started with that picture as its camera, signs in as
 * another account and taps the scan button. The picture must be on disk before the second browser
 * starts, because its path is a launch argument. Both browsers talk to the one server started in
 * beforeAll.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chromium, type Browser } from 'playwright-core'
import {
  apiLogin,
  artifactsDir,
  callApi,
  chromiumPath,
  CHROMIUM_FLAGS,
  launchBrowser,
  phoneContext,
  startServer,
  storeSession,
  type RunningServer,
} from '../harness.ts'

// The angler's phone films the venue screen: Chromium's stand-in camera plays a picture of the
// screen's QR code, and the draw hall's scan button reads it and opens that draw.
let server: RunningServer
let browser: Browser
let camera: Browser
const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-scan-'))

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
})
// Each optional call covers something that was never started, such as the camera browser when the
// test fails early. The folder goes last, since the camera browser plays a file from it.
afterAll(async () => {
  await camera?.close()
  await browser?.close()
  await server?.stop()
  fs.rmSync(folder, { recursive: true, force: true })
})

describe('scanning a draw', () => {
  it('the venue screen’s code, filmed by the angler’s camera, opens the draw from the draw hall', async () => {
    const owner = await apiLogin(server.url, '13800000002')
    const listed = await callApi<{ data: Array<{ id: number; expire: number }> }>(
      server.url,
      '/api/getLotteryList',
      { num: 15, page: 1, uid: owner.user.id },
      owner.auth.Authorization,
    )
    // Takes the first listed draw whose expire is 0. The check below stops the test if there is
    // none, which is what makes the later draw! uses valid.
    const draw = listed.data.data.find((d) => d.expire === 0)
    expect(draw).toBeDefined()

    // the venue screen, and its code as the one frame of the stand-in camera's film
    const venue = await phoneContext(browser, { viewport: { width: 1280, height: 720 }, isMobile: false })
    const screenPage = await venue.newPage()
    await screenPage.goto(`${server.url}/`)
    await storeSession(screenPage, owner)
    // The changing `at` value makes this a full page load. A change of the hash alone would keep
    // the running app, which started before the session was stored.
    await screenPage.goto(`${server.url}/?at=${Date.now()}#/pages/make/lottery_screen?id=${draw!.id}`)
    const qr = screenPage.locator('.draw-screen__qr img')
    await expect.poll(() => qr.isVisible(), { timeout: 20_000 }).toBe(true)
    // Motion JPEG is a series of JPEG pictures, so one screenshot makes a film of one frame.
    const film = path.join(folder, 'venue.mjpeg')
    fs.writeFileSync(
      film,
      await screenPage.locator('.draw-screen__qr').screenshot({ type: 'jpeg', quality: 95 }),
    )
    await venue.close()

    camera = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        ...CHROMIUM_FLAGS,
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${film}`,
      ],
    })
    const phone = await phoneContext(camera, { permissions: ['camera'] })
    const page = await phone.newPage()
    const loaded: string[] = []
    // Registered before the first navigation, so the list also includes the requests of the first
    // load.
    page.on('request', (r) => loaded.push(new URL(r.url()).pathname))
    const angler = await apiLogin(server.url, '13800000001')
    await page.goto(`${server.url}/`)
    await storeSession(page, angler, { nickname: angler.user.name })
    await page.goto(`${server.url}/?at=${Date.now()}#/pages/make/lotteryCombine`)
    const scan = page.getByRole('button', { name: '扫码抽号' })
    await expect.poll(() => scan.isVisible(), { timeout: 20_000 }).toBe(true)
    await page.screenshot({ path: path.join(artifactsDir, 'scan-draw-hall.png') })
    await scan.tap()
    await expect
      .poll(() => page.evaluate(() => location.hash), { timeout: 20_000 })
      .toBe(`#/pages/make/lottery_detail?id=${draw!.id}`)
    await expect.poll(() => page.locator('.qm-scanner').count()).toBe(0)
    await page.screenshot({ path: path.join(artifactsDir, 'scan-draw-opened.png') })
    // the shells' own code never comes to a browser
    expect(loaded.filter((p) => /\/assets\/native-/.test(p))).toEqual([])
    await phone.close()
  })
})
