/*
 * Checks the favourites page with its article and place tabs: paging, opening an item and
 * rebuilding the list. The fake API cuts each requested page out of a full list, so the tests see
 * the same short last page and empty result that paging has to handle. `open` stores the mounted
 * page in a shared variable that the footer helper reads, so it must run first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { router } from '@/app/navigator'
import { mountPage, type Screen } from '@/testing/mountPage'
import type { RecordedRequest } from '@/platform/testing/fake'

const place = (id: number) => ({
  id,
  title: `钓场${id}`,
  imgs: '["https://img.example/p.jpg"]',
  level: 3,
  loc_detail: '北京市顺义区',
  loc_name: '潮白河',
  latitude: 40.1,
  longitude: 116.6,
})
const places = Array.from({ length: 20 }, (_, i) => place(i + 1))
/**
 * Pages count from 1. With num 15, page 1 is slice(0, 15) and page 2 is slice(15, 30), which gives
 * the last 5 of 20 places; a page past the end is empty.
 */
const pageOf = <T>(list: T[], req: RecordedRequest) => {
  const { page, num } = req.json as { page: number; num: number }
  return list.slice((page - 1) * num, page * num)
}
const vipArticle = { id: 9, title: '会员专享', imgs: '[]', banner_type: 1, vip_view: 2 }

let screen: Screen
afterEach(() => screen?.unmount())

async function open(articles: unknown[] = []) {
  screen = await mountPage('/pages/my/favor', {
    store: { token: 't', uid: 1 },
    api: (api) => {
      api.reply('getFavorList', (req: RecordedRequest) => pageOf(articles, req))
      api.reply('getPFavorList', (req: RecordedRequest) => pageOf(places, req))
    },
  })
  return screen
}

const footer = () => screen.page().find('.loadmore')

describe('favourites', () => {
  it('switches from an empty article tab to 20 places: 15 first, the other 5 at the bottom', async () => {
    await open()
    expect(screen.api.sent('getFavorList')).toEqual([{ page: 1, num: 15 }])
    expect(footer().text()).toBe('暂无数据')

    await screen.page().findAll('.favor__tab')[1].trigger('click')
    await screen.settle()
    expect(screen.api.sent('getPFavorList')).toEqual([{ page: 1, num: 15 }])
    // the place item is a global component, loaded when first drawn
    await vi.waitFor(() => expect(screen.page().findAll('.place-item')).toHaveLength(15))
    // A full page of 15 leaves the footer in state 1; after the short second page it reads as
    // finished.
    expect(footer().attributes('data-state')).toBe('1')

    await screen.reachBottom()
    expect(screen.api.sent('getPFavorList').map((q) => q.page)).toEqual([1, 2])
    expect(screen.page().findAll('.place-item')).toHaveLength(20)
    expect(footer().text()).toBe('没有更多了')

    // Index 19 is the place with id 20, which came with the second page, so appended items open
    // correctly too.
    await screen.page().findAll('.place-item')[19].trigger('click')
    await screen.settle()
    expect(screen.top()).toBe('/pages/make/place_detail?id=20')
  })

  it('opens a favourite VIP article without the VIP check', async () => {
    await open([vipArticle])
    await screen.page().find('.artical').trigger('click')
    await screen.settle()
    expect(screen.top()).toBe('/pages/index/artical_detail?id=9')
    // No user info request was sent, so the article opened without looking up the member's status.
    expect(screen.api.sent('getUserInfo')).toEqual([])
  })

  it('offers reinit to the page above, which rebuilds the list from its first page', async () => {
    await open([vipArticle])
    await screen.page().findAll('.favor__tab')[1].trigger('click')
    await screen.settle()
    await screen.reachBottom()
    await vi.waitFor(() => expect(screen.page().findAll('.place-item')).toHaveLength(20))
    // Nothing was mounted below this page, so it is the first entry in the stack.
    const favourites = router.pages()[0]
    expect(favourites.url).toBe('/pages/my/favor')
    // If `reinit` were not offered, the optional call would do nothing and the missing third
    // request would fail the test.
    favourites.methods.reinit?.()
    await screen.settle()
    expect(screen.api.sent('getPFavorList').map((q) => q.page)).toEqual([1, 2, 1])
    // 15 rather than 35 shows that the new first page replaced the 20 loaded places instead of
    // being appended.
    expect(screen.page().findAll('.place-item')).toHaveLength(15)
    expect(footer().attributes('data-state')).toBe('1')
  })
})
