// System information, launch arguments and the foreground in the shell. What the phone says about
// itself and about the installed build is read once at start (the interface answers at once).
import { App } from '@capacitor/app'
import { Device } from '@capacitor/device'
import { appIdentity } from '@/app/identity'
import type { SystemInfo, SystemService } from '../types'
import { safeAreaTop } from '../web/system'
import { routeOfLink } from './links'

export type AppApi = Pick<typeof App, 'getInfo' | 'getLaunchUrl' | 'addListener'>
export type DeviceApi = Pick<typeof Device, 'getInfo'>

export interface NativeSystemOptions {
  app?: AppApi
  device?: DeviceApi
  /** opens a page a link names (by default `openRouteByAddress`) */
  openRoute?: (route: string, atStart: boolean) => void
}

/** Opens a page a link names through the address the shell follows. */
export function openRouteByAddress(route: string, atStart: boolean): void {
  // at start it is the address the app starts from; later a link to one of its pages
  if (atStart) history.replaceState(history.state, '', `#${route}`)
  else location.hash = `#${route}`
}

export async function createNativeSystem(options: NativeSystemOptions = {}): Promise<SystemService> {
  const app = options.app ?? App
  const device = options.device ?? Device
  const openRoute = options.openRoute ?? openRouteByAddress
  const [deviceInfo, appInfo, launch] = await Promise.all([
    device.getInfo(),
    app.getInfo().catch(() => null),
    app.getLaunchUrl().catch(() => undefined),
  ])
  const build = Number.parseInt(appInfo?.build ?? '', 10)
  const versionCode = Number.isFinite(build) && build > 0 ? build : appIdentity.versionCode
  const versionName = appInfo?.version || appIdentity.versionName

  let args = ''
  const foreground = new Set<() => void>()
  const take = (url: string, atStart: boolean): boolean => {
    const route = routeOfLink(url)
    if (route) {
      openRoute(route, atStart)
      return false
    }
    args = url
    return true
  }
  // the link that started the app may be reported once more as opened
  let startLink = launch?.url
  if (startLink) take(startLink, true)

  void app.addListener('appUrlOpen', ({ url }) => {
    if (url === startLink) {
      startLink = undefined
      return
    }
    startLink = undefined
    // the return from another app may come before or after the resume: the step runs for both,
    // and the first one uses the arguments up
    if (take(url, false)) for (const l of [...foreground]) l()
  })
  void app.addListener('resume', () => {
    for (const l of [...foreground]) l()
  })

  return {
    info(): SystemInfo {
      return {
        statusBarHeight: safeAreaTop(),
        platform: deviceInfo.platform,
        osName: deviceInfo.operatingSystem,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        versionCode,
        versionName,
      }
    },
    launchArgs: () => args,
    clearLaunchArgs() {
      args = ''
    },
    onForeground(listener) {
      foreground.add(listener)
      return () => foreground.delete(listener)
    },
  }
}
