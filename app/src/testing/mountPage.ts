// Mounts a route through the real navigator with the fake platform and scripted server replies:
//
//   const screen = await mountPage('/pages/my/setup', { store: { token: 't' }, api: (api) => api.reply('getFullUserInfo', {...}) })
//   await screen.wrapper.find('.row').trigger('click'); await screen.settle()
//   expect(screen.fake.toasts.map((t) => t.text)).toContain('…'); expect(screen.top()).toBe('/pages/my/login')
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryAddressBar } from '@/app/addressBar'
import AppShell from '@/app/AppShell.vue'
import { componentsLoaded, installGlobals } from '@/app/globals'
import { router, type NavRecord } from '@/app/navigator'
import { watchForeground } from '@/app/foreground'
import { openFirstPages, prepare } from '@/app/start'
import { write, type StoreKey, type StoreKeys } from '@/core/store'
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake'
import type { SystemInfo } from '@/platform'
import { scriptApi, type ApiScript } from './api'

export interface MountOptions {
  /** store contents before the page opens */
  store?: Partial<{ [K in StoreKey]: StoreKeys[K] }>
  /** scripts the server's replies */
  api?: (api: ApiScript) => void
  system?: Partial<SystemInfo>
  launchArgs?: string
  /** pages opened before the page under test (for example the list whose `reinit` is called) */
  below?: string[]
  /** start like the app does: the home tab first, then `url` above it */
  withHomeTab?: boolean
  /** run the foreground step (launch arguments) as the app does at start and on each return */
  foreground?: boolean
  /** sets up the fake platform before the page opens (what the device can do or answers) */
  fake?: (fake: FakePlatform) => void
}

export interface Screen {
  wrapper: VueWrapper
  fake: FakePlatform
  api: ApiScript
  /** operations of the navigator, in order */
  navigations: NavRecord[]
  /** url of the page on top */
  top(): string | undefined
  /** urls of the stack from the bottom */
  stack(): string[]
  /** lets replies, lazy components and timers of 0 ms run */
  settle(): Promise<void>
  /** the visible page's element */
  page(): ReturnType<VueWrapper['find']>
  pullDown(): Promise<void>
  reachBottom(): Promise<void>
  pressBack(): Promise<void>
  unmount(): void
}

async function settle(): Promise<void> {
  // (the home page draws its first screen in five tasks after its replies)
  for (let i = 0; i < 8; i++) {
    await router.idle()
    // a component drawn for the first time loads its code; on a busy machine that takes longer
    // than a few ticks, so wait for it rather than for a fixed number of them
    await componentsLoaded()
    await flushPromises()
    await new Promise((r) => setTimeout(r, 0))
  }
}

export async function mountPage(url: string, options: MountOptions = {}): Promise<Screen> {
  const fake = createFakePlatform({ system: options.system, launchArgs: options.launchArgs })
  options.fake?.(fake)
  const api = scriptApi(fake)
  options.api?.(api)
  const address = createMemoryAddressBar(options.withHomeTab ? url : '')
  prepare(fake.platform, address, true)
  for (const [k, v] of Object.entries(options.store ?? {})) write(k as StoreKey, v as never)

  const wrapper = mount(AppShell, {
    global: { plugins: [{ install: installGlobals }] },
    attachTo: document.body,
  })
  if (options.withHomeTab) await openFirstPages(address)
  else {
    for (const below of options.below ?? []) await router.open(below)
    await router.open(url)
  }
  const stopForeground = options.foreground ? watchForeground() : () => undefined
  await settle()

  const visible = () => router.visible
  return {
    wrapper,
    fake,
    api,
    navigations: router.log,
    top: () => visible()?.url,
    stack: () => router.pages().map((p) => p.url),
    settle,
    page: () => wrapper.find(`.qm-page[data-route="${visible()?.route.path ?? ''}"]`),
    async pullDown() {
      const p = visible()
      if (p) await router.pullDown(p)
      await settle()
    },
    async reachBottom() {
      const p = visible()
      if (p) router.reachBottom(p)
      await settle()
    },
    async pressBack() {
      address.pressBack()
      await settle()
    },
    unmount() {
      stopForeground()
      router.reset()
      wrapper.unmount()
    },
  }
}
