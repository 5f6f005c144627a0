/*
 * Mounts the home page against scripted server replies and checks its tabs, paging, ad gate and
 * what its items open. script() registers the replies, feed() cuts the article lists into pages,
 * and open() mounts the page and keeps it in the shared `screen` for afterEach to unmount. The
 * tests then tap, scroll or pull, wait with settle(), and compare the shown text with the recorded
 * requests and platform calls. Dialog answers and ad outcomes must be set before the action that
 * needs them. A test that mounts twice has to unmount the first page itself, since `screen` holds
 * one page.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { mountPage, type MountOptions, type Screen } from '@/testing/mountPage'
import type { ApiScript } from '@/testing/api'
import type { RecordedRequest } from '@/platform/testing/fake'
import { read } from '@/core/store'
import { config } from '@/core/config'
import { copiesSettled } from '@/core/offline'

let screen: Screen | undefined
beforeAll(async () => {
  // the pages this screen opens, loaded once so that opening them is not slower than a settle
  await Promise.all([
    import('@/pages/make/ad_page.vue'),
    import('@/pages/index/artical_detail.vue'),
    import('@/pages/index/search.vue'),
    import('@/pages/index/placeList.vue'),
    import('@/pages/make/place_detail.vue'),
    import('@/pages/my/login.vue'),
  ])
})
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

const HOME = '/pages/index/index'
const AD_PAGE = '/pages/make/ad_page'
/**
 * Id 0 is the first tab, the one the page can show without this list. The ids are also the keys of
 * byCatalog below.
 */
const cats = [
  { id: 0, name: '最新' },
  { id: 3, name: '钓技' },
  { id: 4, name: '赛事' },
]

/**
 * The field imgs is JSON text holding an array, not an array itself. A vip_view of 2 marks a VIP
 * article, and banner_type chooses the layout: 1 text, 2 a picture at the side, 3 a row of
 * pictures.
 */
interface Row {
  id: number
  title: string
  imgs: string
  banner_type: number
  vip_view: number
  region: string
}

/**
 * Ids count up from firstId and titles from 1, so rows(2, '钓技文', 300) gives ids 300 and 301 with
 * titles ending in 1 and 2. Tests that mix lists pass different first ids to keep them apart.
 */
function rows(n: number, prefix: string, firstId = 200): Row[] {
  return Array.from({ length: n }, (_, i) => ({
    id: firstId + i,
    title: `${prefix}${i + 1}`,
    imgs: '[]',
    banner_type: 1,
    vip_view: 1,
    region: '北京市朝阳区',
  }))
}

/** Pages of 5 from per-category lists. */
function feed(byCatalog: Record<string, Row[]>) {
  return (req: RecordedRequest) => {
    const f = req.json as { catalog_id: number | string; page: number; num: number }
    // The id may arrive as a number or a string, and both find the same key. A category without a
    // list answers with an empty page, not an error.
    const list = byCatalog[String(f.catalog_id)] ?? []
    // With 12 rows and 5 per page, page 3 takes the slice from 10 to 15 and returns two rows. A
    // page past the end comes back empty.
    return list.slice((f.page - 1) * f.num, f.page * f.num)
  }
}

const fish = [{ id: 31, title: '清水塘', imgs: '["https://img.example/p31.jpg"]' }]
const shops = [{ id: 41, title: '老周渔具', imgs: '[]' }]

function script(
  opts: {
    /**
     * Given lists replace the default ones altogether, so a test that passes just category 0
     * leaves the other categories empty.
     */
    byCatalog?: Record<string, Row[]>
    /**
     * These values are merged over the defaults, so a test can switch ads on and still keep
     * customer_service at 50.
     */
    config?: Record<string, unknown>
    banners?: unknown[]
    top?: unknown[]
    recommend?: unknown[]
    /**
     * Left untyped because the tests send numbers, strings and booleans to see how each one is
     * read.
     */
    vip?: unknown
  } = {},
) {
  // Returning a function lets a test pass it straight to mountPage, or call it first and then
  // override single replies.
  return (api: ApiScript) =>
    api
      .reply('systemConfig', { customer_service: 50, ad_on: 0, game_on: 0, ...opts.config })
      .reply('getCateList', cats)
      .reply('getArticleList', feed(opts.byCatalog ?? { 0: rows(12, '新文'), 3: rows(2, '钓技文', 300) }))
      .reply('placeList', (req: RecordedRequest) => ({ locationList: req.query.type === '0' ? fish : shops }))
      .reply('getTopList', opts.top ?? [])
      .reply('getBannerList', opts.banners ?? [])
      .reply('getRecommendList', opts.recommend ?? [])
      .reply('getUserInfo', { vip_attr: opts.vip ?? 0 })
}

