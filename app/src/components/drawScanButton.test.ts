/*
 * Drives the draw hall's scan button on a fake platform. `openHall` queues the scanner's result
 * while mounting, `tapScan` then consumes it, and the tests compare the top page, the toasts and
 * the scanner calls.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { PermissionDeniedError } from '@/platform'
import type { FakePlatform } from '@/platform/testing/fake'
import { mountPage, type Screen } from '@/testing/mountPage'

let screen: Screen | undefined
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

async function openHall(fake: (f: FakePlatform) => void) {
  screen = await mountPage('/pages/make/lotteryCombine', {
    store: { token: 't', uid: 7 },
    fake,
    // Empty replies let the hall load with a logged-in user and no draws of its own.
    api: (api) =>
      api.reply('getLotteryList', { data: [] }).reply('getLottery', {}).reply('getLotteryLog', []),
  })
  return screen
}

async function tapScan(s: Screen) {
  await s.page().find('.draw-scan').trigger('click')
  await s.settle()
}

describe('the draw hall’s scan button', () => {
  it('is not offered where nothing can scan', async () => {
    const s = await openHall((f) => (f.scanAvailable = false))
    expect(s.page().find('.draw-scan').exists()).toBe(false)
  })

  it('opens the draw of a venue screen’s code, whatever address served it', async () => {
    const s = await openHall((f) => f.scans.push('https://m.example.cn/#/pages/make/lottery_detail?id=42'))
    await tapScan(s)
    expect(s.top()).toBe('/pages/make/lottery_detail?id=42')
  })

  // A null result is a cancelled scan and stays silent. The encoded id "1 OR 1" is refused
  // although its route is right.
  it.each([
    ['the user backs out', null, []],
    ['a code of something else', 'https://weixin.qq.com/r/abc', ['这不是抽号二维码']],
    [
      'a draw link with no usable id',
      'https://x/#/pages/make/lottery_detail?id=1%20OR%201',
      ['这不是抽号二维码'],
    ],
    ['the camera refused', new PermissionDeniedError('camera'), ['请开启相机权限']],
  ])('%s: the hall stays', async (_n, scanned, toasts) => {
    const s = await openHall((f) => f.scans.push(scanned))
    await tapScan(s)
    expect(s.top()).toBe('/pages/make/lotteryCombine')
    expect(s.fake.toasts.map((t) => t.text)).toEqual(toasts)
    // Proves the tap reached the scanner; otherwise the cancelled case would also pass with a dead
    // button.
    expect(s.fake.calls.filter((c) => c.service === 'scanner.scan')).toHaveLength(1)
  })
})
