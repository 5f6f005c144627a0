/*
 * Drives the article search page through its paging, its footer states and the opening of a
 * result. Each test hands `open` a function that answers `search` from the request, so a reply can
 * depend on page or keyword. `open` also scripts the configuration and user info, then mounts the
 * page into the shared `screen`. The helpers `footer` and `titles` query the page anew on every
 * call, so they show the state after the latest action.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type Screen } from '@/testing/mountPage'
import type { RecordedRequest } from '@/platform/testing/fake'

/**
 * `vip_view` defaults to 1, a free article; the notice test passes 2 to get a VIP one.
 */
const article = (id: number, vip_view = 1) => ({
  id,
  title: `文章${id}`,
  imgs: '[]',
  banner_type: 1,
  vip_view,
  region: '北京市',
})
const articles = (from: number, n: number) => Array.from({ length: n }, (_, i) => article(from + i))

let screen: Screen
afterEach(() => screen?.unmount())

async function open(url: string, search: (req: RecordedRequest) => unknown, store = {}) {
  screen = await mountPage(url, {
    store,
    api: (api) => {
      // This id is where "去联系" leads: the notice test expects the article page with id=77.
      api.reply('systemConfig', { customer_service: 77 })
      api.reply('search', search)
      api.reply('getUserInfo', { vip_attr: 0 })
    },
  })
  return screen
}

const footer = () => screen.page().find('.loadmore')
const titles = () =>
  screen
    .page()
    .findAll('.artical__title')
    .map((t) => t.text())

describe('article search', () => {
  it('searches the text of the route; exactly 10 results keep the footer open and an empty page 2 ends it', async () => {
    await open(`/pages/index/search?key=${encodeURIComponent('鲫鱼 夜钓')}`, (req) =>
      req.query.page === '1' ? articles(1, 10) : [],
    )
    expect(screen.api.sent('search')).toEqual([
      { catalog_id: '0', keyword: '鲫鱼 夜钓', page: '1', size: '10' },
    ])
    expect(screen.page().find('input').element.value).toBe('鲫鱼 夜钓')
    expect(titles()).toHaveLength(10)
    // Ten results equal the requested size of 10, so another page may exist and the footer stays
    // in state 1.
    expect(footer().attributes('data-state')).toBe('1')

    await screen.reachBottom()
    expect(screen.api.sent('search').map((q) => q.page)).toEqual(['1', '2'])
    expect(titles()).toHaveLength(10)
    expect(footer().text()).toBe('没有更多了')
    // Once the empty page 2 has ended the list, reaching the bottom again must send nothing, so
    // the count stays at 2.
    await screen.reachBottom()
    expect(screen.api.sent('search')).toHaveLength(2)
  })

  it('shows the empty footer for a word without results, and "搜索" starts over with the typed text', async () => {
    // Only the typed word has results, so the three titles further down can come only from the
    // second search.
    await open('/pages/index/search?key=abc', (req) => (req.query.keyword === '黑坑' ? articles(1, 3) : []))
    expect(footer().text()).toBe('暂无数据')
    expect(footer().find('img').exists()).toBe(true)

    await screen.page().find('input').setValue('黑坑')
    await screen.page().find('form').trigger('submit')
    await screen.settle()
    expect(screen.api.sent('search').at(-1)).toEqual({
      catalog_id: '0',
      keyword: '黑坑',
      page: '1',
      size: '10',
    })
    expect(titles()).toEqual(['文章1', '文章2', '文章3'])
    expect(footer().text()).toBe('没有更多了')
  })

  it('keeps the list after a failed next page and asks for the same page again', async () => {
    await open('/pages/index/search?key=x', (req) =>
      req.query.page === '1' ? articles(1, 10) : articles(11, 4),
    )
    // This refusal answers one request; the next one gets the standing reply again, which is 4
    // articles for page 2.
    screen.api.replyOnce('search', { refuse: '服务繁忙' })
    await screen.reachBottom()
    expect(titles()).toHaveLength(10)
    expect(footer().attributes('data-state')).toBe('1')
    await screen.reachBottom()
    // Page 2 appears twice because a failed load must not advance the page number. Skipping to
    // page 3 would lose articles 11 to 14; the retry gives 10 + 4 = 14.
    expect(screen.api.sent('search').map((q) => q.page)).toEqual(['1', '2', '2'])
    expect(titles()).toHaveLength(14)
  })

  it('shows the VIP notice to an anonymous reader of a VIP article; "去联系" opens the customer-service article', async () => {
    await open('/pages/index/search?key=vip', () => [article(5, 2), article(6)])
    await screen.page().findAll('.artical')[0].trigger('click')
    await screen.settle()
    expect(screen.top()).toBe('/pages/index/search?key=vip')
    // The notice is looked up in the whole document, so the test does not depend on it being
    // rendered inside the page element.
    const notice = document.querySelector('.vip-notice__button') as HTMLButtonElement
    expect(notice).not.toBeNull()
    notice.click()
    await screen.settle()
    expect(screen.top()).toBe('/pages/index/artical_detail?id=77')
  })

  it('opens a free article for a signed-in reader', async () => {
    // The token and uid in the store are what make the reader signed in; the other tests mount
    // with an empty store.
    await open('/pages/index/search?key=x', () => [article(6)], { token: 't', uid: 1 })
    await screen.page().find('.artical').trigger('click')
    await screen.settle()
    expect(screen.top()).toBe('/pages/index/artical_detail?id=6')
  })
})