/**
 * An api option replaces the default script as a whole, and leaving out the store gives an
 * anonymous reader.
 */
async function open(options: MountOptions = {}): Promise<Screen> {
  screen = await mountPage(HOME, { api: script(), ...options })
  return screen
}

const signedIn = { token: 't', uid: 7 }
/**
 * The class keeps the pinned articles apart from the feed, since both use the same title element
 * inside.
 */
const titles = (s: Screen, cls = '.home__feed-article') =>
  s
    .page()
    .findAll(`${cls} .artical__title`)
    .map((w) => w.text())
const footer = (s: Screen) => s.page().find('.loadmore').text()
/**
 * The page numbers in the order they were asked for. Most paging tests rest on this list, as a
 * repeated, skipped or surplus request shows up in it.
 */
const feedPages = (s: Screen) => s.api.sent('getArticleList').map((f) => f.page)

describe('home feed', () => {
  it('loads the tabs, then the first category with its strips, and sends the fields the server reads', async () => {
    const s = await open({
      api: script({
        banners: [{ id: 5, banner: 'https://img.example/b5.png', jump_id: 12 }],
        recommend: [{ id: 120, title: '春季鲫鱼怎么钓', vip_view: 1 }],
        top: rows(1, '置顶', 150),
      }),
    })
    expect(
      s
        .page()
        .findAll('.home__tab')
        .map((w) => w.text()),
    ).toEqual(['最新', '钓技', '赛事'])
    // log_state is 0 for this anonymous reader, and the signed-in tab test expects 1. The
    // comparison is strict about types: numbers in this request, strings in the place requests.
    expect(s.api.sent('getArticleList')).toEqual([{ catalog_id: 0, page: 1, num: 5, log_state: 0 }])
    expect(s.api.sent('placeList')).toEqual([
      { type: '0', num: '5', page: '1', fishtype: '0' },
      { type: '1', num: '5', page: '1', fishtype: '0' },
    ])
    expect(titles(s)).toEqual(['新文1', '新文2', '新文3', '新文4', '新文5'])
    expect(titles(s, '.home__top-article')).toEqual(['置顶1'])
    expect(s.page().find('.home__recommend').text()).toContain('春季鲫鱼怎么钓')
    expect(s.page().findAll('.home__banner')).toHaveLength(1)
    expect(
      s
        .page()
        .findAll('.home__place-title')
        .map((w) => w.text()),
    ).toEqual(['清水塘', '老周渔具'])
    expect(s.page().find('.home__place img').attributes('src')).toBe('https://img.example/p31.jpg')
    expect(footer(s)).toBe('加载更多')
    expect(read('ad_on')).toBe(0)
  })

  // The page size is 5, so a page with fewer rows is the last one: 0 rows read as no data, 3 as
  // the end, and 5 leave more to ask for.
  it.each([
    [0, '暂无数据'],
    [3, '没有更多了'],
    [5, '加载更多'],
  ])('a first page of %i articles shows "%s"', async (n, text) => {
    const s = await open({ store: signedIn, api: script({ byCatalog: { 0: rows(n, '文') } }) })
    expect(footer(s)).toBe(text)
    await s.reachBottom()
    // only a full page lets the reader page on
    expect(feedPages(s)).toEqual(n === 5 ? [1, 2] : [1])
  })

  it('keeps the tab strip offset at 60 px per tab left of the tapped one', async () => {
    const s = await open()
    // The tapped tab has index 2, so the offset is (2 - 1) * 60 = 60.
    await s.page().findAll('.home__tab')[2].trigger('click')
    expect(s.page().find('.home__tabs').attributes('data-scroll-left')).toBe('60')
  })

  it('a tab tap starts that category from page 1 and keeps the place strips', async () => {
    const s = await open({ store: signedIn })
    // Paging on first leaves the feed at page 2, so the next tab has a position that must be reset
    // to page 1.
    await s.reachBottom()
    expect(titles(s)).toHaveLength(10)
    // the strips' next requests fail: what they showed must survive the tab changes
    s.api.answer('placeList', { fail: 'network' })

    await s.page().findAll('.home__tab')[1].trigger('click')
    await s.settle()
    expect(s.api.sent('getArticleList').at(-1)).toEqual({ catalog_id: 3, page: 1, num: 5, log_state: 1 })
    expect(titles(s)).toEqual(['钓技文1', '钓技文2'])
    expect(footer(s)).toBe('没有更多了')
    // strips and banners belong to the first tab only
    expect(s.page().find('.home__places').exists()).toBe(false)

    await s.page().findAll('.home__tab')[0].trigger('click')
    await s.settle()
    expect(titles(s)).toEqual(['新文1', '新文2', '新文3', '新文4', '新文5'])
    expect(
      s
        .page()
        .findAll('.home__place-title')
        .map((w) => w.text()),
    ).toEqual(['清水塘', '老周渔具'])
  })

  // The order makes the case: the first category's reply is held back, the second category loads
  // and shows, and then the old reply arrives. It must not overwrite or extend the list on screen.
  it('drops the replies of a category that is no longer selected', async () => {
    const s = await open()
    let release: () => void = () => undefined
    // A promise runs its executor at once, so `release` already holds the resolve function when
    // the next line runs.
    const late = new Promise<void>((r) => (release = r))
    // A handler set through onRequest answers with the raw response, so it has to build the
    // server's wrapper itself: status 200 and JSON text with code 0, a message and the data.
    const envelope = (data: unknown) => ({ status: 200, text: JSON.stringify({ code: 0, msg: '', data }) })
    s.fake.onRequest(async (req) => {
      if (req.path === '/api/articleList') {
        const f = req.json as { catalog_id: number }
        if (f.catalog_id === 0) {
          await late
          return envelope(rows(5, '迟到'))
        }
        return envelope(rows(2, '钓技文', 300))
      }
      if (req.path === '/api/placeList') return envelope({ locationList: [] })
      return envelope([])
    })
    await s.page().findAll('.home__tab')[0].trigger('click')
    await s.settle()
    await s.page().findAll('.home__tab')[1].trigger('click')
    await s.settle()
    release()
    // Gives the late reply time to reach the page before the titles are read. Without this wait
    // the check could pass simply because nothing had arrived yet.
    await s.settle()
    expect(titles(s)).toEqual(['钓技文1', '钓技文2'])
  })

  it('loads the first tab without the category list: a failed list leaves "最新" with its content', async () => {
    const s = await open({
      api: (api) => {
        // The full script goes in first, and the failure for the category list is then laid over
        // it for a single request.
        script()(api)
        api.replyOnce('getCateList', { fail: 'network' })
      },
    })
    expect(
      s
        .page()
        .findAll('.home__tab')
        .map((w) => w.text()),
    ).toEqual(['最新'])
    expect(s.api.sent('getArticleList')).toEqual([{ catalog_id: 0, page: 1, num: 5, log_state: 0 }])
    expect(titles(s)).toHaveLength(5)
  })

  // The pinned and recommended lists do have rows here, so their absence on screen comes from the
  // refused banner request and not from empty data. The feed itself is loaded apart from them and
  // still shows its five articles.
  it('updates none of the top, banner and recommendation lists when one of them fails', async () => {
    const s = await open({
      api: (api) => {
        script({
          top: rows(1, '置顶', 150),
          recommend: [{ id: 120, title: '春季鲫鱼怎么钓', vip_view: 1 }],
        })(api)
        api.answer('getBannerList', { refuse: '服务器繁忙，请稍后再试' })
      },
    })
    expect(titles(s, '.home__top-article')).toEqual([])
    expect(s.page().find('.home__recommend').exists()).toBe(false)
    expect(titles(s)).toHaveLength(5)
  })

  it('pull-down refresh starts over from page 1 and reloads everything', async () => {
    const s = await open({ store: signedIn })
    await s.reachBottom()
    expect(titles(s)).toHaveLength(10)
    await s.pullDown()
    expect(feedPages(s)).toEqual([1, 2, 1])
    expect(titles(s)).toHaveLength(5)
    // Each full load asks for two place strips, so the first load and the refresh make four
    // requests.
    expect(s.api.sent('placeList')).toHaveLength(4)
  })

  it('waits for a next page on its way before asking for another', async () => {
    const s = await open({ store: signedIn, api: script({ byCatalog: { 0: rows(20, '文') } }) })
    let release: () => void = () => undefined
    const slow = new Promise<void>((r) => (release = r))
    const envelope = (data: unknown) => ({ status: 200, text: JSON.stringify({ code: 0, msg: '', data }) })
    // Set after mounting, so page 1 came from the script as usual. From here each reply waits for
    // `slow`, which keeps page 2 under way while the second bottom-reach happens.
    s.fake.onRequest(async (req) => {
      await slow
      return envelope(feed({ 0: rows(20, '文') })(req))
    })
    await s.reachBottom()
    await s.reachBottom()
    // The second reach must add nothing: neither page 2 again nor page 3 ahead of it.
    expect(feedPages(s)).toEqual([1, 2])
    release()
    await s.settle()
    await s.reachBottom()
    await s.settle()
    expect(feedPages(s)).toEqual([1, 2, 3])
    expect(titles(s)).toEqual(rows(15, '文').map((r) => r.title))
  })

  it('asks for the next page again when it failed, instead of skipping it', async () => {
    const s = await open({ store: signedIn })
    // The failure applies to one request, so the retry further down gets the scripted page 2.
    s.api.replyOnce('getArticleList', { fail: 'network' })
    await s.reachBottom()
    expect(titles(s)).toHaveLength(5)
    expect(footer(s)).toBe('加载更多')
    await s.reachBottom()
    // Page 2 stands twice, once failed and once loaded. Had the counter moved on with the failure,
    // the third entry would be 3 and articles 6 to 10 would be missing.
    expect(feedPages(s)).toEqual([1, 2, 2])
    expect(titles(s)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((i) => `新文${i}`))
  })
})

