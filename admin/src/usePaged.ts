import { reactive, ref, type Ref } from 'vue'
import type { Route } from '@quillmere/contract/route'
import { api, type ConsolePath, type RowOf } from './api'

/**
 * A server-paged list of a console route (`usePaged<typeof group.route>(path)`): `filters` go with
 * every request; `load()` asks for the current page.
 */
export function usePaged<R extends Route>(
  path: ConsolePath<R>,
  filters: Record<string, string | number | undefined> = {},
  size = 20,
) {
  const rows = ref([]) as Ref<RowOf<R>[]>
  const state = reactive({ page: 1, size, total: 0, loading: false })
  const query = reactive(filters)

  async function load(): Promise<void> {
    state.loading = true
    try {
      // a list route answers a page: { total, list }
      const page = (await api.get<R>(path, { ...query, page: state.page, size: state.size })) as {
        total: number
        list: RowOf<R>[]
      }
      rows.value = page.list
      state.total = page.total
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
