// The platform of the Android and iOS shells: the phone's own services on Capacitor's plugins where
// the phone offers one, the web build's where the WebView serves as well (dialogs and sheets, the
// network, offline copies, the map, uploads, the page viewer) or where a vendor's SDK is still to
// come (WeChat, rewarded ads, the game-task plugin: see the README's "Phone builds").
import { Browser } from '@capacitor/browser'
import type { Platform } from '../types'
import { createWebCopies, createWebOutbox } from '../web/copies'
import { createWebHttp } from '../web/http'
import { createLazyMap } from '../web/lazyMap'
import { createLazyAds, createLazyTasks, createLazyWechat } from '../web/lazyServices'
import { createWebUpload, createWebViewer } from '../web/services'
import { createWebUi } from '../web/ui'
import { createNativeLocation } from './location'
import { createNativeAlbum, createNativeFiles, createNativeMedia } from './media'
import { createNativeApps, createNativeClipboard, createNativePayment, createNativePhone } from './services'
import { createNativeScanner } from './scanner'
import { createNativeStorage } from './storage'
import { createNativeSystem, openRouteByAddress } from './system'
import { createNativeUpdater } from './updater'

export async function createNativePlatform(): Promise<Platform> {
  const [storage, system] = await Promise.all([
    createNativeStorage(),
    createNativeSystem({
      openRoute(route, atStart) {
        // a page's link coming back from a web page (Alipay's payment) closes the in-app browser
        if (!atStart) void Browser.close().catch(() => undefined)
        openRouteByAddress(route, atStart)
      },
    }),
  ])
  const ui = createWebUi()
  const apps = createNativeApps(system.info().platform)
  return {
    ui,
    storage,
    http: createWebHttp(),
    copies: createWebCopies(),
    outbox: createWebOutbox(),
    system,
    location: createNativeLocation(),
    map: createLazyMap(),
    media: createNativeMedia(ui),
    album: createNativeAlbum(),
    files: createNativeFiles(),
    upload: createWebUpload(),
    updater: createNativeUpdater(),
    clipboard: createNativeClipboard(),
    phone: createNativePhone(),
    apps,
    webview: createWebViewer(),
    payment: createNativePayment(apps),
    wechat: createLazyWechat(),
    ads: createLazyAds(),
    tasks: createLazyTasks(),
    scanner: createNativeScanner(system.info().platform, ui),
  }
}
