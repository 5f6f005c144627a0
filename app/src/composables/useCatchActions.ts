// What the owner does with a catch wherever it is shown: change it (the form with `?id=`) and delete
// it (asked first). Deleting resolves true once the server has deleted it.
import { appEvents } from '@/app/events'
import { router } from '@/app/navigator'
import { $toast } from '@/app/toast'
import { $api } from '@/core/api'
import { platform } from '@/platform'
import type { CatchItem } from '@/lib/catchRules'

export function editCatch(c: Pick<CatchItem, 'id'>): void {
  void router.open(`/pages/make/add_catch?id=${c.id}`)
}

export async function deleteCatch(c: Pick<CatchItem, 'id' | 'species'>): Promise<boolean> {
  const answer = await platform.ui.modal({
    title: '提示',
    content: `确定删除这条${c.species}的记录？删除后不能恢复`,
  })
  if (!answer.confirm) return false
  try {
    await $api.catchDelete({ id: c.id })
  } catch {
    return false
  }
  $toast('已删除')
  appEvents.emit('refresh')
  return true
}

/** The catch's own page, opened from every list of catches. */
export function openCatch(c: Pick<CatchItem, 'id'>): void {
  void router.open(`/pages/my/catch_detail?id=${c.id}`)
}
