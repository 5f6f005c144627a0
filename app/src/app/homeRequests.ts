// The requests of the home page's first tab, in one place: the page sends them as it loads, and the
// start-up sends the same ones early, while the page's code is still on its way.
import type { OperationName } from '@/core/api/catalogue'
import { requestsSettled } from '@/core/api/inFlight'
import type { RequestData } from '@/core/api/types'

/** articles per feed page */
export const HOME_PAGE_SIZE = 5
/** places per home strip */
const STRIP_SIZE = 5

export function homeFeedFields(catalog_id: number | string, page: number, log_state: 0 | 1) {
  return { catalog_id, page, num: HOME_PAGE_SIZE, log_state }
}

export function homeStripFields(type: 0 | 1) {
  return { type, num: STRIP_SIZE, page: 1, fishtype: 0 }
}

/** The first tab ("最新", id 0) of the home page as it loads, for a reader signed in or not. */
export function homeFirstRequests(loggedIn: boolean): [OperationName, RequestData | undefined][] {
  return [
    // the banner first: its picture is the largest thing on the first screen
    ['getBannerList', { catalog_id: 0 }],
    ['getTopList', { catalog_id: 0 }],
    ['getRecommendList', { catalog_id: 0 }],
    ['getArticleList', homeFeedFields(0, 1, loggedIn ? 1 : 0)],
    ['placeList', homeStripFields(0)],
    ['placeList', homeStripFields(1)],
    ['systemConfig', undefined],
    ['getCateList', undefined],
  ]
}

let opened: Promise<void> = Promise.resolve()

/** the longest the home lists wait below a page opened by link */
const LINKED_PAGE_HOLD_MS = 4000

/** Resolves when the pictures that are loading now (all but lazy ones) are in, or after `ms`. */
function picturesIn(ms: number): Promise<void> {
  const loading = [...document.querySelectorAll('img')].filter(
    (img) => !img.complete && img.loading !== 'lazy',
  )
  if (!loading.length) return Promise.resolve()
  return new Promise((resolve) => {
    let left = loading.length
    const one = () => {
      if (--left === 0) resolve()
    }
    for (const img of loading) {
      img.addEventListener('load', one, { once: true })
      img.addEventListener('error', one, { once: true })
    }
    setTimeout(resolve, ms)
  })
}

/**
 * The home page's lists wait for `linked` (a page opened by link above it) to have come up, its
 * requests to be answered and the pictures they brought to be in, so that the home page's requests
 * and pictures do not share the phone's connection with that page's first screen. They wait at most
 * LINKED_PAGE_HOLD_MS after the page came up.
 */
export function homeLoadsAfter(linked: Promise<unknown>): void {
  opened = linked.then(firstContentIn, () => undefined)
}

/**
 * Resolves when the requests on their way now are answered and the pictures they brought are in
 * (the content of the screen that just came up), or after LINKED_PAGE_HOLD_MS at the latest.
 */
export function firstContentIn(): Promise<void> {
  const hold = new Promise<void>((resolve) => setTimeout(resolve, LINKED_PAGE_HOLD_MS))
  const contentIn = requestsSettled()
    .then(() => picturesIn(LINKED_PAGE_HOLD_MS))
    .catch(() => undefined)
  return Promise.race([hold, contentIn])
}

export function homeMayLoad(): Promise<void> {
  return opened
}
