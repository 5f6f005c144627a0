/*
 * Exercises the clipboard, dialler, app and payment services with hand-made fakes passed in place
 * of the Capacitor plugins. Each fake writes what it was asked into an array, and a test compares
 * that array with the exact calls it expects, so an extra call fails as well as a wrong one. The
 * payment service is built on the app service, so its URLs pass through the same choice between
 * in-app browser and launcher. Every test makes its own fakes, and no record carries over between
 * tests.
 */
import { describe, expect, it } from 'vitest'
import {
  createNativeApps,
  createNativeClipboard,
  createNativePayment,
  createNativePhone,
  type BrowserApi,
  type ClipboardApi,
  type LauncherApi,
} from './services'

/**
 * `installed` is matched by exact string, so a package name and a URL scheme are both plain keys
 * here. `opens` becomes the `completed` answer of every openUrl call; false plays a phone with no
 * app for the link, which the service must turn into an error.
 */
function fakeLauncher(installed: string[], opens = true) {
  const calls: string[] = []
  const launcher: LauncherApi = {
    canOpenUrl: async ({ url }) => {
      calls.push(`canOpenUrl ${url}`)
      return { value: installed.includes(url) }
    },
    openUrl: async ({ url }) => {
      calls.push(`openUrl ${url}`)
      return { completed: opens }
    },
  }
  return { launcher, calls }
}

function fakeBrowser() {
  const opened: string[] = []
  // `void` drops the new length that push returns, so the promise resolves to undefined as the
  // plugin's type asks.
  const browser: BrowserApi = { open: async ({ url }) => void opened.push(url) }
  return { browser, opened }
}

describe('native clipboard (Clipboard)', () => {
  it.each([
    [{ type: 'text/plain', value: '邀请码 8848' }, '邀请码 8848'],
    [{ type: 'image/png', value: 'data:image/png;base64,AAAA' }, ''],
  ])('reads %j as %j', async (reply, text) => {
    // The service must wrap the text as `{ string: 'abc' }`. The read below answers from the fixed
    // reply and not from what was written, so the two directions are checked independently. The
    // image row yields '' because 'image/png' neither starts with 'text' nor equals 'string'.
    const written: unknown[] = []
    const clipboard: ClipboardApi = { write: async (o) => void written.push(o), read: async () => reply }
    const service = createNativeClipboard(clipboard)
    await service.setText('abc')
    expect(written).toEqual([{ string: 'abc' }])
    expect(await service.getText()).toBe(text)
  })
})

describe('native dialler (tel: link)', () => {
  it('hands the number to the dialler; no app to dial is a failure', async () => {
    const { launcher, calls } = fakeLauncher([])
    await createNativePhone(launcher).call('010 6688 1234')
    // encodeURIComponent turns each space into %20. The list also shows that canOpenUrl is not
    // asked first: the failure is known only from openUrl's answer.
    expect(calls).toEqual(['openUrl tel:010%206688%201234'])
    await expect(createNativePhone(fakeLauncher([], false).launcher).call('110')).rejects.toThrow(
      '没有可以打开此链接的应用',
    )
  })
})

describe('native apps (AppLauncher, Browser)', () => {
  it.each([
    ['android', { android: 'com.tencent.map' }, 'com.tencent.map', true],
    ['android', { android: 'com.autonavi.minimap' }, 'com.autonavi.minimap', false],
    ['ios', { ios: 'baidumap://' }, 'baidumap://', true],
    ['ios', { android: 'com.baidu.BaiduMap' }, null, false],
  ])('%s asks the phone about %j', async (os, target, asked, answer) => {
    const { launcher, calls } = fakeLauncher(['com.tencent.map', 'baidumap://'])
    const apps = createNativeApps(os, { launcher })
    expect(apps.seesInstalledApps).toBe(true)
    expect(await apps.isInstalled(target)).toBe(answer)
    // The last row gives iOS only an Android package, so there is no key to ask about: the answer
    // is false without a call to the phone. In the second row false comes from the phone itself.
    expect(calls).toEqual(asked ? [`canOpenUrl ${asked}`] : [])
  })

  it.each([
    ['https://mp.example.cn/a', 'browser'],
    ['amapuri://route/plan/?dlat=39.9', 'launcher'],
    ['alipays://platformapi/startapp?appId=20000067', 'launcher'],
    ['https://apps.apple.com/cn/app/id123', 'launcher'],
  ])('opens %s through the %s', async (url, through) => {
    const { launcher, calls } = fakeLauncher([])
    const { browser, opened } = fakeBrowser()
    await createNativeApps('android', { launcher, browser }).openUrl(url)
    // The App Store row is an https address and still goes to the launcher, because store pages
    // are excepted from the rule that sends web pages to the browser.
    expect(through === 'browser' ? opened : calls).toEqual(through === 'browser' ? [url] : [`openUrl ${url}`])
  })

  it.each(['javascript:alert(1)', 'file:///data/data/com.quillmere.app/x', 'data:text/html,x'])(
    'refuses %s',
    async (url) => {
      const { launcher, calls } = fakeLauncher([])
      const { browser, opened } = fakeBrowser()
      await expect(createNativeApps('android', { launcher, browser }).openUrl(url)).rejects.toThrow(
        'refusing',
      )
      // Joining both records proves that the refusal comes before either way of opening is
      // reached.
      expect([...calls, ...opened]).toEqual([])
    },
  )

  it('an app link no app handles fails with a message to show', async () => {
    await expect(
      createNativeApps('android', { launcher: fakeLauncher([], false).launcher }).openUrl('baidumap://map'),
    ).rejects.toThrow('没有可以打开此链接的应用')
  })
})

describe('native payment until the Alipay SDK is added', () => {
  it('pays on Alipay’s web page and opens the identity page as a link', async () => {
    const { launcher, calls } = fakeLauncher([])
    const { browser, opened } = fakeBrowser()
    // With both fakes under one app service, the scheme alone decides where a page goes: https
    // lands in `opened`, alipays in `calls`.
    const payment = createNativePayment(createNativeApps('android', { launcher, browser }))
    expect([payment.alipayMode, payment.wapReturn]).toEqual(['page', 'app'])
    await payment.openAlipayPage('https://openapi.alipay.com/gateway.do?x=1')
    await payment.openAlipayAuth('alipays://platformapi/startapp?appId=20000067&url=https%3A%2F%2Fx')
    expect(opened).toEqual(['https://openapi.alipay.com/gateway.do?x=1'])
    expect(calls).toEqual(['openUrl alipays://platformapi/startapp?appId=20000067&url=https%3A%2F%2Fx'])
    await expect(payment.alipay('order')).rejects.toThrow('Alipay SDK')
  })
})
