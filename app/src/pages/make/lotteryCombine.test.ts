/*
 * Mounts the draw hall and checks which draws each mode requests and shows, and where a tap leads.
 * The open helper stores a session for user 7 and answers the list requests, and tests change a
 * reply before the tap that loads it. Requests, dialogs, the page stack and event streams are read
 * back from the fakes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { router } from '@/app/navigator'
import { mountPage, type Screen } from '@/testing/mountPage'

let screen: Screen | undefined
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

/**
 * By default the draw belongs to user 8, not to the logged-in user 7, and is listed, paid and
 * running. The patch is spread last, so its values win.
 */
const row = (id: number, patch: Record<string, unknown> = {}) => ({
  id,
  uid: 8,
  title: `抽号${id}`,
  authentication: 0,
  remain_num: 10,
  payment: 1,
  expire: 0,
  tc: 0,
  legal: 1,
  imgs: '[]',
  ...patch,
})

/**
 * An empty city stands for a user who has not been through a location step yet.
 */
async function open(list: unknown[], participations: unknown[] = [], city = '杭州市') {
  screen = await mountPage('/pages/make/lotteryCombine', {
    store: { token: 't', uid: 7, city, lottery_article: 12 },
    api: (api) =>
      api
        .reply('getLotteryList', { data: list })
        .reply('getParticipate', { data: participations })
        .reply('getLottery', {})
        .reply('getLotteryLog', []),
  })
  return screen
}

const titles = (s: Screen) =>
  s
    .page()
    .findAll('.lottery-item__title')
    .map((t) => t.text())
const clickText = async (s: Screen, text: string) => {
  // The whole text has to match, and the first hit in document order takes the click, so a wrapper
  // holding nothing else comes before the element inside it.
  const el = s
    .page()
    .findAll('span, div')
    .find((e) => e.text() === text)
  await el!.trigger('click')
  await s.settle()
}

