/*
 * Drives the place directory through a fake platform and a scripted API, checking what it
 * requests, stores and shows. There are two ways in: tapping the app's tab bar runs the consent
 * and locating steps before loading, while clicking a tab inside the page loads that tab directly.
 * Tests call `open` first, since it mounts the page and sets the shared `screen` that the other
 * helpers read. Answers, positions and modal replies must be in place before the action that uses
 * them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { router } from '@/app/navigator'
import { read } from '@/core/store'
import { mountPage, type MountOptions, type Screen } from '@/testing/mountPage'
import type { ApiScript } from '@/testing/api'
import type { RecordedRequest } from '@/platform/testing/fake'

// Other tabs and pages are stood in for: only where the directory sends the user matters here
vi.mock('@/pages/index/index.vue', () => ({ default: { render: () => null } }))
// Vitest hoists these mocks above the imports, so they are in place before anything loads the
// pages.
vi.mock('@/pages/my/login.vue', () => ({ default: { render: () => null } }))

const DIRECTORY = '/pages/index/placeList'
const PLACE_TAB = 1

/**
 * `extra` is spread last, so a test can override any default field, such as `level` or
 * `loc_detail`.
 */
function place(id: number, extra: Record<string, unknown> = {}) {
  return {
    id,
    title: `钓场${id}`,
    imgs: JSON.stringify([`http://img/${id}.jpg`]),
    authentication: 0,
    level: 3,
    latitude: 39.918099,
    longitude: 116.397077,
    loc_detail: '北京市朝阳区建国路',
    loc_name: '某水库',
    tc: 0,
    ...extra,
  }
}

/**
 * Ids run on from `from`: rows(2, 3) gives 2, 3 and 4. Callers start at 2 or higher because the
 * page drops id 1, which would leave their counts one short.
 */
const rows = (from: number, count: number, extra: Record<string, unknown> = {}) =>
  Array.from({ length: count }, (_, i) => place(from + i, extra))

let screen: Screen
afterEach(() => screen?.unmount())

async function open(options: { store?: MountOptions['store']; api?: (api: ApiScript) => void } = {}) {
  screen = await mountPage(DIRECTORY, {
    store: options.store,
    api: (api) => {
      // The default of three places is registered first, so a reply given by the test for the same
      // call takes its place.
      api.reply('placeList', { locationList: rows(2, 3) })
      options.api?.(api)
    },
  })
  return screen
}

async function tapPlaceTab(): Promise<void> {
  await router.tapTab(PLACE_TAB)
  // consent, locating, the request and the lazy items each take a turn
  await screen.settle()
  await screen.settle()
}

/**
 * These helpers are functions so that each call queries the page as it is now, not as it was
 * before a reload.
 */
const tabs = () => screen.page().findAll('.place-dir__tab')
const titles = () =>
  screen
    .page()
    .findAll('.place-item__name')
    .map((n) => n.text())
const footer = () => screen.page().find('.loadmore').text()

