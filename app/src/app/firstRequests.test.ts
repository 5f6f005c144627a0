/*
 * Checks that requests sent ahead of a screen are taken by that screen instead of being sent
 * twice. Each case drives a fake platform: a start-up sender posts its requests through the fake's
 * `http`, then the same calls are made through `$api` or the weather functions, and the length of
 * `fake.requests` shows whether a second request went out. Picture preloads are read back from the
 * `link` elements the senders add to the document head. The pure helpers are checked from tables,
 * without a platform.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform, type RecordedRequest } from '@/platform/testing/fake'
import { $api } from '@/core/api'
import { config } from '@/core/config'
import { get24hApi, get7dApi, getGeoApi, getNowApi } from '@/core/qweather'
import { commentPageFields } from '@/lib/commentPaging'
import {
  firstArticlePictures,
  firstBannerPicture,
  opensOnHome,
  sendArticleFirst,
  sendForecastFirst,
  sendHomeFirst,
} from './firstRequests'

let fake: FakePlatform
/**
 * Code 0 is a success; a test passes another code, such as 1, to play a refusal that still arrives
 * with HTTP status 200.
 */
const reply = (data: unknown, code = 0) => ({
  status: 200,
  text: JSON.stringify({ code, msg: '服务器忙', data }),
})
/**
 * One address is relative to the server and one is complete, so both ways of building a picture
 * address get covered.
 */
const banners = [
  { id: 3, banner: '/storage/upload/b3.svg', jump_id: 1 },
  { id: 5, banner: 'https://img.example/b5.svg', jump_id: 0 },
]
/**
 * Reads the `href` property, not the attribute, so the addresses come back absolute.
 */
const preloaded = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => [
    l.href,
    l.getAttribute('fetchpriority'),
  ])
