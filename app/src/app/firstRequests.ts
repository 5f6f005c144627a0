// The first thing the app does, before Vue and the screens have loaded: when it opens on the home
// page, the home page's requests go out at once, and the first banner's picture is asked for as soon
// as its address is known. The page takes the replies when it asks for the same (core/api/early.ts).
// A page opened by link instead has its code asked for at once, and the requests its first screen
// waits on before it can ask for the rest go out with it. This runs from the entry file, so it
// imports only small modules.
import { catalogue, type OperationName } from '@/core/api/catalogue'
import { expectEarly, putEarly } from '@/core/api/early'
import { wireRequest } from '@/core/api/wire'
import { config } from '@/core/config'
import { decodeStored } from '@/core/store/index'
import { WEATHER_EARLY, cityLookupRequest } from '@/core/weatherRequest'
import type { RequestData } from '@/core/api/types'
import { bannerImageSrc } from '@/lib/article'
import { COLUMN_WIDE, pictureSrcset } from '@/lib/pictures'
import { ARTICLE_EAGER_PICTURES, rewriteContentPaths } from '@/lib/articleContent'
import { commentPageFields } from '@/lib/commentPaging'
import { lookupLocation } from '@/lib/weatherLocation'
import type { HttpResponse, HttpService, StorageService } from '@/platform/types'
import { homeFirstRequests } from './homeRequests'
import { appIdentity } from './identity'
import { routes } from './routes'
import type { Query } from './types'
import { parseUrl } from './url'

const pathOf = (route: string) => parseUrl(route).path

/** Sends one request of the catalogue now, for the screen that asks for the same soon to take. */
function sendEarly(
  http: HttpService,
  token: string,
  name: OperationName,
  data: RequestData | undefined,
): Promise<HttpResponse> {
  const { path, method } = catalogue[name]
  const reply = http.request(wireRequest(path, method, data, token))
  putEarly(name, data, reply)
  return reply
}

/** the session's token as stored, '' without one */
const tokenOf = (stored: string | null) => String(decodeStored<'token'>(stored))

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
  const sent = import('./forecastFirst')
    .then((m) => m.sendFirstForecasts(reply, http))
    .catch((err: unknown) => console.warn('[start] the first forecasts were not asked for', err))
  // the screen, when it asks for a forecast first, waits for these rather than asking again
  expectEarly(WEATHER_EARLY, sent)
  return sent
}

/** The addresses of the first `count` pictures in an article's text (in a detail reply). */
export function firstArticlePictures(replyText: string, baseUrl: string, count: number): string[] {
  try {
    const reply = JSON.parse(replyText) as { code?: unknown; data?: { content?: unknown } | null }
    const content = reply.code === 0 ? reply.data?.content : undefined
    if (typeof content !== 'string' || !content) return []
    // an inert document: nothing in it loads or runs
    const doc = new DOMParser().parseFromString(rewriteContentPaths(content, baseUrl), 'text/html')
    return [...doc.querySelectorAll('img[src]')]
      .slice(0, count)
      .map((img) => new URL(img.getAttribute('src') ?? '', document.baseURI))
      .filter((url) => url.protocol === 'https:' || url.protocol === 'http:')
      .map((url) => url.href)
  } catch {
    return []
  }
}

/**
 * The article opened by link: its record and the first page of its comments go out now, and once
 * the record is in, the first pictures of its text (the screen's largest paint) are asked for.
 */
export function sendArticleFirst(http: HttpService, storage: StorageService, query: Query): void {
  const token = tokenOf(storage.get('token'))
  const id = String(query.id ?? '')
  const article = sendEarly(http, token, 'getArticleInfo', { id })
  const uid = decodeStored<'uid'>(storage.get('uid'))
  sendEarly(http, token, 'commentList', commentPageFields('article_id', id, uid, 1))
  article
    .then((res) => {
      if (res.status !== 200) return
      for (const src of firstArticlePictures(res.text, config.baseUrl, ARTICLE_EAGER_PICTURES))
        preloadPicture(src)
    })
    .catch(() => undefined)
}

type LinkedFirst = (http: HttpService, storage: StorageService, query: Query) => unknown

/** the pages opened by link whose first requests go out before their code is in */
const linkedFirst: Record<string, LinkedFirst> = {
  'pages/make/hefengWeather': sendForecastFirst,
  'pages/index/artical_detail': sendArticleFirst,
}

/** A page opened by link: its code is asked for now, beside the app's own, not once the app has run. */
export function loadLinkedPage(route: string, http: HttpService, storage: StorageService): void {
  const { path, query } = parseUrl(route)
  const page = routes.find((r) => r.path === path)
  if (!page) return
  page.load().catch(() => undefined)
  linkedFirst[path]?.(http, storage, query)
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

/**
 * Asks the browser for a picture now, ahead of the pictures of the rest of the page: in the sized copy
 * the page's own picture will take (the same `srcset` and `sizes`), when the server has copies of it.
 */
function preloadPicture(href: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = href
  const srcset = pictureSrcset(href, config.baseUrl)
  if (srcset) {
    link.setAttribute('imagesrcset', srcset)
    link.setAttribute('imagesizes', COLUMN_WIDE)
  }
  link.setAttribute('fetchpriority', 'high')
  document.head.appendChild(link)
}

/** Sends the home page's first requests through `http`, with the stored session's token. */
export function sendHomeFirst(http: HttpService, storedToken: string | null): void {
  const token = tokenOf(storedToken)
  for (const [name, data] of homeFirstRequests(token !== '')) {
    const reply = sendEarly(http, token, name, data)
    if (name === 'getBannerList')
      reply
        .then((res) => {
          const picture = res.status === 200 ? firstBannerPicture(res.text, config.baseUrl) : null
          if (picture) preloadPicture(picture)
        })
        .catch(() => undefined)
  }
}
