// The requests of the home page's first tab, in one place: the page sends them as it loads, and the
// start-up sends the same ones early, while the page's code is still on its way.
import type { OperationName } from '@/core/api/catalogue'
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

/**
 * The home page's lists wait for `linked` (a page opened by link above it) to have come up and sent
 * its requests, so that they do not queue before that page's.
 */
export function homeLoadsAfter(linked: Promise<unknown>): void {
  opened = linked.then(
    () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
    () => undefined,
  )
}

export function homeMayLoad(): Promise<void> {
  return opened
}
