import { ref, type Ref } from 'vue'
import { onReachBottom } from '@/app/hooks'
import { footerState, type FooterState } from '@/lib/listFooter'

/**
 * A list asked page by page (`page` from 1): each reply is appended, the footer state follows the
 * reply's length, and reaching the bottom asks the next page while more may follow — never while a
 * page is still on its way, so pages land in order. A failed request leaves the list as it was.
 */
export function usePagedList<T>(
  fetchPage: (page: number) => Promise<T[]>,
  pageSize: number,
  label: string,
): { rows: Ref<T[]>; footer: Ref<FooterState>; load: (page: number) => Promise<void> } {
  const rows = ref<T[]>([]) as Ref<T[]>
  const footer = ref<FooterState>(1)
  let page = 0
  let busy = false

  async function load(next: number): Promise<void> {
    if (busy) return
    busy = true
    try {
      const got = await fetchPage(next)
      const list = Array.isArray(got) ? got : []
      rows.value = next === 1 ? list : [...rows.value, ...list]
      page = next
      footer.value = footerState(list.length, pageSize, next)
    } catch (err) {
      console.warn(`[${label}] page ${next}`, err)
    } finally {
      busy = false
    }
  }

  onReachBottom(() => {
    if (footer.value === 1 && page > 0) void load(page + 1)
  })

  return { rows, footer, load }
}
