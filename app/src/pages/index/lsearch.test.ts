/*
 * Mounts the draw search page against scripted API answers and checks both of its modes, picked by
 * `participant` in the page address. Each test follows one path: the keyword goes out in a
 * request, the answered rows become items, and tapping an item opens the detail page for its id.
 * `screen` is shared so that the hook can unmount whatever the test mounted.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type Screen } from '@/testing/mountPage'

let screen: Screen | undefined
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

const row = (id: number, search: number) => ({
  id,
  uid: 7,
  title: `抽号${id}`,
  remain_num: 3,
  payment: 1,
  expire: 0,
  search,
  imgs: '[]',
})

describe('draw search', () => {
  it('in participation mode shows only matching rows with the owner tags and pages by 30', async () => {
    // Thirty rows fill a page of 30, so another page may follow, yet only id 1 has `search` set
    // and is shown.
    const full = Array.from({ length: 30 }, (_, i) => row(i + 1, i === 0 ? 1 : 0))
    screen = await mountPage('/pages/index/lsearch?key=%E6%B8%85%E6%B0%B4&uid=7&participant=1', {
      store: { token: 't', uid: 7 },
      api: (api) =>
        api.replyOnce('getParticipate', { data: { data: full } }).reply('getParticipate', { data: [] }),
    })
    const s = screen
    expect(s.api.sent('getParticipate')[0]).toEqual({ keyword: '清水', uid: '7', page: 1, num: 30 })
    await vi.waitFor(() => expect(s.page().findAll('.lottery-item')).toHaveLength(1))
    expect(s.page().find('.lottery-item__tags').text()).toBe('已付款正在进行')
    await s.page().find('.lsearch__more').trigger('click')
    await s.settle()
    expect(s.api.sent('getParticipate')[1]).toMatchObject({ page: 2 })
    await vi.waitFor(() => expect(s.page().find('.loadmore').text()).toBe('没有更多了'))
    await s.page().find('.lottery-item').trigger('click')
    await vi.waitFor(() => expect(s.top()).toBe('/pages/make/lottery_detail?id=1'))
  })

  it('searches all draws by title or venue from the hall and opens the draw view', async () => {
    screen = await mountPage('/pages/index/lsearch?key=&uid=0&participant=0', {
      store: { token: 't', uid: 7 },
      api: (api) => api.reply('lsearch', [row(3, 0)]),
    })
    const s = screen
    await s.page().find('.lsearch__input').setValue('月亮湾')
    await s.page().find('.lsearch__button').trigger('click')
    await s.settle()
    // Page and num are strings in this request but numbers in the participation one, and toEqual
    // tells them apart.
    expect(s.api.sent('lsearch').at(-1)).toEqual({ keyword: '月亮湾', uid: '0', page: '1', num: '15' })
    await vi.waitFor(() => expect(s.page().findAll('.lottery-item')).toHaveLength(1))
    // The row has `payment: 1` here too, but the paid tag appears only in participation mode.
    expect(s.page().find('.lottery-item__tags').text()).toBe('正在进行')
    await s.page().find('.lottery-item').trigger('click')
    await vi.waitFor(() => expect(s.top()).toBe('/pages/make/lottery_detail?id=3'))
  })
})
