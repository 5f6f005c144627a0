// A new version of the app waiting to take over: the web platform's service worker reports it, the
// shell offers it, and it starts only when the user taps the offer.
import { reactive } from 'vue'

export const UPDATE_TEXT = '发现新版本，点击刷新'

export const appUpdate = reactive({ waiting: false })

let apply: (() => Promise<void>) | null = null

/** A new version is ready; `start` swaps it in (and reloads the page). */
export function offerUpdate(start: () => Promise<void>): void {
  apply = start
  appUpdate.waiting = true
}

export async function applyUpdate(): Promise<void> {
  const start = apply
  if (!start) return
  appUpdate.waiting = false
  await start()
}
