// App-wide events. `refresh` (no data): a place was stored; open screens that list places reload.
import { onUnmounted } from 'vue'

export interface AppEvents {
  refresh: void
}

type Listener = () => void
const listeners = new Map<keyof AppEvents, Set<Listener>>()

export function on(name: keyof AppEvents, fn: Listener): () => void {
  let set = listeners.get(name)
  if (!set) listeners.set(name, (set = new Set()))
  set.add(fn)
  return () => off(name, fn)
}

export function off(name: keyof AppEvents, fn: Listener): void {
  listeners.get(name)?.delete(fn)
}

export function emit(name: keyof AppEvents): void {
  for (const fn of [...(listeners.get(name) ?? [])]) fn()
}

/** Listens while the calling component is alive. */
export function useAppEvent(name: keyof AppEvents, fn: Listener): void {
  const stop = on(name, fn)
  onUnmounted(stop)
}

export const appEvents = { on, off, emit }
