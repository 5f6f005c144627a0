/*
 * Checks that the storage answers synchronously from memory while its writes reach Preferences
 * later and in order. The fake Preferences keeps a map and a log of the changing calls, and the
 * test environment's localStorage serves as the WebView copy. Because writes are queued, a test
 * has to await flush() before it looks at the map or the log.
 */
import { describe, expect, it } from 'vitest'
import { createNativeStorage, MOVED_MARK, type PreferencesApi } from './storage'

/** Preferences as the plugin keeps them, with each call recorded. */
function fakePreferences(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial))
  const calls: string[] = []
  const prefs: PreferencesApi = {
    keys: async () => ({ keys: [...data.keys()] }),
    // A missing key answers null, which createNativeStorage leaves out of memory.
    get: async ({ key }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }) => {
      calls.push(`set ${key}=${value}`)
      data.set(key, value)
    },
    remove: async ({ key }) => {
      calls.push(`remove ${key}`)
      data.delete(key)
    },
    clear: async () => {
      calls.push('clear')
      data.clear()
    },
  }
  return { prefs, data, calls }
}

/**
 * Returns the one shared localStorage, not a new object, so clearing it first also removes what an
 * earlier test left there.
 */
function webCopy(items: Record<string, string>): Storage {
  localStorage.clear()
  for (const [k, v] of Object.entries(items)) localStorage.setItem(k, v)
  return localStorage
}

describe('native storage (Preferences)', () => {
  it('moves what localStorage held once, keeping what Preferences already has', async () => {
    const { prefs, data } = fakePreferences({ city: '"北京"' })
    const copy = webCopy({ token: '"t1"', city: '"上海"' })
    const store = await createNativeStorage(prefs, copy)
    await store.flush()
    expect(store.get('token')).toBe('"t1"')
    // Both sides held `city`; the value in Preferences wins and the one from the copy is dropped.
    expect(store.get('city')).toBe('"北京"')
    expect(data.get('token')).toBe('"t1"')
    expect(data.get(MOVED_MARK)).toBe('1')
    // the mark is the store's own: the app never sees it
    expect(store.get(MOVED_MARK)).toBeNull()

    // a later start takes nothing from the copy again, and rewrites the copy from Preferences
    copy.setItem('stray', '"x"')
    // The mark is now in Preferences, so the move is skipped. The copy is then cleared and
    // refilled from memory, which is why `stray` disappears from it while `city` changes from the
    // web value to the stored one.
    const again = await createNativeStorage(prefs, copy)
    expect(again.get('stray')).toBeNull()
    expect(copy.getItem('stray')).toBeNull()
    expect(copy.getItem('city')).toBe('"北京"')
  })

  it.each([
    ['set', (s: Awaited<ReturnType<typeof createNativeStorage>>) => s.set('uid', '7'), ['set uid=7'], '7'],
    ['remove', (s: Awaited<ReturnType<typeof createNativeStorage>>) => s.remove('uid'), ['remove uid'], null],
    [
      'clear',
      (s: Awaited<ReturnType<typeof createNativeStorage>>) => s.clear(),
      ['clear', `set ${MOVED_MARK}=1`],
      null,
    ],
  ])('%s answers at once and reaches Preferences in order', async (_name, act, expected, read) => {
    // With the mark already set no move takes place, so the log holds nothing but the writes of
    // the action under test.
    const { prefs, calls } = fakePreferences({ uid: '3', [MOVED_MARK]: '1' })
    const store = await createNativeStorage(prefs, webCopy({}))
    act(store)
    // Read before flush(): memory and the copy must already show the change while Preferences may
    // still be waiting. After clear, the mark is written again in the same queued step, otherwise
    // the next start would move the copy over once more.
    expect(store.get('uid')).toBe(read)
    expect(localStorage.getItem('uid')).toBe(read)
    await store.flush()
    expect(calls).toEqual(expected)
  })

  it('keeps answering from memory when a write to Preferences fails', async () => {
    const { prefs } = fakePreferences({ [MOVED_MARK]: '1' })
    // Every write rejects. The queue catches each failure, so the second write still runs and
    // flush() resolves instead of throwing.
    prefs.set = async () => {
      throw new Error('disk full')
    }
    const store = await createNativeStorage(prefs, webCopy({}))
    store.set('a', '1')
    store.set('b', '2')
    await store.flush()
    expect([store.get('a'), store.get('b')]).toEqual(['1', '2'])
  })
})
