/*
 * Checks the reads the worker sends ahead of the home page: that their addresses match what the
 * home asks for, and that a reply is handed over at most once, in time, to a matching request.
 * Nothing here waits on a network or the real clock, as `setup` supplies a sender that records
 * addresses and a clock moved by hand.
 */
import { describe, expect, it } from 'vitest'
import { catalogue } from '@/core/api/catalogue'
import { wireRequest } from '@/core/api/wire'
import { config } from '@/core/config'
import { homeFirstRequests } from '@/app/homeRequests'
import { FIRST_SCREEN_READS, earlyReads } from './earlyReads'

const origin = 'https://app.example'

function setup() {
  const sent: string[] = []
  let clock = 0
  const reads = earlyReads(
    origin,
    (url) => {
      sent.push(url)
      return Promise.resolve(new Response(`reply of ${url}`))
    },
    () => clock,
  )
  return { reads, sent, later: (ms: number) => (clock += ms) }
}

const get = (path: string, headers: Record<string, string> = {}) => new Request(origin + path, { headers })

describe('the first screen read by the worker', () => {
  it('is exactly what the home asks for first without a session', () => {
    const home = homeFirstRequests(false)
      .filter(([name]) => ['getBannerList', 'getTopList', 'getRecommendList'].includes(name))
      .map(([name, data]) => wireRequest(catalogue[name].path, catalogue[name].method, data, '').url)
    // Replies are looked up by full URL, so a single differing query character would leave an
    // early read untaken.
    expect(home.map((url) => url.slice(config.baseUrl.length))).toEqual(FIRST_SCREEN_READS)
  })

  it('hands each reply once, to a request without a session, while it is fresh', async () => {
    const { reads, sent, later } = setup()
    reads.start()
    expect(sent).toHaveLength(3)
    const banners = get('/api/getBannerList?catalog_id=0')
    expect(await (await reads.take(banners))!.text()).toBe(
      `reply of ${origin}/api/getBannerList?catalog_id=0`,
    )
    // taken once: the next such request goes to the server
    expect(reads.take(banners)).toBeUndefined()
    // a session's request is the server's to answer (the early one was sent without it)
    expect(reads.take(get('/api/getTopList?catalog_id=0', { Authorization: 'Bearer t' }))).toBeUndefined()
    // other fields, other reads, other methods
    expect(reads.take(get('/api/getTopList?catalog_id=3'))).toBeUndefined()
    expect(
      reads.take(new Request(`${origin}/api/getTopList?catalog_id=0`, { method: 'POST' })),
    ).toBeUndefined()
    // not asked for within the wait: dropped
    later(10_001)
    // The reads started at 0 and wait up to 10,000 ms, so 10,001 is just too late. This reply was
    // not asked for earlier, which leaves its age as the only reason for the refusal.
    expect(reads.take(get('/api/getRecommendList?catalog_id=0'))).toBeUndefined()
  })
})