/**
 * A timer runs after the pending promise callbacks, so chains such as reply, parse, preload have
 * finished by then when the fake answers at once.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

// The installed platform and the `http` handed to the senders belong to the same fake, so early
// requests and the page's own land in one list and can be counted together.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
// The document outlives a single test; links left in the head would show up in the next test's
// `preloaded()`.
afterEach(() => document.head.querySelectorAll('link').forEach((l) => l.remove()))

describe('the home page requests sent before the app has loaded', () => {
  it('are the ones the page asks for: each is answered once, without a second request', async () => {
    fake.onRequest((r: RecordedRequest) => reply(r.path === '/api/getBannerList' ? banners : [r.path]))
    sendHomeFirst(fake.platform.http, null)
    const sent = fake.requests.length
    expect(sent).toBe(8)

    // The fields must equal those in `homeFirstRequests`, since a reply is only taken by a request
    // for the same thing; a changed page size there has to be changed here too.
    await expect($api.getBannerList({ catalog_id: 0 })).resolves.toEqual(banners)
    await expect($api.getArticleList({ catalog_id: 0, page: 1, num: 5, log_state: 0 })).resolves.toEqual([
      '/api/articleList',
    ])
    await expect($api.placeList({ type: 1, num: 5, page: 1, fishtype: 0 })).resolves.toBeDefined()
    await expect($api.systemConfig()).resolves.toEqual(['/api/systemConfig'])
    expect(fake.requests).toHaveLength(sent)
    // taken once: the next ask goes to the server
    await $api.getBannerList({ catalog_id: 0 })
    // The early reply was used up by the first ask, so this one adds exactly one request to the
    // count.
    expect(fake.requests).toHaveLength(sent + 1)
  })

  // Stored values are JSON text, hence the stringified token. A token that is not empty also turns
  // `log_state` from 0 to 1 in the article feed.
  it("carry a signed-in reader's token and feed state", () => {
    fake.onRequest(() => reply([]))
    sendHomeFirst(fake.platform.http, JSON.stringify('tok-1'))
    const feed = fake.requests.find((r) => r.path === '/api/articleList')
    expect(feed?.json).toEqual({ catalog_id: 0, page: 1, num: 5, log_state: 1 })
    expect(fake.requests.every((r) => r.headers?.Authorization === 'Bearer tok-1')).toBe(true)
  })

  it('ask for the first banner picture ahead of the page, at high priority', async () => {
    fake.onRequest((r: RecordedRequest) => reply(r.path === '/api/getBannerList' ? banners : []))
    sendHomeFirst(fake.platform.http, null)
    await settle()
    expect(preloaded()).toEqual([[`${config.baseUrl}/storage/upload/b3.svg`, 'high']])
  })

  // An `/oss/` picture has sized copies, so the preload must name the same candidates and sizes as
  // the page's image; otherwise the browser could fetch a different copy and load the picture
  // twice.
  it('ask for the sized copy the banner will take when the server stores the picture', async () => {
    const stored = [{ id: 3, banner: '/oss/banner/b3.jpg', jump_id: 1 }]
    fake.onRequest((r: RecordedRequest) => reply(r.path === '/api/getBannerList' ? stored : []))
    sendHomeFirst(fake.platform.http, null)
    await settle()
    const link = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]')
    expect(link?.getAttribute('imagesrcset')?.split(', ')).toContain(
      `${config.baseUrl}/img/750/oss/banner/b3.jpg 750w`,
    )
    expect(link?.getAttribute('imagesizes')).toBe('(min-width: 480px) 480px, 100vw')
  })

  // All the early requests are refused here, yet no toast appears until the page asks. Only the
  // banner list is then asked for, so exactly one message is expected.
  it('leave a refusal to the page that takes it: one message, no picture', async () => {
    fake.onRequest(() => reply(null, 1))
    sendHomeFirst(fake.platform.http, null)
    await settle()
    expect(fake.toasts).toEqual([])
    await expect($api.getBannerList({ catalog_id: 0 })).rejects.toThrow()
    expect(fake.toasts.map((t) => t.text)).toEqual(['服务器忙'])
    expect(preloaded()).toEqual([])
  })

  it('fall back to the kept copy when they did not reach the server', async () => {
    fake.onRequest(() => reply(banners))
    // This successful call leaves the copy that the failing early request later falls back to.
    await $api.getBannerList({ catalog_id: 0 })
    fake.onRequest(() => ({ fail: 'network' }))
    sendHomeFirst(fake.platform.http, null)
    await expect($api.getBannerList({ catalog_id: 0 })).resolves.toEqual(banners)
  })
})

describe('the forecast requests sent before the forecast screen has loaded', () => {
  const city = (id: string) => ({ code: '200', location: [{ name: '东城', id, adm2: '北京' }] })
  // Values are stored as JSON because `decodeStored` reads them that way; a position left out
  // plays a phone that has none stored.
  const storage = (position: Record<string, number>) => {
    const store = createFakePlatform().platform.storage
    for (const [k, v] of Object.entries(position)) store.set(k, JSON.stringify(v))
    return store
  }

  // The lookup puts longitude first and cuts the digits instead of rounding: 116.397026 and
  // 39.918058 become `116.3,39.91`. The three forecasts then carry the id from the lookup's
  // answer, not the position.
  it("look up the stored position's city, then ask for its first forecasts; the screen takes each once", async () => {
    fake.onRequest((r: RecordedRequest) =>
      r.path.endsWith('/city/lookup')
        ? { status: 200, text: JSON.stringify(city('101011600')) }
        : { status: 200, text: JSON.stringify({ code: '200', path: r.path, id: r.query.location }) },
    )
    await sendForecastFirst(fake.platform.http, storage({ latitude: 39.918058, longitude: 116.397026 }))
    expect(fake.requests.map((r) => [r.path, r.query.location])).toEqual([
      ['/svc/qweather/geo/v2/city/lookup', '116.3,39.91'],
      ['/svc/qweather/v7/weather/24h', '101011600'],
      ['/svc/qweather/v7/weather/now', '101011600'],
      ['/svc/qweather/v7/weather/7d', '101011600'],
    ])
    await expect(getGeoApi('116.3,39.91')).resolves.toEqual({ body: city('101011600') })
    const answers = await Promise.all([get24hApi('101011600'), getNowApi('101011600'), get7dApi('101011600')])
    expect(answers.map((a) => ('body' in a ? (a.body as { path: string }).path : a))).toEqual([
      '/svc/qweather/v7/weather/24h',
      '/svc/qweather/v7/weather/now',
      '/svc/qweather/v7/weather/7d',
    ])
    // One lookup and three forecasts: the four asks above were all met from early replies.
    expect(fake.requests).toHaveLength(4)
    // another location is asked for anew
    await get24hApi('101010100')
    expect(fake.requests).toHaveLength(5)
  })

  it('a forecast the screen asks for before they went out waits for them instead of asking again', async () => {
    let answerLookup: () => void = () => undefined
    // Holds the lookup's answer back, so the screen can ask for a forecast while no forecast
    // request has gone out yet.
    const lookupIn = new Promise<void>((resolve) => (answerLookup = resolve))
    fake.onRequest(async (r: RecordedRequest) => {
      if (!r.path.endsWith('/city/lookup'))
        return { status: 200, text: JSON.stringify({ code: '200', path: r.path }) }
      await lookupIn
      return { status: 200, text: JSON.stringify(city('101011600')) }
    })
    const sent = sendForecastFirst(
      fake.platform.http,
      storage({ latitude: 39.918058, longitude: 116.397026 }),
    )
    const hourly = get24hApi('101011600')
    // Gives the hourly call time to send a request of its own if it did not wait; the count of
    // `/24h` requests at the end would then be 2.
    await settle()
    answerLookup()
    await sent
    await expect(hourly).resolves.toEqual({ body: { code: '200', path: '/svc/qweather/v7/weather/24h' } })
    expect(fake.requests.filter((r) => r.path.endsWith('/24h'))).toHaveLength(1)
  })

  // The first two arrive as replies and are judged from their text; the last rejects the promise
  // and takes the other branch of `sendFirstForecasts`. All three must end at the sample city.
  it.each([
    ['refused', () => ({ status: 200, text: '{"code":"400"}' })],
    ['unreadable', () => ({ status: 502, text: '<html>' })],
    ['unanswered', () => ({ fail: 'network' as const })],
  ])("ask for the sample city's forecasts when the lookup is %s", async (_case, lookupAnswer) => {
    fake.onRequest((r: RecordedRequest) =>
      r.path.endsWith('/city/lookup') ? lookupAnswer() : { status: 200, text: '{"code":"200"}' },
    )
    await sendForecastFirst(fake.platform.http, storage({}))
    // Without a stored position the lookup still goes out, with an empty location.
    expect(fake.requests[0].query.location).toBe('')
    expect(fake.requests.slice(1).map((r) => r.query.location)).toEqual([
      '101020600',
      '101020600',
      '101020600',
    ])
  })
})

describe('the article requests sent before the detail page has loaded', () => {
  // Three pictures, one more than are preloaded, so the limit shows; the first is relative and
  // must gain the base address.
  const content =
    '<p>钓况</p><img src="/storage/upload/a/1.svg"><img src="https://img.example/2.svg"><img src="https://img.example/3.svg">'

  it("are the page's own: its record and first comments are answered once; its first two pictures are asked for", async () => {
    const storage = createFakePlatform().platform.storage
    storage.set('token', JSON.stringify('tok-2'))
    storage.set('uid', JSON.stringify(41))
    fake.onRequest((r: RecordedRequest) =>
      reply(r.path === '/api/articleInfo' ? { id: 7, title: 't', content } : { commentList: [] }),
    )
    // The id stays the string `'7'` from the link's query, and both requests are already recorded
    // when the call returns, before any reply is in.
    sendArticleFirst(fake.platform.http, storage, { id: '7' })
    expect(fake.requests.map((r) => [r.path, r.json, r.headers?.Authorization])).toEqual([
      ['/api/articleInfo', { id: '7' }, 'Bearer tok-2'],
      ['/api/commentList', { article_id: '7', uid: 41, num: 10, page: 1 }, 'Bearer tok-2'],
    ])
    await expect($api.getArticleInfo({ id: '7' })).resolves.toMatchObject({ id: 7 })
    // Built with the same helper as the early request, so the fields match and the first comment
    // page is taken rather than fetched again.
    await expect($api.commentList(commentPageFields('article_id', '7', 41, 1))).resolves.toEqual({
      commentList: [],
    })
    expect(fake.requests).toHaveLength(2)
    await settle()
    expect(preloaded()).toEqual([
      [`${config.baseUrl}/storage/upload/a/1.svg`, 'high'],
      ['https://img.example/2.svg', 'high'],
    ])
  })

  // In the last row both pictures fall within the count of 2; the `javascript:` one is dropped
  // afterwards, leaving one address. The count limits the pictures looked at, not the addresses
  // returned.
  it.each([
    ['a refusal', JSON.stringify({ code: 1, data: { content } }), []],
    ['no pictures', JSON.stringify({ code: 0, data: { content: '<p>x</p>' } }), []],
    ['a body that is not JSON', '<html>', []],
    [
      'a picture that is no web address',
      JSON.stringify({ code: 0, data: { content: '<img src="javascript:x"><img src="https://i/1.svg">' } }),
      ['https://i/1.svg'],
    ],
  ])('firstArticlePictures of %s', (_case, text, pictures) => {
    expect(firstArticlePictures(text, 'https://h', 2)).toEqual(pictures)
  })
})

describe('helpers of the first requests', () => {
  // An empty route counts as home, and the query is ignored; another page under `/pages/index/`
  // does not count.
  it.each([
    ['', true],
    ['/pages/index/index', true],
    ['/pages/index/index?x=1', true],
    ['/pages/index/artical_detail?id=3', false],
    ['/pages/my/index', false],
  ])('opensOnHome(%j) is %s', (route, home) => {
    expect(opensOnHome(route)).toBe(home)
  })

  // The refusal row carries valid banners, which shows that the code is checked before the data.
  // Anything unusable gives null rather than an error.
  it.each([
    ['a relative banner', JSON.stringify({ code: 0, data: banners }), 'https://h/storage/upload/b3.svg'],
    ['a full address', JSON.stringify({ code: 0, data: [banners[1]] }), 'https://img.example/b5.svg'],
    ['no banners', JSON.stringify({ code: 0, data: [] }), null],
    ['a refusal', JSON.stringify({ code: 1, data: banners }), null],
    ['a record without a picture', JSON.stringify({ code: 0, data: [{ id: 9 }] }), null],
    ['a body that is not JSON', '<html>', null],
  ])('firstBannerPicture of %s', (_case, text, picture) => {
    expect(firstBannerPicture(text, 'https://h')).toBe(picture)
  })
})
