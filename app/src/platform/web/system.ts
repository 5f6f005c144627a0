import type { SystemInfo, SystemService } from '../types'
import { appIdentity } from '@/app/identity'

/** Query parameter of the app's own address that carries launch arguments on the web. */
export const LAUNCH_PARAM = 'launch'

// Desktop browsers have no status bar; the app still keeps a strip of this height free at the top.
const WEB_STATUS_BAR = 20

function detectPlatform(ua: string): { platform: string; osName: string } {
  if (/android/i.test(ua)) return { platform: 'android', osName: 'android' }
  if (/iphone|ipad|ipod/i.test(ua)) return { platform: 'ios', osName: 'ios' }
  return { platform: 'web', osName: 'web' }
}

/** The top inset the page reports (env(safe-area-inset-top)); 0 where the status bar lies outside it. */
export function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:absolute;visibility:hidden;height:env(safe-area-inset-top,0px)'
  document.body.appendChild(probe)
  const h = probe.getBoundingClientRect().height
  probe.remove()
  return Math.round(h)
}

export function createWebSystem(): SystemService {
  return {
    info(): SystemInfo {
      const { platform, osName } = detectPlatform(navigator.userAgent)
      return {
        statusBarHeight: Math.max(WEB_STATUS_BAR, safeAreaTop()),
        platform,
        osName,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        versionCode: appIdentity.versionCode,
        versionName: appIdentity.versionName,
      }
    },
    launchArgs() {
      return new URLSearchParams(location.search).get(LAUNCH_PARAM) ?? ''
    },
    clearLaunchArgs() {
      const params = new URLSearchParams(location.search)
      if (!params.has(LAUNCH_PARAM)) return
      params.delete(LAUNCH_PARAM)
      const search = params.toString()
      history.replaceState(
        history.state,
        '',
        location.pathname + (search ? `?${search}` : '') + location.hash,
      )
    },
    onForeground(listener) {
      const onVisible = () => {
        if (document.visibilityState === 'visible') listener()
      }
      // a page restored from the browser's back-forward cache comes back without a visibility change
      const onRestored = (e: PageTransitionEvent) => {
        if (e.persisted) listener()
      }
      document.addEventListener('visibilitychange', onVisible)
      window.addEventListener('pageshow', onRestored)
      return () => {
        document.removeEventListener('visibilitychange', onVisible)
        window.removeEventListener('pageshow', onRestored)
      }
    },
  }
}
