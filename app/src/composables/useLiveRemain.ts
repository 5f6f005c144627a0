// Keeps the remaining counts of a list of draws current while it is shown: one event stream for the
// draws of the list, opened again whenever the list's draws change.
import { onUnmounted, watch, type Ref } from 'vue'
import { watchDrawList, type LiveHandle } from '@/core/live'

/** Draws one stream follows (the server's limit). */
const FOLLOWED = 100

interface Counted {
  id: number | string
  remain_num?: number | string
}

export function useLiveRemain<T extends Counted>(rows: Ref<T[]>) {
  let live: LiveHandle | undefined
  const stop = watch(
    () => [...new Set(rows.value.map((r) => String(r.id)))].slice(0, FOLLOWED).join(','),
    (ids) => {
      live?.stop()
      live = undefined
      if (!ids) return
      live = watchDrawList(ids.split(','), (id, remain) => {
        if (!rows.value.some((r) => Number(r.id) === id && Number(r.remain_num) !== remain)) return
        // a changed row is replaced, so that a list held shallowly and its items show it too
        rows.value = rows.value.map((r) => (Number(r.id) === id ? { ...r, remain_num: remain } : r))
      })
    },
    { immediate: true },
  )
  onUnmounted(() => {
    stop()
    live?.stop()
  })
}
