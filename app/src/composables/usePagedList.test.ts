/*
 * Runs the paged list engine inside a small mounted component whose page object is a stub, so a
 * test can fire the bottom-reach and the pull-down by hand. Most tests take their pages from a
 * deferred fetch that records each request and leaves it open until the test answers or rejects
 * it, in whatever order the case needs. After an answer the test flushes promises, because the
 * engine updates its rows, footer and loading flag in promise callbacks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { PAGE_KEY } from '@/app/hooks'
import { emptyHooks } from '@/app/navigator'
import type { PageHooks, PageInstance } from '@/app/types'
import { usePagedList, type PagedList, type PagedListOptions } from './usePagedList'

/** A reply the test answers when it wants to, to play slow and failing pages. */
interface Pending {
  page: number
  resolve(rows: number[]): void
  reject(err: Error): void
}

/**
 * Requests are kept in call order, so an index into `asked` is the nth request and not the page
 * number: after a restart, page 1 can sit at index 2.
 */
function deferredFetch() {
  const asked: Pending[] = []
  const fetchPage = vi.fn(
    (page: number) =>
      new Promise<number[]>((resolve, reject) => {
        asked.push({ page, resolve, reject })
      }),
  )
  return { asked, fetchPage }
}

/** The engine on a page of its own, with the page's hooks at hand. */
function onPage(options: Partial<PagedListOptions<number>> & Pick<PagedListOptions<number>, 'fetchPage'>) {
  const hooks: PageHooks = emptyHooks()
  const page = { hooks, refreshing: false, methods: {} } as unknown as PageInstance
  // Assigned in `setup`, which `mount` runs synchronously, so the list is ready when `onPage`
  // returns.
  let list!: PagedList<number>
  const Host = defineComponent({
    setup() {
      list = usePagedList({ pageSize: 3, ...options })
      return () => h('div')
    },
  })
  wrapper = mount(Host, { global: { provide: { [PAGE_KEY as symbol]: page } } })
  return {
    list,
    page,
    reachBottom: () => hooks.reachBottom.forEach((fn) => fn()),
    // Settles only when the handlers' own promises do, which lets a test see how long the
    // pull-down lasts.
    pullDown: () => Promise.all(hooks.pullDownRefresh.map((fn) => fn())),
  }
}

/**
 * Holds the latest mount only; a test that mounts twice has to unmount the first itself.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('usePagedList', () => {
  // Columns: name, pages loaded, rows of the last page, expected footer. Page size is 3, so two
  // rows are a short page.
  it.each([
    ['an empty first page', 1, [], 0],
    ['a short first page', 1, [1, 2], 2],
    ['a full page', 1, [1, 2, 3], 1],
    ['an empty later page', 2, [], 2],
  ] as const)('sets the footer after %s', async (_name, pages, last, footer) => {
    const { asked, fetchPage } = deferredFetch()
    const { list } = onPage({ fetchPage })
    void list.restart()
    for (let p = 1; p < pages; p++) {
      // Earlier pages are full, which keeps the footer at 1; the flush then clears `loading`.
      // Without either, `next` would ask for nothing.
      asked.at(-1)!.resolve([7, 8, 9])
      await flushPromises()
      void list.next()
    }
    asked.at(-1)!.resolve([...last])
    await flushPromises()
    expect(list.loadmore.value).toBe(footer)
    expect(list.page.value).toBe(pages)
  })

  it("follows the screen's own footer rule", async () => {
    const { asked, fetchPage } = deferredFetch()
    const { list } = onPage({ fetchPage, footer: (rows) => (rows.includes(0) ? 2 : 1) })
    void list.restart()
    asked[0].resolve([5, 0])
    await flushPromises()
    expect(list.loadmore.value).toBe(2)
  })

  it('drops the replies of a list started again during a slow page', async () => {
    const { asked, fetchPage } = deferredFetch()
    const { list, reachBottom } = onPage({ fetchPage })
    void list.restart()
    asked[0].resolve([1, 2, 3])
    await flushPromises()
    reachBottom()
    expect(asked.map((a) => a.page)).toEqual([1, 2])

    // a new search while page 2 of the old one is on its way, and a slow first page of another
    void list.restart()
    void list.restart()
    expect(list.dataList.value).toEqual([])
    // Index 3 is the newest restart. It is answered first, so the old page 2 (index 1) and the
    // overtaken first page (index 2) arrive late with an outdated generation and must change
    // nothing.
    asked[3].resolve([20, 21])
    await flushPromises()
    asked[1].resolve([4, 5, 6])
    asked[2].resolve([10, 11, 12])
    await flushPromises()
    expect(list.dataList.value).toEqual([20, 21])
    expect(list.loadmore.value).toBe(2)
    expect(list.page.value).toBe(1)
  })

  it('asks one page at a time and asks a failed page again at the next bottom-reach', async () => {
    const { asked, fetchPage } = deferredFetch()
    const { list, reachBottom } = onPage({ fetchPage })
    void list.restart()
    reachBottom()
    expect(fetchPage).toHaveBeenCalledTimes(1)
    asked[0].resolve([1, 2, 3])
    await flushPromises()

    reachBottom()
    reachBottom()
    expect(asked.map((a) => a.page)).toEqual([1, 2])
    // The failure sets the page back from 2 to 1 and leaves the footer at 1, so the next
    // bottom-reach asks for page 2 again.
    asked[1].reject(new Error('offline'))
    await flushPromises()
    expect(list.dataList.value).toEqual([1, 2, 3])
    expect(list.loadmore.value).toBe(1)
    expect(list.page.value).toBe(1)

    reachBottom()
    expect(asked.map((a) => a.page)).toEqual([1, 2, 2])
    asked[2].resolve([4])
    await flushPromises()
    expect(list.dataList.value).toEqual([1, 2, 3, 4])
    expect(list.loadmore.value).toBe(2)
    reachBottom()
    expect(fetchPage).toHaveBeenCalledTimes(3)
  })

  it('keeps the rows on screen until the first page arrives when asked to, and ends the pull-down', async () => {
    const { asked, fetchPage } = deferredFetch()
    const { list, page, pullDown } = onPage({ fetchPage, pullDown: true })
    void list.restart()
    asked[0].resolve([1, 2, 3])
    await flushPromises()

    void list.restart({ keepRows: true })
    expect(list.dataList.value).toEqual([1, 2, 3])
    asked[1].resolve([9])
    await flushPromises()
    expect(list.dataList.value).toEqual([9])

    page.refreshing = true
    let settled = false
    void pullDown().then(() => (settled = true))
    // A pull-down restarts without `keepRows`, so the rows go at once, before any reply.
    expect(list.dataList.value).toEqual([])
    await flushPromises()
    expect(settled).toBe(false)
    asked[2].resolve([4, 5])
    await flushPromises()
    expect(settled).toBe(true)
    expect(page.refreshing).toBe(false)
    expect(list.dataList.value).toEqual([4, 5])
  })

  it("leaves the bottom-reach to the screen's gate, or to no one", async () => {
    const gate = vi.fn()
    const gated = onPage({ fetchPage: () => Promise.resolve([1, 2, 3]), reachBottom: gate })
    await gated.list.restart()
    gated.reachBottom()
    expect(gate).toHaveBeenCalledTimes(1)
    expect(gated.list.page.value).toBe(1)
    wrapper!.unmount()

    const tapOnly = onPage({ fetchPage: () => Promise.resolve([1, 2, 3]), reachBottom: false })
    await tapOnly.list.restart()
    tapOnly.reachBottom()
    expect(tapOnly.list.page.value).toBe(1)
  })
})
