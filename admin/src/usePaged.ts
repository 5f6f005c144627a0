import { reactive, ref, type Ref } from 'vue'
import { api, type Page } from './api'

/** A server-paged list: `filters` go with every request; `load()` asks for the current page. */
export function usePaged<T>(
  path: string,
  filters: Record<string, string | number | undefined> = {},
  size = 20,
) {
  const rows = ref([]) as Ref<T[]>
  const state = reactive({ page: 1, size, total: 0, loading: false })
  const query = reactive(filters)

  async function load(): Promise<void> {
    state.loading = true
    try {
      const reply = await api.get<Page<T>>(path, { ...query, page: state.page, size: state.size })
      rows.value = reply.list
      state.total = reply.total
    } catch {
      // the refusal is shown already; the table keeps what it had
    } finally {
      state.loading = false
    }
  }

  /** a new search starts at page 1 */
  function search(): Promise<void> {
    state.page = 1
    return load()
  }

  return { rows, state, query, load, search }
}
