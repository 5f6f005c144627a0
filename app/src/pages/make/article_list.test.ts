/*
 * Mounts the list of the user's own articles and checks review states, the way into editing,
 * paging and the login requirement. open() takes the server's answers as an array of pages, and
 * the scripted reply picks one by the page number in the request, so a test controls paging by how
 * many rows it puts in each page. Tests then read the rendered items, the footer state, the toasts
 * and the route on top.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountOptions, type Screen } from '@/testing/mountPage'

let screen: Screen
afterEach(() => screen?.unmount())

/**
 * Ids are offset by 100, so row(3, 2) is opened as id=103. The legal value is the review state: 0
 * waiting, 1 approved, 2 rejected.
 */
const row = (id: number, legal: number, extra: Record<string, unknown> = {}) => ({
  id: 100 + id,
  title: `文章${id}`,
  imgs: '[]',
  banner_type: 1,
  legal,
  admin_comment: '',
  ...extra,
})

async function open(
  pages: unknown[][],
  store: MountOptions['store'] = { token: 't', username: '13800000001' },
) {
  screen = await mountPage('/pages/make/article_list', {
    store,
    api: (api) => {
      api.reply('myArticles', (req: { json: unknown }) => {
        // Pages count from 1, so page 1 reads pages[0]; a page past the end answers with an empty
        // list.
        const page = Number((req.json as { page: number }).page)
        return pages[page - 1] ?? []
      })
      api.reply('getArticleInfo', { title: 't', content: '<p>x</p>' })
    },
  })
  return screen
}

describe('my articles', () => {
  it('shows each review state, and the remark of a rejected article', async () => {
    await open([
      [
        row(1, 0),
        row(2, 1),
        row(3, 2, { admin_comment: '图片与内容不符' }),
        row(4, 0, { banner_type: 3, imgs: '["https://h/a.jpg","https://h/b.jpg"]' }),
      ],
    ])
    // the item component loads with its first use
    await vi.waitFor(() => expect(screen.page().findAll('.my-article')).toHaveLength(4))
    const items = screen.page().findAll('.my-article')
    expect(items.map((i) => i.find('.my-article__review').text())).toEqual([
      '未审核',
      '审核通过',
      '审核未通过',
      '未审核',
    ])
    expect(items[2].text()).toContain('审核意见：图片与内容不符')
    expect(items[0].text()).not.toContain('审核意见')
    // two pictures in a row of three leave the third cell empty
    expect(items[3].findAll('.my-article__cell')).toHaveLength(3)
    expect(items[3].findAll('.my-article__cell img')).toHaveLength(2)
    // State 2 closes a list that has rows; a list without any gives 0, as a later test shows.
    expect(screen.page().find('.loadmore').attributes('data-state')).toBe('2')
  })

  it('refuses to edit an approved article and opens a rejected one', async () => {
    await open([[row(2, 1), row(3, 2)]])
    const items = screen.page().findAll('.article-list__item')
    await items[0].trigger('click')
    await screen.settle()
    expect(screen.fake.toasts.map((t) => t.text)).toContain('文章审核通过，无需修改')
    expect(screen.top()).toBe('/pages/make/article_list')
    await items[1].trigger('click')
    await screen.settle()
    expect(screen.top()).toBe('/pages/make/article_update?id=103')
  })

  it('pages on at the bottom while more may follow, and starts over on pull-down', async () => {
    // Ten rows fill the requested num of 10, so another page may follow. The second page holds one
    // row, which ends the list, so the second reach of the bottom must send no request.
    const full = Array.from({ length: 10 }, (_, i) => row(i, 0))
    await open([full, [row(20, 0)]])
    await vi.waitFor(() => expect(screen.page().findAll('.my-article')).toHaveLength(10))
    await screen.reachBottom()
    await screen.reachBottom()
    expect(screen.api.sent('myArticles').map((s) => s.page)).toEqual([1, 2])
    expect(screen.page().findAll('.my-article')).toHaveLength(11)
    // Pulling down drops the eleven rows and loads page 1 again, leaving ten.
    await screen.pullDown()
    expect(screen.page().findAll('.my-article')).toHaveLength(10)
    expect(screen.api.sent('myArticles').at(-1)).toMatchObject({ page: 1, num: 10, account: '13800000001' })
  })

  it('shows the empty footer for no articles, and sends a user without a login to the login page', async () => {
    await open([[]])
    await vi.waitFor(() => expect(screen.page().find('.loadmore').attributes('data-state')).toBe('0'))
    // open() replaces the shared screen and the hook unmounts just the latest one, so the first
    // has to go here.
    screen.unmount()
    // An empty object, unlike undefined, keeps the logged-in default store from applying.
    await open([[]], {})
    expect(screen.fake.toasts.map((t) => t.text)).toContain('请先登录！')
    expect(screen.top()).toBe('/pages/my/login')
  })

  it("goes to the 我的 tab on the phone's back button", async () => {
    await open([[]])
    await screen.pressBack()
    expect(screen.top()).toBe('/pages/my/index')
  })
})