describe('a category that cannot load', () => {
  it('says so offline instead of offering more, and loads when asked again online', async () => {
    // Three rows make the first category complete, so its footer says there is nothing more. The
    // text expected after the tab change therefore cannot be left over from it.
    const s = await open({ api: script({ byCatalog: { 0: rows(3, '新文'), 3: rows(2, '钓技文', 300) } }) })
    s.fake.online = false
    await s.page().findAll('.home__tab').at(1)!.trigger('click')
    await s.settle()
    expect(footer(s)).toBe('暂时无法加载')
    s.fake.online = true
    await s.page().find('.loadmore button').trigger('click')
    await s.settle()
    expect(titles(s)).toEqual(['钓技文1', '钓技文2'])
  })
})

describe('paging behind the ad gate', () => {
  const adsOn = { config: { ad_on: 1 } }

  it('signed in with ads on: one free page, then a watched ad per page, an early close asks again', async () => {
    const s = await open({ store: signedIn, api: script(adsOn) })
    // The `adoption` record carries the right to one more page in val. It starts as true, the next
    // page loaded uses it up, and a fully watched ad sets it to true again.
    expect(read('adoption')).toEqual({ id: 1, val: true })

    await s.reachBottom()
    expect(feedPages(s)).toEqual([1, 2])
    expect(s.fake.modals).toHaveLength(0)
    expect(read('adoption')).toEqual({ id: 1, val: false })

    // the second bottom-reach asks; the reader confirms and watches to the end
    s.fake.adOutcome = 'watched'
    // Both the ad outcome and the dialog answer are in place before the bottom is reached, as that
    // gesture starts the whole chain from dialog to ad page and back.
    s.fake.answerModal('confirm')
    await s.reachBottom()
    expect(s.fake.modals[0]).toMatchObject({
      title: '观看广告获取奖励',
      content: '观看广告返回刷新，可获取后5篇文章内容，确认继续？',
    })
    await s.settle()
    expect(s.fake.toasts.map((t) => t.text)).toContain('已获取奖励，返回刷新！')
    // Tab switches are filtered out, which leaves the trip itself: the ad page opened once and one
    // step back.
    expect(s.navigations.filter((n) => n.op !== 'switchTab').map((n) => [n.op, n.url])).toEqual([
      ['open', AD_PAGE],
      ['back', '1'],
    ])
    expect(s.top()).toBe(HOME)
    expect(read('adoption')).toEqual({ id: 1, val: true })
    // back on the feed nothing loads by itself
    expect(feedPages(s)).toEqual([1, 2])

    await s.reachBottom()
    expect(feedPages(s)).toEqual([1, 2, 3])
    // The three pages bring 5 + 5 + 2 = 12 titles, and the short last page ends the feed.
    expect(titles(s)).toHaveLength(12)
    expect(footer(s)).toBe('没有更多了')
  })

  it.each(['a swipe up at the end', 'a tap on 加载更多'])(
    'after the ad, %s loads the rewarded page, though the feed did not scroll',
    async (how) => {
      const s = await open({ store: signedIn, api: script(adsOn) })
      const frame = () => document.querySelector<HTMLElement>('.qm-page[data-route="pages/index/index"]')!
      // A plain Event has no touch lists, so they are added as properties. The same point goes
      // into both lists because a touchend handler reads the lifted finger from changedTouches.
      const touch = (type: string, y: number) => {
        const e = new Event(type, { bubbles: true })
        const points = [{ clientY: y }]
        Object.defineProperties(e, { touches: { value: points }, changedTouches: { value: points } })
        frame().dispatchEvent(e)
      }
      const ask = async () => {
        if (how.startsWith('a swipe')) {
          // The finger moves from 600 to 480, which is 120 px upwards, with no scroll event sent
          // along with it.
          touch('touchstart', 600)
          touch('touchend', 480)
        } else
          s.page()
            .find('.loadmore button')
            .element.dispatchEvent(new MouseEvent('click', { bubbles: true }))
        await s.settle()
      }
      // scrolled to the end: the free page
      frame().dispatchEvent(new Event('scroll'))
      await s.settle()
      expect(feedPages(s)).toEqual([1, 2])
      // at the end still, without a scroll: the ad is asked for and watched
      s.fake.adOutcome = 'watched'
      s.fake.answerModal('confirm')
      // The first call leads to the ad, and the second one further down spends the reward. The
      // same gesture must serve for both while the feed stays where it is.
      await ask()
      expect(s.fake.modals.map((m) => m.title)).toEqual(['观看广告获取奖励'])
      await s.settle()
      expect(s.fake.toasts.map((t) => t.text)).toContain('已获取奖励，返回刷新！')
      expect(s.top()).toBe(HOME)
      await ask()
      expect(feedPages(s)).toEqual([1, 2, 3])
    },
  )

  it('an ad closed early writes no reward and the feed asks again', async () => {
    const s = await open({
      store: { ...signedIn, ad_on: 1 },
      api: script({ ...adsOn, byCatalog: { 0: rows(20, '文') } }),
    })
    await s.reachBottom()
    // With the ad closed early, `adoption` keeps val false, so the page still returns to the feed
    // but gains no right to load.
    s.fake.adOutcome = 'early'
    s.fake.answerModal('confirm')
    await s.reachBottom()
    await s.settle()
    expect(s.fake.toasts.map((t) => t.text)).toContain('对不起，您未能观看足够时长广告，奖励无法下发！')
    expect(read('adoption')).toEqual({ id: 1, val: false })
    expect(s.top()).toBe(HOME)

    await s.reachBottom()
    // One dialog from the ad closed early and one from this new attempt. The page list stays at 1
    // and 2, as nothing was earned.
    expect(s.fake.modals).toHaveLength(2)
    expect(feedPages(s)).toEqual([1, 2])
  })

  it('declining the ad loads nothing and opens nothing', async () => {
    const s = await open({ store: signedIn, api: script(adsOn) })
    await s.reachBottom()
    s.fake.answerModal('cancel')
    await s.reachBottom()
    expect(s.fake.modals).toHaveLength(1)
    expect(s.top()).toBe(HOME)
    expect(feedPages(s)).toEqual([1, 2])
  })

  it('ads off: a signed-in reader pages on without ads whatever the flag says', async () => {
    const s = await open({ store: signedIn, api: script({ byCatalog: { 0: rows(20, '文') } }) })
    await s.reachBottom()
    await s.reachBottom()
    await s.reachBottom()
    // Twenty rows fill four pages of five, so each of the three bottom-reaches has a full page to
    // fetch.
    expect(feedPages(s)).toEqual([1, 2, 3, 4])
    expect(s.fake.modals).toHaveLength(0)
  })

  it('anonymous readers cannot page, with or without ads', async () => {
    for (const ad_on of [0, 1]) {
      const s = await open({ api: script({ config: { ad_on } }) })
      await s.reachBottom()
      expect(s.fake.toasts.map((t) => t.text)).toEqual(['未注册登录用户无法加载更多文章！'])
      expect(feedPages(s)).toEqual([1])
      // Each round mounts its own page, so it is unmounted here. Clearing `screen` keeps afterEach
      // from unmounting the last one a second time.
      s.unmount()
      screen = undefined
    }
  })

  it('signing in counts from the next tap on the home tab', async () => {
    const s = await open()
    await s.reachBottom()
    expect(feedPages(s)).toEqual([1])
    // the login writes the session and the free page
    const { write } = await import('@/core/store')
    write('token', 't')
    write('adoption', { id: 1, val: true })
    await s.settle()
    const { router } = await import('@/app/navigator')
    // The tap on the home tab makes the page notice the new session without asking for the feed
    // again: the list below holds page 1 from the mount and page 2 from the bottom-reach.
    await router.tapTab(0)
    await s.settle()
    await s.reachBottom()
    expect(feedPages(s)).toEqual([1, 2])
  })
})

