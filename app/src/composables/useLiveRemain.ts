// Keeps the remaining counts of a list of draws current while it is shown: one event stream for the
// draws of the list, opened again whenever the list's draws change.
import { onUnmounted, triggerRef, watch, type Ref } from 'vue'
import { watchDrawList, type LiveHandle } from '@/core/live'

/** Draws one stream follows (the server's limit). */
const FOLLOWED = 100

export function useLiveRemain(rows: Ref<Array<{ id: number | string; remain_num?: number | string }>>) {
  let live: LiveHandle | undefined
  const stop = watch(
    () => [...new Set(rows.value.map((r) => String(r.id)))].slice(0, FOLLOWED).join(','),
    (ids) => {
      live?.stop()
      live = undefined
      if (!ids) return
      live = watchDrawList(ids.split(','), (id, remain) => {
        for (const row of rows.value) if (Number(row.id) === id) row.remain_num = remain
        // a list held shallowly shows the changed rows too
        triggerRef(rows)
      })
    },
    { immediate: true },
  )
  onUnmounted(() => {
    stop()
    live?.stop()
  })
}
