// Sheets and pickers are components in Vant, not function calls: the web ui queues a request here
// and UiHost.vue (mounted once by the shell) shows it.
import { shallowRef } from 'vue'

export type OverlayRequest =
  | { kind: 'sheet'; items: string[]; title?: string; cancelText: string; done: (i: number | null) => void }
  | { kind: 'list'; items: string[]; title?: string; current: number; done: (i: number | null) => void }
  | {
      kind: 'date'
      title?: string
      value: string[]
      min?: Date
      max?: Date
      done: (v: string | null) => void
    }
  | { kind: 'time'; title?: string; value: string[]; done: (v: string | null) => void }

export const overlay = shallowRef<OverlayRequest | null>(null)

export function request<T>(make: (done: (v: T) => void) => OverlayRequest): Promise<T> {
  return new Promise<T>((resolve) => {
    // a new request answers an older one that is still open as cancelled
    const old = overlay.value
    if (old) old.done(null as never)
    const req = make((v) => {
      if (overlay.value === req) overlay.value = null
      resolve(v)
    })
    overlay.value = req
  })
}
