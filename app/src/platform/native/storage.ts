// The session store's backend in the shell: Capacitor's Preferences (the phone's own key-value store,
// which the system does not clear as it may clear a WebView's storage), read whole into memory at
// start so that reads stay synchronous. Each write goes to memory at once and to Preferences in
// order. The WebView's localStorage is kept as a copy: the entry file reads the session from it for
// the first requests, before the platform is chosen.
import { Preferences } from '@capacitor/preferences'
import type { StorageService } from '../types'

export type PreferencesApi = Pick<typeof Preferences, 'keys' | 'get' | 'set' | 'remove' | 'clear'>

/** Set in Preferences once what a web start left in localStorage has been moved over. */
export const MOVED_MARK = 'qm:storage-moved'

export interface NativeStorage extends StorageService {
  /** resolves when every write so far has reached Preferences */
  flush(): Promise<void>
}

export async function createNativeStorage(
  prefs: PreferencesApi = Preferences,
  copy: Storage | null = globalThis.localStorage ?? null,
): Promise<NativeStorage> {
  const memory = new Map<string, string>()
  const { keys } = await prefs.keys()
  const values = await Promise.all(keys.map((key) => prefs.get({ key })))
  keys.forEach((key, i) => {
    const value = values[i]?.value
    if (value !== null && value !== undefined) memory.set(key, value)
  })

  let chain: Promise<void> = Promise.resolve()
  const queue = (write: () => Promise<void>) => {
    chain = chain.then(write).catch((err: unknown) => console.warn('[storage] write failed', err))
  }

  if (!memory.has(MOVED_MARK)) {
    // a first start of this build: what the web app stored (a build that ran before the shell took
    // over, or the WebView's copy) moves over; what Preferences already holds wins
    for (let i = 0; copy && i < copy.length; i++) {
      const key = copy.key(i)
      const value = key === null ? null : copy.getItem(key)
      if (key === null || value === null || memory.has(key)) continue
      memory.set(key, value)
      queue(() => prefs.set({ key, value }))
    }
    memory.set(MOVED_MARK, '1')
    queue(() => prefs.set({ key: MOVED_MARK, value: '1' }))
  }
  // the copy says what Preferences says
  try {
    copy?.clear()
    for (const [key, value] of memory) if (key !== MOVED_MARK) copy?.setItem(key, value)
  } catch (err) {
    console.warn('[storage] the WebView copy cannot be written', err)
  }

  const mirror = (fn: (c: Storage) => void) => {
    try {
      if (copy) fn(copy)
    } catch {
      // a full or refused copy only slows the next start's first requests
    }
  }

  return {
    get: (key) => (key === MOVED_MARK ? null : (memory.get(key) ?? null)),
    set(key, value) {
      memory.set(key, value)
      mirror((c) => c.setItem(key, value))
      queue(() => prefs.set({ key, value }))
    },
    remove(key) {
      memory.delete(key)
      mirror((c) => c.removeItem(key))
      queue(() => prefs.remove({ key }))
    },
    clear() {
      memory.clear()
      memory.set(MOVED_MARK, '1')
      mirror((c) => c.clear())
      queue(async () => {
        await prefs.clear()
        await prefs.set({ key: MOVED_MARK, value: '1' })
      })
    },
    flush: () => chain,
  }
}
