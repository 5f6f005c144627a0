// The clipboard, the dialler, other apps and payment pages in the shell.
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import type { AppTarget, AppsService, ClipboardService, PaymentService, PhoneService } from '../types'
import { isOpenableUrl } from '../web/services'

export type ClipboardApi = Pick<typeof Clipboard, 'write' | 'read'>
export type LauncherApi = Pick<typeof AppLauncher, 'canOpenUrl' | 'openUrl'>
export type BrowserApi = Pick<typeof Browser, 'open'>

export function createNativeClipboard(clipboard: ClipboardApi = Clipboard): ClipboardService {
  return {
    setText: (text) => clipboard.write({ string: text }),
    async getText() {
      const { type, value } = await clipboard.read()
      // a picture or another kind of content is no text to paste
      return type.startsWith('text') || type === 'string' ? value : ''
    },
  }
}

/** Hands a link to the phone; an app that cannot be found is a failure with a message to show. */
async function launch(launcher: LauncherApi, url: string): Promise<void> {
  const { completed } = await launcher.openUrl({ url })
  if (!completed) throw new Error('没有可以打开此链接的应用')
}

/**
 * The dialler through a tel: link: it opens with the number filled in and the user places the call,
 * so the app needs no call permission of its own.
 */
export function createNativePhone(launcher: LauncherApi = AppLauncher): PhoneService {
  return {
    call: (number) => launch(launcher, `tel:${encodeURIComponent(number)}`),
  }
}

/** Store pages go to the system (the App Store app), not to the in-app browser. */
const STORE_PAGE = /^https:\/\/(apps|itunes)\.apple\.com\//i

/**
 * Which apps are installed is asked of the phone each time: the package on Android, `canOpenUrl` of
 * the URL scheme on iOS (both declared in the projects for the apps the app asks about).
 */
export function createNativeApps(
  os: string,
  options: { launcher?: LauncherApi; browser?: BrowserApi } = {},
): AppsService {
  const launcher = options.launcher ?? AppLauncher
  const browser = options.browser ?? Browser
  return {
    seesInstalledApps: os === 'android' || os === 'ios',
    async isInstalled(target: AppTarget) {
      const key = (os === 'ios' ? target.ios : os === 'android' ? target.android : undefined) ?? ''
      if (!key) return false
      return (await launcher.canOpenUrl({ url: key })).value
    },
    async openUrl(url) {
      if (!isOpenableUrl(url)) throw new Error(`refusing to open ${url.slice(0, 40)}`)
      // web pages open in the system's in-app browser, so the app stays where it was; app links
      // (the map apps, Alipay, the dialler) and store pages go to the app that handles them
      if (/^https?:/i.test(url) && !STORE_PAGE.test(url)) await browser.open({ url })
      else await launch(launcher, url)
    },
  }
}

/**
 * Alipay in the shell until its SDK is added: the mobile web payment in the in-app browser, which
 * comes back to the recharge page; the identity page through Alipay's URL scheme (or its web page).
 */
export function createNativePayment(apps: AppsService): PaymentService {
  return {
    alipayMode: 'page',
    wapReturn: 'app',
    openAlipayPage: (url) => apps.openUrl(url),
    async alipay() {
      throw new Error('Alipay app payment needs the Alipay SDK in the shell')
    },
    openAlipayAuth: (url) => apps.openUrl(url),
  }
}
