// The one engine of every paged list: the records in arrival order, the page number and the footer
// state `loadmore`, the pull-down and the bottom-reach of the page it sits on. A reply of a list that
// was started again since it was asked for is dropped, so a slow reply never lands in another search,
// tab or mode; a page that failed is asked again at the next bottom-reach. The state lives as long as
// the page does, so a tab page keeps its list while another tab shows.
import { computed, readonly, ref, shallowRef } from 'vue'
import { onPullDownRefresh, onReachBottom, usePage } from '@/app/hooks'
import { router } from '@/app/navigator'
import { FOOTER_FAILED, footerState, type FooterState } from '@/lib/listFooter'

export interface PagedListOptions<T> {
  /** rows of a full page: a shorter page ends the list */
  pageSize: number
  /** asks for one page (from 1) with the screen's own request fields */
  fetchPage: (page: number) => Promise<T[]>
  /** the footer state after a page arrived, when the screen has a rule of its own */
  footer?: (rows: readonly T[], page: number) => FooterState
  /** the pull-down: true starts the list again; a function does the screen's own refresh instead */
  pullDown?: boolean | (() => Promise<unknown>)
  /** the bottom-reach: the next page by default; a function decides first (a gate); false: none */
  reachBottom?: boolean | (() => void)
}

export interface RestartOptions {
  /** the old rows stay on screen until the first page arrives (a refresh in place) */
  keepRows?: boolean
}

export function usePagedList<T>(options: PagedListOptions<T>) {
  const self = usePage()
  const dataList = shallowRef<T[]>([])
  const page = ref(1)
  const loadmore = ref<FooterState>(1)
  const loading = ref(false)
  let generation = 0

  function footerOf(rows: readonly T[], asked: number): FooterState {
    return options.footer ? options.footer(rows, asked) : footerState(rows.length, options.pageSize, asked)
  }

  function load(): Promise<void> {
    const gen = ++generation
    const asked = page.value
    loading.value = true
    return options
      .fetchPage(asked)
      .then((rows) => {
        if (gen !== generation) return
        dataList.value = asked === 1 ? [...rows] : [...dataList.value, ...rows]
        loadmore.value = footerOf(rows, asked)
      })
      .catch((err: unknown) => {
        // the list and its footer stay; the same page is asked again at the next bottom-reach
        if (gen === generation && asked > 1) page.value = asked - 1
        // nothing came at all: the footer says so rather than offering more
        if (gen === generation && asked === 1 && dataList.value.length === 0) loadmore.value = FOOTER_FAILED
        console.warn('[list] page failed', err)
      })
      .finally(() => {
        if (gen !== generation) return
        loading.value = false
        if (asked === 1) router.stopPullDownRefresh(self)
      })
  }

  /** From the first page again: footer 1, and the list emptied unless `keepRows`. */
  function restart(how: RestartOptions = {}): Promise<void> {
    page.value = 1
    loadmore.value = 1
    if (!how.keepRows) dataList.value = []
    return load()
  }

  /** The next page, when more may follow and no page is on its way (the first again after it failed). */
  function next(): Promise<void> {
    if (loadmore.value === FOOTER_FAILED && !loading.value) return restart()
    if (loadmore.value !== 1 || loading.value) return Promise.resolve()
    page.value += 1
    return load()
  }

  /** Drops the rows and any page on its way, without asking for a new one. */
  function clear(): void {
    generation++
    loading.value = false
    page.value = 1
    loadmore.value = 1
    dataList.value = []
  }

  const { pullDown = false, reachBottom = true } = options
  if (pullDown) onPullDownRefresh(() => (typeof pullDown === 'function' ? pullDown() : restart()))
  if (reachBottom) onReachBottom(() => (typeof reachBottom === 'function' ? reachBottom() : void next()))

  // the first page is on its way and no rows are shown: the screen holds stand-ins of their size
  const waiting = computed(() => loading.value && dataList.value.length === 0)

  return { dataList, page, loadmore, loading: readonly(loading), waiting, restart, next, clear }
}

export type PagedList<T> = ReturnType<typeof usePagedList<T>>
