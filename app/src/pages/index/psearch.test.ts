/*
 * Mounts the place search page against a scripted `psearch` reply and checks what it requests and
 * lists. The tests start through `open`, which scripts the reply, mounts the route with a key and
 * waits until rows are rendered. They then act on the shared `screen`, which is unmounted after
 * each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type Screen } from '@/testing/mountPage'
import type { RecordedRequest } from '@/platform/testing/fake'

const row = (id: number) => ({ id, title: `地点${id}`, imgs: '[]', level: 2, loc_detail: '', loc_name: '' })
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i))

let screen: Screen
afterEach(() => screen?.unmount())

async function open(key: string) {
  screen = await mountPage(`/pages/index/psearch?key=${key}`, {
    // Page 1 answers with 1 + 14 = 15 rows, as many as the requested num, so the list stays open.
    // Any other page answers with 3, fewer than 15, which ends it.
    api: (api) =>
      api.reply('psearch', (req: RecordedRequest) =>
        req.query.page === '1' ? [row(1), ...rows(2, 14)] : rows(50, 3),
      ),
  })
  await vi.waitFor(() => expect(screen.page().findAll('.place-item').length).toBeGreaterThan(0))
  return screen
}

describe('place search', () => {
  it('searches the keyword of the route on the first tab and lists every row, place 1 included', async () => {
    // The `&` has to be encoded, or the query would split there and the key would be only the part
    // before it.
    await open(encodeURIComponent('水库&湖'))
    expect(screen.api.sent('psearch')).toEqual([{ keyword: '水库&湖', page: '1', num: '15', type: '0' }])
    expect(screen.page().findAll('.place-item__name')[0].text()).toBe('地点1')
    expect(screen.page().find('input').element.value).toBe('水库&湖')
  })

  it('loads the next page from the tappable footer and ends the list', async () => {
    await open('')
    expect(screen.api.sent('psearch')[0].keyword).toBe('') // an empty text is still sent
    await screen.page().find('.psearch__more').trigger('click')
    await screen.settle()
    expect(screen.api.sent('psearch').map((q) => q.page)).toEqual(['1', '2'])
    expect(screen.page().findAll('.place-item')).toHaveLength(18)
    expect(screen.page().find('.loadmore').text()).toBe('没有更多了')
  })

  it('starts over on a tab change and on "搜索" with the current text', async () => {
    await open('abc')
    await screen.page().findAll('.psearch__tab')[1].trigger('click')
    await screen.settle()
    await screen.page().find('input').setValue('老王')
    await screen.page().find('form').trigger('submit')
    await screen.settle()
    // `slice(1)` drops the request that opening the page already sent, leaving one for the tab and
    // one for the submitted text.
    expect(screen.api.sent('psearch').slice(1)).toEqual([
      { keyword: 'abc', page: '1', num: '15', type: '1' },
      { keyword: '老王', page: '1', num: '15', type: '1' },
    ])
  })
})
