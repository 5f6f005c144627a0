// The first thing the app does, before Vue and the screens have loaded: when it opens on the home
// page, the home page's requests go out at once, and the first banner's picture is asked for as soon
// as its address is known. The page takes the replies when it asks for the same (core/api/early.ts).
// A page opened by link instead has its code asked for at once, and the requests its first screen
// waits on before it can ask for the rest go out with it. This runs from the entry file, so it
// imports only small modules.
import { catalogue } from '@/core/api/catalogue'
import { putEarly } from '@/core/api/early'
import { wireRequest } from '@/core/api/wire'
import { config } from '@/core/config'
import { decodeStored } from '@/core/store/index'
import { WEATHER_EARLY, cityLookupRequest } from '@/core/weatherRequest'
import { bannerImageSrc } from '@/lib/article'
import { lookupLocation } from '@/lib/weatherLocation'
import type { HttpService, StorageService } from '@/platform/types'
import { homeFirstRequests } from './homeRequests'
import { appIdentity } from './identity'
import { routes } from './routes'

const pathOf = (route: string) => route.replace(/^\//, '').split('?')[0]

/** Whether the app opens on the home page (no address, or the home page's). */
export function opensOnHome(route: string): boolean {
  const path = pathOf(route)
  return !path || path === appIdentity.entryPage
}

/**
 * The forecast screen's city lookup for the stored position (every forecast waits for the city it
 * names), and once it has answered, the first forecasts (forecastFirst.ts). The screen takes each
 * reply when it asks for the same (core/qweather.ts).
 */
export function sendForecastFirst(http: HttpService, storage: StorageService): Promise<void> {
  const location = lookupLocation(
    decodeStored(storage.get('latitude')),
    decodeStored(storage.get('longitude')),
  )
  const lookup = cityLookupRequest(location)
  const reply = http.request(lookup)
  putEarly(WEATHER_EARLY, lookup.url, reply)
  return import('./forecastFirst')
    .then((m) => m.sendFirstForecasts(reply, http))
    .catch((err: unknown) => console.warn('[start] the first forecasts were not asked for', err))
}

/** the pages opened by link whose first requests go out before their code is in */
const linkedFirst: Record<string, (http: HttpService, storage: StorageService) => unknown> = {
  'pages/make/hefengWeather': sendForecastFirst,
}

/** A page opened by link: its code is asked for now, beside the app's own, not once the app has run. */
export function loadLinkedPage(route: string, http: HttpService, storage: StorageService): void {
  const path = pathOf(route)
  const page = routes.find((r) => r.path === path)
  if (!page) return
  page.load().catch(() => undefined)
  linkedFirst[path]?.(http, storage)
}

/** The first banner's picture address in a banner list reply, if it has one. */
export function firstBannerPicture(replyText: string, baseUrl: string): string | null {
  try {
    const reply = JSON.parse(replyText) as { code?: unknown; data?: unknown }
    const first: unknown = reply.code === 0 && Array.isArray(reply.data) ? reply.data[0] : undefined
    if (!first || typeof first !== 'object') return null
    const { id, banner } = first as { id?: unknown; banner?: unknown }
    if (typeof banner !== 'string' || !banner || (typeof id !== 'number' && typeof id !== 'string'))
      return null
    return bannerImageSrc(id, banner, baseUrl)
  } catch {
    return null
  }
}

/** Asks the browser for a picture now, ahead of the pictures of the rest of the page. */
function preloadPicture(href: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

/** Sends the home page's first requests through `http`, with the stored session's token. */
export function sendHomeFirst(http: HttpService, storedToken: string | null): void {
  const token = String(decodeStored<'token'>(storedToken))
  for (const [name, data] of homeFirstRequests(token !== '')) {
    const { path, method } = catalogue[name]
    const reply = http.request(wireRequest(path, method, data, token))
    putEarly(name, data, reply)
    if (name === 'getBannerList')
      reply
        .then((res) => {
          const picture = res.status === 200 ? firstBannerPicture(res.text, config.baseUrl) : null
          if (picture) preloadPicture(picture)
        })
        .catch(() => undefined)
  }
}
