/*
 * Mounts the user's place list and the place menu against scripted API replies, then checks the
 * requests sent, the rows drawn and the page on top. Each test assigns the shared `screen`, and
 * the helpers read it when called, so nothing can be tapped or read before a page is mounted.
 * Replies given with `replyOnce` are used up in order before the standing `reply`, so the order of
 * requests decides which data the page receives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { emit } from '@/app/events'
import { mountPage, type Screen } from '@/testing/mountPage'

// Stubbed with an empty render because the tests only look at the URL the form is opened with.
vi.mock('@/pages/make/loc_update.vue', () => ({ default: { render: () => null } }))

let screen: Screen
afterEach(() => screen?.unmount())

/**
 * `type` also goes into the title, so `rows(1, 2)` yields the single title "地点2-0" and shows which
 * reply was drawn. `imgs` is a JSON string, not an array.
 */
const rows = (n: number, type = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: 200 + i,
    title: `地点${type}-${i}`,
    type,
    imgs: `["http://img/${i}.jpg"]`,
    latitude: 30,
    longitude: 120,
    loc_name: '北山街',
    loc_detail: '浙江省杭州市西湖区北山街',
  }))

async function tapText(text: string) {
  // A wrapper div can have the same text as the div inside it. `findAll` lists outer elements
  // first, so the last match is the innermost one.
  const el = screen
    .page()
    .findAll('div')
    .filter((e) => e.text() === text)
    .at(-1)
  if (!el) throw new Error(`nothing reads "${text}"`)
  await el.trigger('click')
  await screen.settle()
}

const titles = () =>
  screen
    .page()
    .findAll('.place-item__name')
    .map((e) => e.text())

describe('my places', () => {
  it('lists the tab of the user, loads more on the footer, and starts again on a tab or a stored place', async () => {
    screen = await mountPage('/pages/make/myPlaces', {
      store: { token: 't', uid: 5 },
      api: (api) =>
        api
          .replyOnce('placeList', { data: { locationList: rows(15) } })
          .replyOnce('placeList', { data: { locationList: rows(2) } })
          .reply('placeList', { locationList: rows(1, 2) }),
    })
    await vi.waitFor(() => expect(titles()).toHaveLength(15))
    await tapText('点击加载更多')
    // The second page is appended: 15 + 2 = 17. Two rows are fewer than the 15 asked for, which
    // ends the list.
    expect(titles()).toHaveLength(17)
    expect(screen.page().find('.loadmore').text()).toBe('没有更多了')
    await tapText('品牌')
    expect(titles()).toEqual(['地点2-0'])
    // The event reloads the tab now shown, from page 1; it is the fourth request below, again with
    // type 2.
    emit('refresh')
    await screen.settle()
    expect(screen.api.sent('placeList')).toEqual([
      { type: '0', num: '15', page: '1', uid: '5' },
      { type: '0', num: '15', page: '2', uid: '5' },
      { type: '2', num: '15', page: '1', uid: '5' },
      { type: '2', num: '15', page: '1', uid: '5' },
    ])
  })

  it('sends uid 0 without a session', async () => {
    screen = await mountPage('/pages/make/myPlaces', {
      api: (api) => api.reply('placeList', { locationList: [] }),
    })
    expect(screen.api.sent('placeList')).toEqual([{ type: '0', num: '15', page: '1', uid: '0' }])
    expect(screen.page().find('.loadmore').text()).toBe('暂无数据')
  })

  it('opens the change form with the stored record, its pictures as a list; nothing when it cannot be read', async () => {
    const record = { ...rows(1)[0], imgs: '["http://img/a.jpg","http://img/b.jpg"]', phone: '13800138000' }
    screen = await mountPage('/pages/make/myPlaces', {
      store: { token: 't', uid: 5 },
      api: (api) =>
        api
          .reply('placeList', { locationList: rows(1) })
          .replyOnce('getPlaceInfo', { refuse: '地点不存在', code: 404 })
          .reply('getPlaceInfo', record),
    })
    await vi.waitFor(() => expect(titles()).toHaveLength(1))
    // The first tap uses up the 404 reply and must leave the list on top. The second tap gets the
    // record.
    await screen.page().find('.place-item').trigger('click')
    await screen.settle()
    expect(screen.top()).toBe('/pages/make/myPlaces')
    await screen.page().find('.place-item').trigger('click')
    await screen.settle()
    expect(screen.api.sent('getPlaceInfo')).toEqual([{ id: 200 }, { id: 200 }])
    const top = screen.top() ?? ''
    expect(top.startsWith('/pages/make/loc_update?res=')).toBe(true)
    // The record travels inside the URL as encoded JSON, so the prefix is cut off before decoding.
    // Its `imgs` string has become an array by then.
    const res = JSON.parse(decodeURIComponent(top.slice('/pages/make/loc_update?res='.length)))
    expect(res).toMatchObject({
      id: 200,
      phone: '13800138000',
      imgs: ['http://img/a.jpg', 'http://img/b.jpg'],
    })
  })
})

describe('the place menu', () => {
  it('opens its rows behind the login, and the own draws in the draw hall', async () => {
    screen = await mountPage('/pages/my/aboutPlaces', {
      store: { token: 't', uid: 5 },
      api: (api) => api.reply('getLotteryList', []).reply('placeList', { locationList: [] }),
    })
    await tapText('我的抽号列表')
    expect(screen.stack()).toEqual(['/pages/make/lotteryCombine'])
    expect(screen.api.sent('getLotteryList')).toEqual([{ num: 15, page: 1, uid: 5 }])
    expect(screen.page().find('.hall-mode.is-current').text()).toBe('我发布的抽号')
  })

  it('sends a user without a session to the login', async () => {
    screen = await mountPage('/pages/my/aboutPlaces')
    // Going back after each row returns to the menu, where the next label can be found.
    for (const text of ['我的地点', '增加地点抽号', '我的抽号列表']) {
      await tapText(text)
      expect(screen.top()).toBe('/pages/my/login')
      await screen.pressBack()
    }
  })
})