describe('opening from the feed', () => {
  const vipRow = { ...rows(1, 'VIP文', 400)[0], vip_view: 2 }

  it('an anonymous reader opening a VIP article sees the notice; "去联系" opens the customer-service article', async () => {
    const s = await open({ api: script({ byCatalog: { 0: [vipRow, ...rows(2, '文')] } }) })
    await s.page().find('.home__feed-article').trigger('click')
    await s.settle()
    expect(document.body.textContent).toContain('该文章仅VIP可见')
    expect(s.top()).toBe(HOME)
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '去联系')!
    button.click()
    await s.settle()
    // The id 50 is the customer_service value from the scripted system configuration.
    expect(s.top()).toBe('/pages/index/artical_detail?id=50')
    expect(s.api.sent('getUserInfo')).toHaveLength(0)
  })

  // The string '0' is the delicate case. It is truthy in JavaScript, so a plain truth test would
  // let this reader in as a member, whereas it has to count like the number 0.
  it.each([
    [0, false],
    ['0', false],
    [1, true],
    [true, true],
  ])('a signed-in reader with vip_attr %j opens a VIP article: %s', async (vip, opens) => {
    const s = await open({ store: signedIn, api: script({ vip, byCatalog: { 0: [vipRow] } }) })
    await s.page().find('.home__feed-article').trigger('click')
    await s.settle()
    // The single request shows that membership is asked for when the article is opened and not
    // already when the feed loads.
    expect(s.api.sent('getUserInfo')).toHaveLength(1)
    expect(s.top()).toBe(opens ? '/pages/index/artical_detail?id=400' : HOME)
  })

  it('opens other articles for everyone; a signed-in open waits for the user summary and stops when it fails', async () => {
    const s = await open({ api: script({ byCatalog: { 0: rows(1, '文', 210) } }) })
    await s.page().find('.home__feed-article').trigger('click')
    await s.settle()
    expect(s.top()).toBe('/pages/index/artical_detail?id=210')
    s.unmount()

    screen = await mountPage(HOME, { store: signedIn, api: script({ byCatalog: { 0: rows(1, '文', 210) } }) })
    // Set after mounting, and before the tap that asks for the summary.
    screen.api.answer('getUserInfo', { fail: 'timeout' })
    await screen.page().find('.home__feed-article').trigger('click')
    await screen.settle()
    expect(screen.top()).toBe(HOME)
    // A failed request says nothing about membership, so the reader must not be shown the VIP
    // notice.
    expect(document.body.textContent).not.toContain('该文章仅VIP可见')
  })

  // Covers an ordinary article for a reader who is not a member and a VIP article for one who is.
  // In the second case the offline open has to know the membership from the earlier visit.
  it.each([
    [1, false],
    [2, true],
  ])(
    'signed in and offline, an article read before (vip_view %i) opens by the kept summary of a member: %s',
    async (vipView, member) => {
      const row = { ...rows(1, '读过的文', 230)[0], vip_view: vipView }
      const s = await open({
        store: signedIn,
        api: (api) => {
          script({ vip: member ? 1 : 0, byCatalog: { 0: [row] } })(api)
          api.reply('getArticleInfo', { ...row, content: '<p>正文</p>' }).reply('commentList', [])
        },
      })
      await s.page().find('.home__feed-article').trigger('click')
      await s.settle()
      expect(s.top()).toBe('/pages/index/artical_detail?id=230')
      await s.pressBack()
      // The copies kept for offline use must be finished before the network goes away, or the
      // second open could start with nothing to read.
      await copiesSettled()
      expect(s.top()).toBe(HOME)
      const asked = s.api.sent('getUserInfo').length

      s.fake.online = false
      await s.page().find('.home__feed-article').trigger('click')
      await s.settle()
      expect(s.top()).toBe('/pages/index/artical_detail?id=230')
      // The count was taken before going offline, so an equal count now means the second open sent
      // no further summary request.
      expect(s.api.sent('getUserInfo')).toHaveLength(asked)
    },
  )

  it('a banner opens its article directly, or the game centre when its jump_id is 0', async () => {
    const banners = [
      { id: 5, banner: 'https://img.example/b5.png', jump_id: 0 },
      { id: 6, banner: 'https://img.example/b6.png', jump_id: 400 },
    ]
    const s = await open({ store: signedIn, api: script({ banners }) })
    const items = () => s.page().findAll('.home__banner')
    await items()[0].trigger('click')
    await s.settle()
    // The uid 7 from the session is passed on as the string '7'.
    expect(s.fake.calls.filter((c) => c.service === 'tasks.jumpTaskList').map((c) => c.args[0])).toEqual([
      { channel: '', userId: '7', advertType: 0, title: '玩游戏赚钱' },
    ])
    await items()[1].trigger('click')
    await s.settle()
    expect(s.top()).toBe('/pages/index/artical_detail?id=400')
    // The reader is signed in, yet no summary is requested: a banner skips the membership check
    // that an article in the feed goes through.
    expect(s.api.sent('getUserInfo')).toHaveLength(0)
  })

  it('without a uid the game centre banner opens the login page', async () => {
    const s = await open({
      api: script({ banners: [{ id: 5, banner: 'https://img.example/b5.png', jump_id: 0 }] }),
    })
    await s.page().find('.home__banner').trigger('click')
    await s.settle()
    expect(s.top()).toBe('/pages/my/login')
    expect(s.fake.calls.some((c) => c.service === 'tasks.jumpTaskList')).toBe(false)
  })

  it('places open behind the login; "更多" hands the directory its tab', async () => {
    const anonymous = await open()
    await anonymous.page().find('.home__place').trigger('click')
    await anonymous.settle()
    expect(anonymous.top()).toBe('/pages/my/login')
    anonymous.unmount()

    // The page goes into `screen` as well, so that afterEach unmounts this second mount.
    const s = (screen = await mountPage(HOME, { store: signedIn, api: script() }))
    await s.page().find('.home__place').trigger('click')
    await s.settle()
    expect(s.top()).toBe('/pages/make/place_detail?id=31')
    await s.pressBack()

    // the directory consumes placeRefresh when it shows, so the writes are watched as they happen
    const writes: string[] = []
    const storage = s.fake.platform.storage
    // The original method is bound and kept because the property is replaced on the same object.
    // The replacement records each write and then passes it on, so the app goes on reading real
    // values.
    const set = storage.set.bind(storage)
    storage.set = (k, v) => {
      writes.push(`${k}=${v}`)
      set(k, v)
    }
    // The second link belongs to the shop strip and leads to TabCur 4. The two writes are compared
    // in order, and later writes by the opened page are cut off.
    await s.page().findAll('.home__more')[1].trigger('click')
    await s.settle()
    expect(writes.slice(0, 2)).toEqual(['TabCur=4', 'placeRefresh=1'])
    expect(s.top()).toBe('/pages/index/placeList')
  })

  it('the search box opens the search with the whole keyword, even one holding "&" or "#"', async () => {
    const s = await open()
    await s.page().find('.home__search-input').setValue('黑坑 & 鲫鱼 #1')
    await s.page().find('.home__search').trigger('submit')
    await s.settle()
    // Left unencoded, the "&" would end the key value and the "#" would start a fragment. Parsing
    // the query back therefore proves that the whole keyword was encoded.
    const [path, query] = (s.top() ?? '').split('?')
    expect(path).toBe('/pages/index/search')
    expect(new URLSearchParams(query).get('key')).toBe('黑坑 & 鲫鱼 #1')
  })
})