describe('place directory: location step', () => {
  it('asks for consent, locates and loads the first page of the current tab', async () => {
    await open()
    expect(screen.api.sent('placeList')).toHaveLength(0) // nothing loads before the tab is tapped
    screen.fake.positions.gcj02 = {
      latitude: 30.26,
      longitude: 120.13,
      address: { province: '浙江省', city: '杭州市' },
    }
    // The answer has to be set before the tap, because the modal opens and is answered while
    // tapPlaceTab is still settling.
    screen.fake.answerModal('confirm')
    await tapPlaceTab()

    expect(screen.fake.modals[0]).toMatchObject({
      title: '提示',
      content: '查看地点将获取您的定位信息，确认授权？',
    })
    expect(read('location_promise')).toBe(1)
    expect([read('latitude'), read('longitude'), read('city')]).toEqual([30.26, 120.13, '杭州市'])
    // The outer array fixes the number of requests at one, while objectContaining leaves fields
    // not listed here unchecked.
    expect(screen.api.sent('placeList')).toEqual([
      expect.objectContaining({
        type: '0',
        fishtype: '1',
        nearby: '0',
        num: '15',
        page: '1',
        city: '杭州市',
      }),
    ])
    // the first list also loads the item component
    await vi.waitFor(() => expect(titles()).toEqual(['钓场2', '钓场3', '钓场4']))

    // a later tap asks nothing and reloads the current tab from its first page
    await tapPlaceTab()
    expect(screen.fake.modals).toHaveLength(1)
    expect(screen.api.sent('placeList').map((q) => q.page)).toEqual(['1', '1'])
  })

  it('switches to the home tab when consent is refused, and asks again next time', async () => {
    await open()
    screen.fake.answerModal('cancel')
    await tapPlaceTab()
    // A refusal is stored as 0, not 1, so the second tap below opens the modal again.
    expect(read('location_promise')).toBe(0)
    expect(screen.top()).toBe('/pages/index/index')
    expect(screen.api.sent('placeList')).toHaveLength(0)

    screen.fake.answerModal('cancel')
    await tapPlaceTab()
    expect(screen.fake.modals).toHaveLength(2)
  })

  it('falls back to the fixed position when locating fails and still loads', async () => {
    // Consent is already stored, so the tap goes straight to locating and no modal appears.
    await open({ store: { location_promise: 1 } })
    // the fake has no position: locating fails
    await tapPlaceTab()
    expect(screen.fake.modals).toHaveLength(0)
    expect([read('latitude'), read('longitude'), read('city')]).toEqual([39.918058, 116.397026, '北京市'])
    expect(screen.fake.toasts.map((t) => t.text)).toContain('获取地址失败，将导致部分功能不可用')
    expect(screen.api.sent('placeList')[0]).toMatchObject({ city: '北京市' })
    expect(titles()).toHaveLength(3)
  })
})

