// Build settings (VITE_* variables), defaulting to the page's own origin so that the app works when
// the server serves it.
const env = import.meta.env

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin

const baseUrl = trimSlash(env.VITE_BASE_URL || origin)

export const config = {
  /** the server's base address; every API path is appended to it */
  baseUrl,
  /** where uploaded files are served: address = imageHost + '/' + object key */
  imageHost: trimSlash(env.VITE_IMAGE_HOST || `${baseUrl}/oss`),
  /** object store form-upload endpoint */
  uploadUrl: env.VITE_UPLOAD_URL || `${baseUrl}/upload`,
  /** draw code used when the draw editor's code switch is on and the field left empty (six digits) */
  defaultDrawCode: /^\d{6}$/.test(env.VITE_DRAW_CODE ?? '') ? (env.VITE_DRAW_CODE as string) : '246810',
  /** AMap web service (reverse geocoding of the user's position; also the city-weather lookups) */
  amapUrl: trimSlash(env.VITE_AMAP_URL || `${baseUrl}/dev/amap`),
  amapKey: String(env.VITE_AMAP_KEY ?? ''),
  /** QWeather: the geo endpoint (city and tide-station lookups), the weather endpoint and the key */
  qweatherGeoUrl: trimSlash(env.VITE_QWEATHER_GEO_URL || `${baseUrl}/dev/qweather/geo`),
  qweatherUrl: trimSlash(env.VITE_QWEATHER_URL || `${baseUrl}/dev/qweather`),
  qweatherKey: String(env.VITE_QWEATHER_KEY ?? ''),
  /** the app's name as map apps are told it when a route is started */
  mapCaller: String(env.VITE_MAP_CALLER || 'quillmere'),
  /** map tile address template ({z}/{x}/{y}, {s} for subdomains 1-4), GCJ-02 tiles; '' draws markers only */
  mapTiles: String(env.VITE_MAP_TILES ?? `${baseUrl}/dev/tiles/{z}/{x}/{y}.svg`),
  /** rewarded-video ads: the ad service (the dev stand-in by default) and the feed's ad slot */
  adService: trimSlash(env.VITE_AD_SERVICE || `${baseUrl}/dev/ads`),
  adSlot: String(env.VITE_AD_SLOT || 'quillmere-feed-reward'),
  /** the Alipay payment sandbox the web build pays through ('' where there is none: production) */
  alipaySandbox: trimSlash(env.VITE_ALIPAY_SANDBOX ?? `${baseUrl}/dev/alipay`),
  /** host of Alipay's identity-verification authorisation page (the dev sandbox by default) */
  alipayAuthHost: trimSlash(env.VITE_ALIPAY_AUTH_HOST || `${baseUrl}/dev/alipay`),
} as const
