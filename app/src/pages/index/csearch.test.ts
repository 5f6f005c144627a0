/*
 * Mounts the competition list with scripted replies and follows one reader through it: the opening
 * page, a second page by scrolling, then a new keyword. The opening page comes from the article
 * list, while everything after it goes through the search request, with its fields sent as text.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type Screen } from '@/testing/mountPage'

/**
 * Ids and titles both count from `from`, so the rows of different replies can be told apart on
 * screen.
 */
const articles = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    title: `赛事${from + i}`,
    imgs: '[]',
    banner_type: 1,
    vip_view: 1,
  }))

let screen: Screen
afterEach(() => screen?.unmount())

describe('competition list', () => {
  it('opens on the competition category and pages on through the search with the current keyword', async () => {
    screen = await mountPage('/pages/index/csearch', {
      api: (api) => {
        api.reply('systemConfig', { customer_service: 1 })
        api.reply('getArticleList', articles(1, 10))
        api.reply('search', articles(11, 10))
      },
    })
    expect(screen.api.sent('getArticleList')).toEqual([{ catalog_id: 4, page: 1, size: 10 }])
    expect(screen.page().find('input').attributes('placeholder')).toBe('关键词')

    await screen.reachBottom()
    expect(screen.api.sent('search')).toEqual([{ catalog_id: '4', keyword: '', page: '2', size: '10' }])
    expect(screen.page().findAll('.artical')).toHaveLength(20)

    // The new reply has two rows instead of ten, which makes it a last page. The search must also
    // start at page 1 again and replace the twenty rows already shown.
    screen.api.reply('search', articles(30, 2))
    await screen.page().find('input').setValue('城市杯')
    await screen.page().find('form').trigger('submit')
    await screen.settle()
    expect(screen.api.sent('search').at(-1)).toEqual({
      catalog_id: '4',
      keyword: '城市杯',
      page: '1',
      size: '10',
    })
    expect(
      screen
        .page()
        .findAll('.artical__title')
        .map((t) => t.text()),
    ).toEqual(['赛事30', '赛事31'])
    expect(screen.page().find('.loadmore').text()).toBe('没有更多了')
    // Still the single request from the opening, so neither paging nor submitting went back to the
    // article list.
    expect(screen.api.sent('getArticleList')).toHaveLength(1)
  })
})