describe('place directory: tabs and list', () => {
  // Each row gives the tab's index, its label and the fields it must send. The first three tabs
  // differ only in `fishtype`; the others keep it at 1 and change `type` or `nearby` instead.
  it.each([
    [0, '黑坑', { type: '0', fishtype: '1', nearby: '0' }],
    [1, '大棚', { type: '0', fishtype: '2', nearby: '0' }],
    [2, '野钓', { type: '0', fishtype: '3', nearby: '0' }],
    [3, '品牌', { type: '2', fishtype: '1', nearby: '0' }],
    [4, '渔具店', { type: '1', fishtype: '1', nearby: '0' }],
    [5, '同城', { type: '0', fishtype: '1', nearby: '1' }],
  ])('tab %d "%s" sends its fields', async (index, name, fields) => {
    // The city is stored up front because clicking a tab inside the page uses the stored value
    // without locating first.
    await open({ store: { city: '杭州市' } })
    expect(tabs()[index].text()).toBe(name)
    await tabs()[index].trigger('click')
    await screen.settle()
    expect(screen.api.sent('placeList').at(-1)).toEqual(
      expect.objectContaining({ ...fields, num: '15', page: '1', city: '杭州市' }),
    )
    expect(tabs()[index].classes()).toContain('is-cur')
  })

  it('never shows the place with id 1', async () => {
    await open({ api: (api) => api.reply('placeList', { locationList: [place(1), place(7)] }) })
    await tabs()[2].trigger('click')
    await screen.settle()
    expect(titles()).toEqual(['钓场7'])
  })

  it('pages on reaching the bottom while more may follow', async () => {
    await open({
      // Page 1 is full at 15 rows, so more may follow; page 2 has 4, which ends the list at 15 + 4
      // = 19. The ids 2 to 16 and 100 to 103 do not overlap. The second reachBottom must send
      // nothing.
      api: (api) =>
        api.reply('placeList', (req: RecordedRequest) => ({
          locationList: req.query.page === '1' ? rows(2, 15) : rows(100, 4),
        })),
    })
    await tabs()[0].trigger('click')
    await screen.settle()
    expect(footer()).toBe('加载更多')
    await screen.reachBottom()
    expect(titles()).toHaveLength(19)
    expect(footer()).toBe('没有更多了')
    await screen.reachBottom()
    expect(screen.api.sent('placeList').map((q) => q.page)).toEqual(['1', '2'])
  })

  it('shows the empty picture for an empty tab but ends the same-city list with "没有更多了"', async () => {
    await open({ api: (api) => api.reply('placeList', { locationList: [] }) })
    await tabs()[1].trigger('click')
    await screen.settle()
    expect(footer()).toBe('暂无数据')
    await tabs()[5].trigger('click')
    await screen.settle()
    expect(footer()).toBe('没有更多了')
  })

  it('ends the same-city list at a full page without a place of the city', async () => {
    // Fifteen rows would normally promise another page, as in the paging test. On the same-city
    // tab, a page where every `tc` is 0 ends the list instead, so reaching the bottom sends no
    // second request.
    await open({ api: (api) => api.reply('placeList', { locationList: rows(2, 15, { tc: 0 }) }) })
    await tabs()[5].trigger('click')
    await screen.settle()
    expect(footer()).toBe('没有更多了')
    await screen.reachBottom()
    expect(screen.api.sent('placeList')).toHaveLength(1)
  })

  it('reloads the first page on pull-down', async () => {
    // Both pages are full, so the list grows to 30 before the pull-down. Going back to 15 shows
    // that the reload replaces the rows instead of appending them, and `fishtype` 2 shows that it
    // stays on the current tab.
    await open({
      api: (api) =>
        api.reply('placeList', (req: RecordedRequest) => ({
          locationList: req.query.page === '1' ? rows(2, 15) : rows(100, 15),
        })),
    })
    await tabs()[1].trigger('click')
    await screen.settle()
    await screen.reachBottom()
    expect(titles()).toHaveLength(30)
    await screen.pullDown()
    expect(screen.api.sent('placeList').at(-1)).toMatchObject({ page: '1', fishtype: '2' })
    expect(titles()).toHaveLength(15)
  })

  it('opens on the tab asked for by another screen without asking for consent', async () => {
    // With `placeRefresh` at 1 the page loads tab `TabCur` as soon as it opens, without a tap. The
    // flag is then set back to 0, so the request is used up.
    await open({ store: { TabCur: 4, placeRefresh: 1 } })
    expect(tabs()[4].classes()).toContain('is-cur')
    expect(screen.api.sent('placeList')).toEqual([expect.objectContaining({ type: '1', page: '1' })])
    expect(read('placeRefresh')).toBe(0)
    expect(screen.fake.modals).toHaveLength(0)
  })

  // The same tap on the first default place, id 2, leads to its detail page or to login depending
  // on the stored token.
  it.each([
    ['t0k', '/pages/make/place_detail?id=2'],
    ['', '/pages/my/login'],
  ])('opens a place with token %j as %s', async (token, url) => {
    await open({ store: { token } })
    await tabs()[0].trigger('click')
    await screen.settle()
    await screen.page().find('.place-item').trigger('click')
    // the page opened may still be loading its code
    await vi.waitFor(() => expect(screen.top()).toBe(url))
  })

  it('shows stars, distance and the short address of each place', async () => {
    await open({
      api: (api) =>
        api.reply('placeList', {
          locationList: [place(5, { level: 7, authentication: 1, loc_detail: '浙江省杭州市西湖区北山街' })],
        }),
    })
    await tabs()[0].trigger('click')
    await screen.settle()
    const item = screen.page().find('.place-item')
    expect(item.findAll('.place-item__star.is-filled')).toHaveLength(7)
    expect(item.findAll('.place-item__star.is-empty')).toHaveLength(0)
    expect(item.find('.place-item__badge').exists()).toBe(true)
    // no stored position: measured from the default point, where the place lies
    expect(item.find('.place-item__km').text()).toBe('0m')
    // The province and the street are cut from `loc_detail`, leaving 杭州市西湖区, and the default
    // `loc_name` 某水库 is appended.
    expect(item.find('.place-item__address').text()).toBe('杭州市西湖区某水库')
  })
})