describe('draw hall', () => {
  it('lists listed draws of the country, the city on "同城", and ends a city page without city rows', async () => {
    // Row 2 is dropped for legal 0. Row 3 has expired but stays in the list with its ended tag.
    const s = await open([row(1), row(2, { legal: 0 }), row(3, { tc: 1, expire: 1 })])
    await vi.waitFor(() => expect(titles(s)).toEqual(['抽号1', '抽号3']))
    expect(s.api.sent('getLotteryList')[0]).toEqual({ num: 15, page: 1, city: '杭州市', nearby: 0 })
    expect(s.page().find('.loadmore').text()).toBe('没有更多了')
    expect(s.page().text()).toContain('已结束')

    // A full page of 15 would normally suggest more to come, but each row has tc 0, so none
    // belongs to the city list. The list must still end instead of waiting for further pages.
    s.api.reply('getLotteryList', { data: Array.from({ length: 15 }, (_, i) => row(10 + i)) })
    await clickText(s, '同城')
    expect(s.api.sent('getLotteryList').at(-1)).toMatchObject({ nearby: 1 })
    expect(titles(s)).toEqual([])
    expect(s.page().find('.loadmore').text()).toBe('没有更多了')
  })

  it.each([
    ['located', 'confirm', [{ city: '北京市', nearby: 1 }]],
    ['declined', 'cancel', []],
  ] as const)(
    '"同城" before any location step asks the place question first: %s',
    async (_name, answer, asked) => {
      const s = await open([row(1)], [], '')
      // The city is empty here and only the province is filled, so the request is expected to
      // carry the province's name as the city.
      s.fake.positions.gcj02 = {
        latitude: 39.9,
        longitude: 116.4,
        address: { province: '北京市', city: '' },
      }
      s.fake.answerModal(answer)
      await clickText(s, '同城')
      expect(s.fake.modals.map((m) => m.content)).toEqual(['查看地点将获取您的定位信息，确认授权？'])
      // Drops the request made when the page opened, leaving those caused by the tap.
      const sent = s.api.sent('getLotteryList').slice(1)
      expect(sent).toEqual(asked.map((a) => expect.objectContaining(a)))
      expect(sent.every((q) => q.city !== '')).toBe(true)
    },
  )

  it('tags a draw with no numbers left 已抽完 rather than 正在进行', async () => {
    const s = await open([row(1, { remain_num: 0 }), row(2)])
    await vi.waitFor(() => expect(titles(s)).toEqual(['抽号1', '抽号2']))
    expect(
      s
        .page()
        .findAll('.lottery-item__tags')
        .map((t) => t.text()),
    ).toEqual(['已抽完', '正在进行'])
  })

  it('shows own draws with their tags in "我发布的抽号", hidden ones included, and opens the owner view', async () => {
    const s = await open([])
    await vi.waitFor(() => expect(s.page().find('.loadmore').text()).toBe('暂无数据'))
    s.api.reply('getLotteryList', { data: [row(4, { uid: 7, legal: 0, payment: 0 })] })
    await clickText(s, '我发布的抽号')
    // An exact match: in this mode the request carries the user's id and neither city nor nearby.
    expect(s.api.sent('getLotteryList').at(-1)).toEqual({ num: 15, page: 1, uid: 7 })
    await vi.waitFor(() => expect(titles(s)).toEqual(['抽号4']))
    // Two tags joined without a space: unpaid because payment is 0, and running because the draw
    // has not expired.
    expect(s.page().find('.lottery-item__tags').text()).toBe('未付款正在进行')
    await s.page().find('.hall-row').trigger('click')
    await vi.waitFor(() => expect(s.top()).toBe('/pages/make/lottery_detail_owner?id=4'))
  })

  it('opens a draw of the user from the hall as owner, others as angler, and searches in the mode', async () => {
    const s = await open([row(5, { uid: 7 }), row(6)], [row(6, { search: 1 })])
    const rows = s.page().findAll('.hall-row')
    await rows[1].trigger('click')
    await vi.waitFor(() => expect(s.top()).toBe('/pages/make/lottery_detail?id=6'))
    await s.pressBack()
    // The rows are looked up again after coming back instead of reusing the earlier wrappers.
    await s.page().findAll('.hall-row')[0].trigger('click')
    await vi.waitFor(() => expect(s.top()).toBe('/pages/make/lottery_detail_owner?id=5'))
    await s.pressBack()

    await clickText(s, '我参与的抽号')
    expect(s.api.sent('getParticipate').at(-1)).toEqual({ num: 15, page: 1, uid: 7 })
    await s.page().find('.hall-search-toggle').trigger('click')
    await s.page().find('.hall-search-input').setValue('清水 塘')
    await s.page().find('.hall-search-button').trigger('click')
    // The space in the search text is sent as %20, and participant=1 carries the current mode over
    // to the search page.
    await vi.waitFor(() =>
      expect(s.top()).toBe('/pages/index/lsearch?key=%E6%B8%85%E6%B0%B4%20%E5%A1%98&uid=7&participant=1'),
    )
  })

  it('opens one login page for a tap on the tab without a session, and one again for the next tap', async () => {
    // No store is given, so there is no session and the tab leads to the login page.
    screen = await mountPage('/pages/index/index', {
      withHomeTab: true,
      api: (api) => api.reply('getLotteryList', { data: [] }),
    })
    await router.tapTab(3)
    await screen.settle()
    // Comparing the whole stack also catches a second login page opened by the same tap.
    expect(screen.stack()).toEqual(['/pages/make/lotteryCombine', '/pages/my/login'])
    await router.back()
    await router.tapTab(3)
    await screen.settle()
    expect(screen.stack()).toEqual(['/pages/make/lotteryCombine', '/pages/my/login'])
  })

  it('follows the remaining counts of the listed draws on one event stream', async () => {
    const s = await open([row(4), row(5)])
    await vi.waitFor(() => expect(s.fake.streams.at(-1)?.url).toMatch(/\/api\/lotteryEvents\?ids=4,5$/))
    const st = s.fake.streams[s.fake.streams.length - 1]
    st.open(200)
    // The blank line at the end closes the event; without it the data would not be delivered yet.
    st.send('event: remain\ndata: {"lottery_id":5,"remain_num":3}\n\n')
    const counts = () =>
      s
        .page()
        .findAll('.lottery-item__remain em')
        .map((w) => w.text())
    // Only draw 5 is named in the event, so draw 4 keeps the 10 it was listed with.
    await vi.waitFor(() => expect(counts()).toEqual(['10', '3']))
  })
})
