/*
 * Runs startShell with the plugins, the platform, the app start and the router mocked, and checks
 * the order in which it reaches them. The mocks append to one shared `calls` array and keep
 * listeners in a map, so a test can compare the sequence or fire the back button by hand. `os` and
 * `startFails` are read when a mock is called, so they must be set before startShell.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform } from '../testing/fake'

// The shell's start-up with the plugins it talks to recorded: the status bar's colours, the phone's
// back button and the start screen.
const calls: string[] = []
const listeners = new Map<string, () => void>()
let startFails = false
let os = 'android'

// Fake App plugin: addListener only stores the handler under its event name, and a later
// registration for the same event replaces the earlier one.
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (event: string, fn: () => void) => {
      listeners.set(event, fn)
      return { remove: async () => undefined }
    }),
    exitApp: vi.fn(async () => void calls.push('exitApp')),
  },
}))
vi.mock('@capacitor/status-bar', () => ({
  Style: { Light: 'LIGHT', Dark: 'DARK' },
  StatusBar: {
    setStyle: vi.fn(async (o: unknown) => void calls.push(`setStyle ${JSON.stringify(o)}`)),
    setBackgroundColor: vi.fn(
      async (o: unknown) => void calls.push(`setBackgroundColor ${JSON.stringify(o)}`),
    ),
  },
}))
vi.mock('@capacitor/splash-screen', () => ({
  SplashScreen: { hide: vi.fn(async () => void calls.push('hideSplash')) },
}))
vi.mock('./index', () => ({
  createNativePlatform: async () => createFakePlatform({ system: { platform: os, osName: os } }).platform,
}))
vi.mock('@/app/start', () => ({
  startApp: vi.fn(async () => {
    calls.push('startApp')
    if (startFails) throw new Error('no start')
  }),
}))
// pressBack itself is not mocked; it runs against this router, whose page stack is empty.
vi.mock('@/app/navigator', () => ({
  router: { state: { stack: [] }, requestBack: vi.fn(async () => true) },
}))

/**
 * Imported here and not at the top, so that the variables the mock factories close over exist
 * before shell.ts and its imports load.
 */
const { startShell } = await import('./shell')

beforeEach(() => {
  // Emptied in place, because the mocks hold on to this same array. `os` is not reset and keeps
  // the value of the test before.
  calls.length = 0
  listeners.clear()
  startFails = false
})

describe('start-up in the shell', () => {
  it.each([
    [
      'android',
      ['setStyle {"style":"LIGHT"}', 'setBackgroundColor {"color":"#F8F8F8"}', 'startApp', 'hideSplash'],
    ],
    ['ios', ['setStyle {"style":"LIGHT"}', 'startApp', 'hideSplash']],
  ])(
    '%s: dark status-bar text on the pages’ background, then the app, then the start screen goes',
    async (name, expected) => {
      os = name
      await startShell('#app')
      // startShell does not await the status bar calls, but each mock records synchronously when
      // called, so the array still shows the call order. iOS has no background colour entry.
      expect(calls).toEqual(expected)
    },
  )

  it('the back button at a tab page leaves the app', async () => {
    os = 'android'
    await startShell('#app')
    listeners.get('backButton')?.()
    // The handler discards its promise, so there is nothing to await and the test polls for the
    // exit.
    await vi.waitFor(() => expect(calls).toContain('exitApp'))
  })

  it('the start screen goes also when the app cannot start', async () => {
    startFails = true
    await expect(startShell('#app')).rejects.toThrow('no start')
    // The `finally` block hides the start screen before the error reaches the caller. The back
    // button is registered only after startApp succeeds, hence no listener.
    expect(calls.at(-1)).toBe('hideSplash')
    expect(listeners.has('backButton')).toBe(false)
  })
})
