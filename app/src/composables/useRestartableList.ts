// A list that is read page by page and started again by a search or a tab: the records in arrival
// order, the page number and the footer state `loadmore`. A reply of a list that was started again
// since it was asked for is dropped, so a slow reply never lands in another search or tab.
import { ref, shallowRef } from 'vue'
import { footerState, type FooterState } from '@/lib/listFooter'

export function useRestartableList<T>(pageSize: number, fetchPage: (page: number) => Promise<T[]>) {
  const dataList = shallowRef<T[]>([])
  const page = ref(1)
  const loadmore = ref<FooterState>(1)
  let generation = 0
  /** a page is on its way; bottom-reaches wait for it so pages never arrive twice or out of order */
  let loading = false

  function load(): Promise<void> {
    const gen = ++generation
    const requested = page.value
    loading = true
    return fetchPage(requested)
      .then((list) => {
        if (gen !== generation) return
        dataList.value = [...dataList.value, ...list]
        loadmore.value = footerState(list.length, pageSize, requested)
      })
      .catch((err: unknown) => {
        // the list and its footer stay; the same page is asked again at the next bottom-reach
        if (gen === generation && page.value === requested && requested > 1) page.value -= 1
        console.warn('[list] page failed', err)
      })
      .finally(() => {
        if (gen === generation) loading = false
      })
  }

  /** From the first page again: emptied, footer 1. */
  function restart(): Promise<void> {
    page.value = 1
    loadmore.value = 1
    dataList.value = []
    return load()
  }

  /** The next page, when more may follow. */
  function next(): void {
    if (loadmore.value !== 1 || loading) return
    page.value += 1
    void load()
  }

  return { dataList, page, loadmore, restart, next }
}