describe('pictures and places of the list items', () => {
  it('shows older records under the base address and newer ones as they are', async () => {
    // Layout 2 is chosen because it draws the picture at the side, where its address can be read.
    const items = [
      { ...rows(1, 'old')[0], id: 98, banner_type: 2, imgs: '["/storage/upload/a98.jpg"]' },
      { ...rows(1, 'new')[0], id: 99, banner_type: 2, imgs: '["https://img.example/a99.jpg"]' },
    ]
    const banners = [
      { id: 4, banner: '/storage/upload/b4.png', jump_id: 1 },
      { id: 5, banner: 'https://img.example/b5.png', jump_id: 1 },
    ]
    const s = await open({ api: script({ byCatalog: { 0: items }, banners }) })
    const srcs = s
      .page()
      .findAll('.artical__side img')
      .map((w) => w.attributes('src'))
    expect(srcs).toEqual([`${config.baseUrl}/storage/upload/a98.jpg`, 'https://img.example/a99.jpg'])
    const bannerSrcs = s
      .page()
      .findAll('.home__banner img')
      .map((w) => w.attributes('src'))
    expect(bannerSrcs).toContain(`${config.baseUrl}/storage/upload/b4.png`)
    expect(bannerSrcs).toContain('https://img.example/b5.png')
  })

  it('labels each item with the first unit of its region', async () => {
    // The label ends with the whole unit name: the two autonomous names must not be cut early. An
    // empty region still draws its label, with no text in it.
    const regions = ['广东省深圳市南山区', '内蒙古自治区呼和浩特市', '延边朝鲜族自治州延吉市', '']
    const items = regions.map((region, i) => ({ ...rows(1, 'r', 220 + i)[0], region }))
    const s = await open({ api: script({ byCatalog: { 0: items } }) })
    expect(
      s
        .page()
        .findAll('.artical__region')
        .map((w) => w.text()),
    ).toEqual(['广东省', '内蒙古自治区', '延边朝鲜族自治州', ''])
  })

  it('draws the three layouts and the badge of well-paid articles', async () => {
    const imgs = JSON.stringify(['https://i/1.jpg', 'https://i/2.jpg'])
    const base = rows(1, 'x', 230)[0]
    // Each record tests one layout, and the last repeats layout 2 without pictures. The prices sit
    // on both sides of the badge limit: 5 as a number gets the badge, '4.99' as a string does not.
    const items = [
      { ...base, id: 230, banner_type: 1, imgs, reward_price: 5 },
      { ...base, id: 231, banner_type: 2, imgs, reward_price: '4.99' },
      { ...base, id: 232, banner_type: 3, imgs },
      { ...base, id: 233, banner_type: 2, imgs: '[]' },
    ]
    const s = await open({ api: script({ byCatalog: { 0: items } }) })
    const [text, side, row, noPicture] = s.page().findAll('.home__feed-article')
    expect(text.find('.artical__badge').exists()).toBe(true)
    expect(text.findAll('img')).toHaveLength(1)
    expect(side.find('.artical__badge').exists()).toBe(false)
    // From the same two pictures, layout 2 draws one and layout 3 draws both. Without any picture,
    // layout 2 leaves the side box out instead of showing it empty.
    expect(side.findAll('.artical__side img')).toHaveLength(1)
    expect(row.findAll('.artical__cell img')).toHaveLength(2)
    expect(noPicture.find('.artical__side').exists()).toBe(false)
  })
})
