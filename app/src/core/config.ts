// Build settings (VITE_* variables), defaulting to the page's own origin so that the app works when
// the server serves it. The server writes the addresses of its outside services into the page (a JSON
// block `qm-settings`), so one build runs under any address; a build setting is the fallback where the
// page carries none (a native shell, the dev server).
import { DEFAULT_TIME_ZONE, isTimeZone } from '@quillmere/common/wallClock'

const env = import.meta.env

/** A zone the runtime knows, else China's. */
function timeZoneOf(name: string): string {
  return isTimeZone(name) ? name : DEFAULT_TIME_ZONE
}

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin

const baseUrl = trimSlash(env.VITE_BASE_URL || origin)

/** What the serving page says; absent outside a served page. */
function readPageSettings(): Record<string, unknown> {
  if (typeof document === 'undefined') return {}
  const block = document.getElementById('qm-settings')
  try {
    const parsed: unknown = JSON.parse(block?.textContent || '{}')
    return typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

const page = readPageSettings()

/** The page's value of a setting, else the build's; a path is taken under the base address. */
function setting(name: string, fallback: string): string {
  const value = typeof page[name] === 'string' ? page[name] : fallback
  return value.startsWith('/') ? baseUrl + value : value
}

// The dev stand-ins are the fallbacks of a development build only; a production build falls back to
// no service at all.
const dev = import.meta.env.DEV

export const config = {
  /** the server's base address; every API path is appended to it */
  baseUrl,
  /** where the web app is served: the venue screen's QR code opens the draw view there */
  appUrl: trimSlash(env.VITE_APP_URL || origin),
  /** where uploaded files are served: address = imageHost + '/' + object key */
  imageHost: trimSlash(setting('imageHost', env.VITE_IMAGE_HOST || `${baseUrl}/oss`)),
  /** object store form-upload endpoint */
  uploadUrl: setting('uploadUrl', env.VITE_UPLOAD_URL || `${baseUrl}/upload`),
  /** draw code used when the draw editor's code switch is on and the field left empty (six digits) */
  defaultDrawCode: /^\d{6}$/.test(env.VITE_DRAW_CODE ?? '') ? (env.VITE_DRAW_CODE as string) : '246810',
  /** the venues' time zone: every time the app sends or shows is read on its clock */
  timeZone: timeZoneOf(setting('timeZone', DEFAULT_TIME_ZONE)),
  /** AMap web service through the server, which adds the key (reverse geocoding, city weather) */
  amapUrl: `${baseUrl}/svc/amap`,
  /** QWeather through the server: the geo endpoint (city and tide-station lookups) and the weather one */
  qweatherGeoUrl: `${baseUrl}/svc/qweather/geo`,
  qweatherUrl: `${baseUrl}/svc/qweather`,
  /** the app's name as map apps are told it when a route is started */
  mapCaller: String(env.VITE_MAP_CALLER || 'quillmere'),
  /** map tile address template ({z}/{x}/{y}, {s} for subdomains 1-4), GCJ-02 tiles; '' draws markers only */
  mapTiles: setting('mapTiles', env.VITE_MAP_TILES ?? (dev ? '/dev/tiles/{z}/{x}/{y}.svg' : '')),
  /** rewarded-video ads: the ad service and the feed's ad slot */
  adService: trimSlash(setting('adService', env.VITE_AD_SERVICE ?? (dev ? '/dev/ads' : ''))),
  adSlot: String(env.VITE_AD_SLOT || 'quillmere-feed-reward'),
  /** the Alipay payment sandbox the web build pays through ('' where there is none: production) */
  alipaySandbox: trimSlash(setting('alipaySandbox', env.VITE_ALIPAY_SANDBOX ?? (dev ? '/dev/alipay' : ''))),
  /** host of Alipay's identity-verification authorisation page */
  alipayAuthHost: trimSlash(
    setting(
      'alipayAuthHost',
      env.VITE_ALIPAY_AUTH_HOST || (dev ? '/dev/alipay' : 'https://openauth.alipay.com'),
    ),
  ),
} as const
