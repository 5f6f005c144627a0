// The web build's map location picker, shown over the app. It loads with its first use, together
// with the map library.
import { createApp } from 'vue'
import type { ChosenLocation } from '../types'

/** Where the picker starts when the screen gives no position. */
export const DEFAULT_START = { latitude: 39.908722, longitude: 116.397499 }

let open: Promise<ChosenLocation | null> | null = null

export function openLocationPicker(start?: {
  latitude: number
  longitude: number
}): Promise<ChosenLocation | null> {
  // one picker at a time: a second call while it shows waits for the same answer
  if (open) return open
  open = import('./LocationPicker.vue').then(
    ({ default: LocationPicker }) =>
      new Promise<ChosenLocation | null>((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        const valid =
          start &&
          Number.isFinite(start.latitude) &&
          Number.isFinite(start.longitude) &&
          !(start.latitude === 0 && start.longitude === 0)
        const app = createApp(LocationPicker, {
          start: valid ? start : DEFAULT_START,
          done(chosen: ChosenLocation | null) {
            app.unmount()
            host.remove()
            open = null
            resolve(chosen)
          },
        })
        app.mount(host)
      }),
  )
  open.catch(() => (open = null))
  return open
}
