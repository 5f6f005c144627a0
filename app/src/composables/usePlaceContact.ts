// Calling a place and starting a route to it in a map app; used by the place detail and the draw view.
import { PermissionDeniedError, platform } from '@/platform'
import { config } from '@/core/config'
import { MAP_APPS, routeAddress, type MapApp, type RouteOs } from '@/lib/mapRoute'
import { askLocationConsent, locateWgs84 } from './useLocation'

export const CALL_DENIED_TOAST = '请开启拨号权限'
export const NO_MAP_APP_TOAST = '请安装地图软件'
export const NAVIGATION_QUESTION = '导航功能将获取您的定位信息，确认授权？'

/** Dials the number after the call permission step; an empty number does nothing. */
export async function callPlace(number: string | null | undefined): Promise<void> {
  const text = String(number ?? '').trim()
  if (!text) return
  try {
    await platform.phone.call(text)
  } catch (err) {
    if (err instanceof PermissionDeniedError) platform.ui.toast(CALL_DENIED_TOAST, { icon: 'fail' })
    else console.warn('[call]', err)
  }
}

/** What the route needs of a place (or of a draw's venue). */
export interface RouteDestination {
  latitude?: number | string | null
  longitude?: number | string | null
  loc_name?: string | null
}

function filled(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== ''
}

/**
 * Where the route is opened: by the map apps' own links on a phone that can see its installed apps,
 * through their route pages in any browser (a phone browser included, which sees no installed app).
 */
function routeOs(): RouteOs {
  if (!platform.apps.seesInstalledApps) return 'web'
  const name = platform.system.info().platform.toLowerCase()
  return name === 'android' || name === 'ios' ? name : 'web'
}

/**
 * The map apps offered on this phone, in their fixed order. A browser cannot see installed apps;
 * it offers all three, opened through their route pages.
 */
export async function offeredMapApps(os: RouteOs = routeOs()): Promise<MapApp[]> {
  if (os === 'web') return [...MAP_APPS]
  const installed = await Promise.all(
    MAP_APPS.map((app) =>
      platform.apps
        .isInstalled(os === 'android' ? { android: app.androidPackage } : { ios: app.iosScheme })
        .catch(() => false),
    ),
  )
  return MAP_APPS.filter((_app, i) => installed[i])
}

/**
 * Asks for consent, takes the user's WGS-84 position, lets the user choose a map app and opens the
 * route there. Resolves when the flow is over (also when it stopped early).
 */
export async function navigateToPlace(place: RouteDestination): Promise<void> {
  if (!filled(place.latitude) || !filled(place.longitude) || !filled(place.loc_name)) return
  if (!(await askLocationConsent(NAVIGATION_QUESTION))) return

  let me: { latitude: number; longitude: number }
  try {
    me = await locateWgs84()
  } catch (err) {
    // no route is offered without the user's position
    console.warn('[navigation] no position', err)
    return
  }

  const os = routeOs()
  const apps = await offeredMapApps(os)
  if (apps.length === 0) {
    platform.ui.toast(NO_MAP_APP_TOAST, { icon: 'none' })
    return
  }
  const chosen = await platform.ui.actionSheet(
    apps.map((a) => a.title),
    { title: '选择地图应用', cancelText: '取消' },
  )
  if (chosen === null || !apps[chosen]) return
  const app = apps[chosen]
  const url = routeAddress(app.key, os, {
    lat: place.latitude as number | string,
    lon: place.longitude as number | string,
    name: String(place.loc_name),
    myLat: me.latitude,
    myLon: me.longitude,
    caller: config.mapCaller,
  })
  try {
    await platform.apps.openUrl(url, os === 'android' ? { android: app.androidPackage } : undefined)
  } catch (err) {
    await platform.ui.modal({
      title: '提示',
      content: err instanceof Error ? err.message : String(err),
      showCancel: false,
      confirmText: '确定',
    })
  }
}

export function usePlaceContact() {
  return { callPlace, navigateToPlace, offeredMapApps }
}
