// Start-up: platform, bar heights, the middle button, global components, the entry page, and the
// foreground step.
import { createApp, type App } from 'vue'
import { installPlatform, type Platform } from '@/platform'
import { createWebAddressBar, type AddressBar } from './addressBar'
import AppShell from './AppShell.vue'
import { initBars } from './bars'
import { watchForeground } from './foreground'
import { installGlobals } from './globals'
import { appIdentity } from './identity'
import { homeLoadsAfter, homeMayLoad } from './homeRequests'
import { nextTask } from './nextTask'
import { routes } from './routes'
import { read } from '@/core/store'
import { whenSessionEnds } from '@/core/api'
import { LOGIN_PAGE } from './nav'
import { applyGameOn, router } from './navigator'
import { middleButton, tabEntries } from './tabs'
import type { RouteDef } from './types'

/** Everything before the first page opens; shared by the app and the screen tests. */
export function prepare(
  p: Platform,
  address: AddressBar | null,
  record = false,
  routes?: ReadonlyMap<string, RouteDef>,
): void {
  installPlatform(p)
  initBars(p.system.info())
  router.reset({ address, record, routes })
  router.onMiddleButtonTap(() => void router.open(middleButton.target))
  // a session the server ended (the account disabled) leaves the phone at the login page
  whenSessionEnds(() => void router.open(LOGIN_PAGE))
}

/**
 * Opens the entry page, then the page of the address (a reload reopens it above the home tab, which
 * is built below it once its content is in). A reload onto another tab page arrives there as a tap on its tab-bar entry would, since that tap is
 * where a tab page does its first work (the place directory locates and loads its list).
 */
export async function openFirstPages(address: AddressBar | null): Promise<void> {
  // the game switch the app last heard of keeps "项目" or "地点" in the tab bar across starts
  const gameOn = read('game_on')
  if (gameOn !== '') applyGameOn(gameOn)
  const initial = address?.initial() ?? ''
  const path = initial.replace(/^\//, '').split('?')[0]
  const tab = tabEntries.findIndex((e) => e.pagePath === path)
  const linked =
    initial && path !== appIdentity.entryPage && tab < 0 ? routes.find((r) => r.path === path) : undefined
  if (linked) {
    // The linked page comes first: it is built before the home page, its requests go out first, and
    // the home page is built below it once its content is in (or at once when it is closed first).
    let shown = () => {}
    homeLoadsAfter(new Promise<void>((resolve) => (shown = resolve)))
    const opened = await router.openFirst(initial, `/${appIdentity.entryPage}`).finally(shown)
    if (opened) {
      void homeMayLoad().then(() => router.placeTabBelow())
      return
    }
  }
  await router.switchTab(`/${appIdentity.entryPage}`)
  if (!initial || path === appIdentity.entryPage) return
  if (tab >= 0 && router.state.tabVisible[tab]) await router.tapTab(tab)
  else await router.open(initial)
}

export async function startApp(el: string | Element, p: Platform): Promise<App> {
  const address = createWebAddressBar()
  // (the home page's requests went out before this code loaded: see main.ts)
  prepare(p, address)
  const app = createApp(AppShell)
  installGlobals(app)
  app.mount(el)
  // the shell is drawn in a task of its own, the first page in the next one
  await nextTask()
  await openFirstPages(address)
  watchForeground()
  // catches logged without a network go out now or once it is back (its code comes after the first page)
  if (read('token')) void import('@/core/outbox').then((outbox) => outbox.startOutbox())
  return app
}
