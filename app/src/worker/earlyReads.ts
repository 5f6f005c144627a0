// The first screen's reads, asked for by the worker as it answers the app's page: on a start from
// the worker the page's code is in at once, but its own requests go out only once that code has run.
// The home page then takes each reply when it asks for the same. These are the server's replies of
// this very start, taken once and soon or not at all, and only by a request without a session (the
// worker knows none): nothing answered here is a kept copy.

/** The home's banner, top and recommendation lists ("最新"), as the app asks for them. */
export const FIRST_SCREEN_READS = [
  '/api/getBannerList?catalog_id=0',
  '/api/getTopList?catalog_id=0',
  '/api/getRecommendList?catalog_id=0',
]

/** How long a reply waits for the page to ask for it. */
const WAIT_MS = 10_000

export interface EarlyReads {
  /** asks for the first screen's reads now (a start of the app's page) */
  start(): void
  /** the reply asked for early for this request, once; undefined when it is not one of them */
  take(request: Request): Promise<Response> | undefined
}

export function earlyReads(
  origin: string,
  send: (url: string) => Promise<Response>,
  now = Date.now,
): EarlyReads {
  const waiting = new Map<string, { at: number; reply: Promise<Response> }>()
  return {
    start() {
      for (const path of FIRST_SCREEN_READS) {
        const url = new URL(path, origin).href
        const reply = send(url)
        // a failure is the taker's to see; one nobody takes must not count as unhandled
        reply.catch(() => undefined)
        waiting.set(url, { at: now(), reply })
      }
    },
    take(request) {
      if (request.method !== 'GET' || request.headers.has('Authorization')) return undefined
      const early = waiting.get(request.url)
      if (!early) return undefined
      waiting.delete(request.url)
      return now() - early.at <= WAIT_MS ? early.reply : undefined
    },
  }
}
