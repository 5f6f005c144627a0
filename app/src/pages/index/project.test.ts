/*
 * Checks how the page combines recommendations, top articles and a paged feed, each answered by
 * its own scripted call. Content stays behind placeholders until all three have arrived; after
 * that, reaching the bottom appends a feed page and a pull-down starts everything again. `open`
 * scripts the normal answers, while the waiting test mounts the page itself because one of its
 * calls must never finish.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type Screen } from '@/testing/mountPage'
import type { RecordedRequest } from '@/platform/testing/fake'

const article = (id: number, vip_view = 1) => ({
  id,
  title: `文章${id}`,
  imgs: '[]',
  banner_type: 1,
  vip_view,
})
/**
 * Page 1 gives ten articles, ids 100 to 109, and any later page gives three, such as 200 to 202,
 * so the second page is short and ends the feed.
 */
const feed = (page: number) => Array.from({ length: page === 1 ? 10 : 3 }, (_, i) => article(page * 100 + i))

let screen: Screen
afterEach(() => screen?.unmount())

async function open() {
  screen = await mountPage('/pages/index/project', {
    api: (api) => {
      api.reply('systemConfig', { customer_service: 5 })
      // `vip_view` is 2 here, unlike the default of 1 in `article`, which makes this the gated
      // entry tapped in the last test.
      api.reply('getRecommendList', [{ id: 1, title: '推荐一', vip_view: 2 }])
      api.reply('getTopList', [article(2)])
      api.reply('getArticleList', (req: RecordedRequest) => feed((req.json as { page: number }).page))
    },
  })
  return screen
}

describe('"项目" tab', () => {
  it('holds stand-ins until the recommendations, top articles and first page are all in', async () => {
    screen = await mountPage('/pages/index/project', {
      api: (api) => {
        api.reply('systemConfig', { customer_service: 5 })
        api.answer('getRecommendList', 'hang')
        api.reply('getTopList', [article(2)])
        api.reply('getArticleList', feed(1))
      },
    })
    await screen.settle()
    // the top articles and the feed are in, but would be pushed down by the recommendations
    expect(screen.page().find('.project__recommend-waiting').exists()).toBe(true)
    expect(screen.page().findAll('.list-skeleton__item')).toHaveLength(6)
    expect(screen.page().find('.project__feed-article').exists()).toBe(false)
  })

  it('shows the recommendations, the top articles and the feed, paging ten at a time', async () => {
    await open()
    expect(screen.page().find('.recommend__head').text()).toBe('推荐阅读')
    expect(screen.page().findAll('.project__top-article')).toHaveLength(1)
    expect(screen.page().findAll('.project__feed-article')).toHaveLength(10)
    await screen.reachBottom()
    expect(screen.api.sent('getArticleList')).toEqual([
      { catalog_id: 0, page: 1, num: 10 },
      { catalog_id: 0, page: 2, num: 10 },
    ])
    expect(screen.page().findAll('.project__feed-article')).toHaveLength(13)
    expect(screen.page().find('.loadmore').text()).toBe('没有更多了')
  })

  it('reloads everything from the first page on a pull-down, and gates VIP recommendations', async () => {
    await open()
    await screen.reachBottom()
    await screen.pullDown()
    expect(screen.api.sent('getArticleList').map((q) => q.page)).toEqual([1, 2, 1])
    expect(screen.api.sent('getRecommendList')).toHaveLength(2)
    // Ten, not 13 or 23: the reload discards both earlier pages before showing the new first one.
    expect(screen.page().findAll('.project__feed-article')).toHaveLength(10)

    await screen.page().find('.recommend__line').trigger('click')
    await screen.settle()
    // The notice is looked up in the whole document, so the check does not depend on it being
    // inside the page's own element.
    expect(document.querySelector('.vip-notice__button')).not.toBeNull()
    expect(screen.top()).toBe('/pages/index/project')
  })
})
