/*
 * Covers the choice between browser and shell, the translation of links into routes, and the
 * system service built on both plugin fakes. A link takes one of two paths: if it names a page it
 * is opened, otherwise it is kept as launch arguments and the foreground listeners run. The fake
 * app hands its event handlers to `emit`, so a test plays the phone and controls the order of
 * events.
 */
import { describe, expect, it } from 'vitest'
import { runsInShell } from '../inShell'
import { routeOfLink } from './links'
import { createNativeSystem, type AppApi, type DeviceApi } from './system'

type Listener = (event: { url: string }) => void

function fakeApp(launchUrl?: string, build = '118') {
  const listeners = new Map<string, Listener>()
  const app = {
    getInfo: async () => ({ name: 'Quillmere', id: 'com.quillmere.app', build, version: '1.1.8' }),
    getLaunchUrl: async () => (launchUrl ? { url: launchUrl } : undefined),
    addListener: async (event: string, fn: Listener) => {
      listeners.set(event, fn)
      return { remove: async () => undefined }
    },
  } as unknown as AppApi
  // Calls the handler synchronously, so a test can check the effect on the next line. An event
  // nobody listens to does nothing.
  return { app, emit: (event: string, url = '') => listeners.get(event)?.({ url }) }
}

const device = (platform: 'android' | 'ios') =>
  ({ getInfo: async () => ({ platform, operatingSystem: platform }) }) as unknown as DeviceApi

describe('the platform chooser', () => {
  it.each([
    ['a browser (no bridge)', {}, false],
    ["Capacitor's web runtime", { Capacitor: { isNativePlatform: () => false } }, false],
    ['the Android or iOS shell', { Capacitor: { isNativePlatform: () => true } }, true],
  ])('%s → shell %s', (_name, scope, expected) => {
    expect(runsInShell(scope)).toBe(expected)
  })
})

describe('links that open the shell', () => {
  it.each([
    ['https://m.example.cn/#/pages/make/lottery_detail?id=3', '/pages/make/lottery_detail?id=3'],
    ['quillmere://pages/make/place_detail?id=12', '/pages/make/place_detail?id=12'],
    ['quillmere://alipay?auth_code=ABC', ''],
    ['https://m.example.cn/#/javascript:alert(1)', ''],
    ['quillmere://pages/../../etc', ''],
  ])('%s → %s', (link, route) => {
    // An empty route means the link names no page to open; the system service then keeps the whole
    // link as launch arguments.
    expect(routeOfLink(link)).toBe(route)
  })
})

describe('native system service', () => {
  it('reads the phone and the installed build once', async () => {
    // The plugin gives the build as a string; '119' must come out as the number 119. A build that
    // is not a positive number would fall back to the app's own identity.
    const { app } = fakeApp(undefined, '119')
    const system = await createNativeSystem({ app, device: device('ios') })
    expect(system.info()).toMatchObject({
      platform: 'ios',
      osName: 'ios',
      versionCode: 119,
      versionName: '1.1.8',
    })
  })

  it('a link naming a page opens it; another link becomes launch arguments and runs the foreground step', async () => {
    const opened: string[] = []
    const { app, emit } = fakeApp('quillmere://pages/make/lottery_detail?id=5')
    const system = await createNativeSystem({
      app,
      device: device('android'),
      openRoute: (r, atStart) => opened.push(`${r} ${atStart ? 'at start' : 'later'}`),
    })
    // The start link is handled before createNativeSystem resolves, so no event is needed to see
    // it here.
    expect(opened).toEqual(['/pages/make/lottery_detail?id=5 at start'])
    // the start link reported once more opens nothing twice
    emit('appUrlOpen', 'quillmere://pages/make/lottery_detail?id=5')
    // The remembered start link swallows one repeat and is then forgotten, so the same link
    // arriving again later would open its page.
    expect(opened).toHaveLength(1)
    expect(system.launchArgs()).toBe('')

    let steps = 0
    const stop = system.onForeground(() => steps++)
    emit('appUrlOpen', 'quillmere://alipay?auth_code=ABC')
    // The arguments are stored before the listeners run, so a listener can already read them.
    expect(system.launchArgs()).toBe('quillmere://alipay?auth_code=ABC')
    emit('resume')
    // One step came from the link and one from `resume`. Both events run the listeners because
    // their order is not fixed when another app returns.
    expect(steps).toBe(2)
    system.clearLaunchArgs()
    expect(system.launchArgs()).toBe('')

    emit('appUrlOpen', 'https://m.example.cn/#/pages/my/setup')
    expect(opened).toEqual(['/pages/make/lottery_detail?id=5 at start', '/pages/my/setup later'])
    // A link that opens a page does not run the foreground step, so the count stays at 2.
    expect(steps).toBe(2)
    stop()
    emit('resume')
    expect(steps).toBe(2)
  })
})
