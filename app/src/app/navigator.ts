// The page navigator: tab pages that stay alive once created, and a stack of pages above them.
// Every operation is queued, so a page opened while another one is still loading lands in order.
import { markRaw, shallowReactive } from 'vue'
import { routeTable as appRoutes } from './routes'
import { tabEntries, type TabEntry } from './tabs'
import { parseUrl, type ParsedUrl } from './url'
import type { AddressBar } from './addressBar'
import type { BackPressEvent, PageHandle, PageHooks, PageInstance, RouteDef, TabItemTap } from './types'

export interface NavRecord {
  op: 'open' | 'replace' | 'back' | 'switchTab'
  url: string
  ok: boolean
}

interface NavigatorState {
  tabs: PageInstance[]
  stack: PageInstance[]
  currentTab: PageInstance | null
  tabBarShown: boolean
  tabVisible: boolean[]
}

/** A page's hooks before it has registered any. */
export function emptyHooks(): PageHooks {
  return {
    load: [],
    show: [],
    hide: [],
    unload: [],
    pullDownRefresh: [],
    reachBottom: [],
    tabItemTap: [],
    backPress: [],
  }
}

function run<A extends unknown[]>(list: Array<(...a: A) => unknown>, ...args: A): unknown[] {
  return [...list].map((fn) => {
    try {
      return fn(...args)
    } catch (err) {
      console.error('[page hook]', err)
      return undefined
    }
  })
}

export class Navigator {
  readonly state: NavigatorState = shallowReactive({
    tabs: shallowReactive([]),
    stack: shallowReactive([]),
    currentTab: null,
    tabBarShown: true,
    tabVisible: shallowReactive(tabEntries.map((e) => e.visibleAtStart)),
  })
  /** what was opened and closed, when recording is on (tests) */
  readonly log: NavRecord[] = []
  private recording = false
  private address: AddressBar | null = null
  private chain: Promise<unknown> = Promise.resolve()
  private generation = 0
  private nextId = 1
  private middleListeners: Array<() => void> = []
  private readyWaiters = new Map<number, Array<() => void>>()
  private routeTable: ReadonlyMap<string, RouteDef> = appRoutes
  /** the tab page still to be built below a page opened first (openFirst) */
  private tabBelow: string | null = null

  /** Forgets every page and starts over (start-up and tests). */
  reset(
    options: { address?: AddressBar | null; record?: boolean; routes?: ReadonlyMap<string, RouteDef> } = {},
  ): void {
    this.routeTable = options.routes ?? appRoutes
    this.address?.dispose()
    this.state.tabs.splice(0)
    this.state.stack.splice(0)
    this.state.currentTab = null
    this.state.tabBarShown = true
    this.state.tabVisible.splice(0, this.state.tabVisible.length, ...tabEntries.map((e) => e.visibleAtStart))
    this.log.splice(0)
    this.recording = options.record ?? false
    this.middleListeners = []
    this.readyWaiters.clear()
    this.chain = Promise.resolve()
    this.tabBelow = null
    this.generation++
    this.address = options.address ?? null
    this.address?.onBack(() => void this.requestBack('backbutton'))
    this.address?.onOpen((url) => void this.open(url))
  }

  // ---------- what is shown ----------

  /** the page on top: the last stacked page, else the current tab page */
  get visible(): PageInstance | null {
    const s = this.state.stack
    return s.length ? s[s.length - 1] : this.state.currentTab
  }

  /** the pages of the stack from the bottom (the current tab page) to the top */
  pages(): PageHandle[] {
    const list = this.state.currentTab ? [this.state.currentTab, ...this.state.stack] : [...this.state.stack]
    return list.map((p) => ({ route: p.route.path, url: p.url, query: p.query, methods: p.methods }))
  }

  /** the page directly below the top one, if any */
  pageBelow(): PageHandle | null {
    const list = this.pages()
    return list.length >= 2 ? list[list.length - 2] : null
  }

  isTabRoute(url: string): boolean {
    return this.routeTable.get(parseUrl(url).path)?.tab === true
  }

  // ---------- operations ----------

  /** Opens a page on top. A tab route switches to that tab; an unknown route opens nothing. */
  open(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const target = this.resolve(url)
      if (!target) return this.record('open', url, false)
      if (target.route.tab) return this.doSwitchTab(target, null)
      const page = await this.create(target)
      if (!page) return this.record('open', url, false)
      this.hide(this.visible)
      this.state.stack.push(page)
      this.sync()
      return this.record('open', page.url, true)
    })
  }

  /**
   * Opens a page opened by link before the tab page `tabUrl` below it exists, so that the page is
   * built first; `placeTabBelow` builds the tab page later (and closing the page builds it first).
   */
  openFirst(url: string, tabUrl: string): Promise<boolean> {
    if (!this.state.currentTab && !this.state.stack.length && this.isTabRoute(tabUrl)) this.tabBelow = tabUrl
    return this.open(url)
  }

  /** Builds the tab page that openFirst left for later, below the pages open above it. */
  placeTabBelow(): Promise<boolean> {
    return this.enqueue(() => this.buildTabBelow())
  }

  /** Closes the current page and opens another in its place (above the tab page when none is stacked). */
  replace(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const target = this.resolve(url)
      if (!target) return this.record('replace', url, false)
      if (target.route.tab) return this.doSwitchTab(target, null)
      const page = await this.create(target)
      if (!page) return this.record('replace', url, false)
      const top = this.state.stack.pop()
      if (top) this.unload(top)
      else this.hide(this.state.currentTab)
      this.state.stack.push(page)
      this.sync()
      return this.record('replace', page.url, true)
    })
  }

  /** Closes the top n pages (never a tab page). */
  back(n = 1): Promise<boolean> {
    return this.enqueue(async () => {
      await this.buildTabBelow()
      const count = Math.min(Math.max(1, Math.floor(n)), this.state.stack.length)
      if (count === 0 || !this.state.stack.length) return this.record('back', String(n), false)
      for (let i = 0; i < count; i++) {
        const page = this.state.stack.pop()
        if (page) this.unload(page)
      }
      this.reveal(this.visible)
      this.sync()
      return this.record('back', String(count), true)
    })
  }

  /** Shows a tab page and closes every page stacked above the tab pages. */
  switchTab(url: string): Promise<boolean> {
    return this.enqueue(async () => {
      const target = this.resolve(url)
      if (!target || !target.route.tab) return this.record('switchTab', url, false)
      return this.doSwitchTab(target, null)
    })
  }

  /** A tap on tab-bar entry `index`. */
  tapTab(index: number): Promise<boolean> {
    const entry: TabEntry | undefined = tabEntries[index]
    if (!entry) return Promise.resolve(false)
    return this.enqueue(async () => {
      const target = this.resolve(`/${entry.pagePath}`)
      if (!target) return false
      return this.doSwitchTab(target, { index, pagePath: entry.pagePath, text: entry.text })
    })
  }

  /**
   * The user asks to go back (back button, or a page's back control). The top page may keep itself
   * through onBackPress; on a tab page there is nothing to go back to.
   */
  async requestBack(from: BackPressEvent['from']): Promise<boolean> {
    const top = this.state.stack[this.state.stack.length - 1]
    if (!top) {
      this.sync()
      return false
    }
    if (run(top.hooks.backPress, { from }).some((r) => r === true)) {
      this.sync()
      return false
    }
    return this.back(1)
  }

  setTabVisible(index: number, visible: boolean): void {
    if (index >= 0 && index < this.state.tabVisible.length) this.state.tabVisible[index] = visible
  }

  hideTabBar(): void {
    this.state.tabBarShown = false
  }

  showTabBar(): void {
    this.state.tabBarShown = true
  }

  /** Registers a listener for the middle button; returns its removal. */
  onMiddleButtonTap(listener: () => void): () => void {
    this.middleListeners.push(listener)
    return () => {
      this.middleListeners = this.middleListeners.filter((l) => l !== listener)
    }
  }

  tapMiddleButton(): void {
    run(this.middleListeners)
  }

  // ---------- page events raised by the page frame ----------

  /** The page has rendered: its first show runs now (its load ran just before it rendered). */
  markMounted(page: PageInstance): void {
    page.mounted = true
    if (this.visible === page) run(page.hooks.show)
    const waiters = this.readyWaiters.get(page.id) ?? []
    this.readyWaiters.delete(page.id)
    for (const w of waiters) w()
  }

  /** Runs the page's pull-down handlers; the spinner stays until their promises settle. */
  async pullDown(page: PageInstance): Promise<void> {
    page.refreshing = true
    await Promise.allSettled(run(page.hooks.pullDownRefresh))
    page.refreshing = false
  }

  /** Ends the pull-down spinner (of the visible page by default). */
  stopPullDownRefresh(page: PageInstance | null = this.visible): void {
    if (page) page.refreshing = false
  }

  reachBottom(page: PageInstance): void {
    run(page.hooks.reachBottom)
  }

  // ---------- internals ----------

  private enqueue(op: () => Promise<boolean>): Promise<boolean> {
    // operations queued before a reset belong to pages that are gone
    const generation = this.generation
    const guarded = () => (generation === this.generation ? op() : Promise.resolve(false))
    const next = this.chain.then(guarded, guarded)
    this.chain = next.catch(() => false)
    return next
  }

  /** Resolves when every operation queued so far has finished. */
  async idle(): Promise<void> {
    let seen: Promise<unknown>
    do {
      seen = this.chain
      await seen
    } while (seen !== this.chain)
  }

  private record(op: NavRecord['op'], url: string, ok: boolean): boolean {
    if (this.recording) this.log.push({ op, url, ok })
    if (!ok && op !== 'back') console.warn(`[navigator] cannot ${op} ${url}`)
    return ok
  }

  private resolve(url: string): (ParsedUrl & { route: RouteDef }) | null {
    const parsed = parseUrl(url)
    const route = this.routeTable.get(parsed.path)
    return route ? { ...parsed, route } : null
  }

  private async create(target: ParsedUrl & { route: RouteDef }): Promise<PageInstance | null> {
    const generation = this.generation
    let component
    try {
      component = (await target.route.load()).default
    } catch (err) {
      console.error(`[navigator] cannot load ${target.path}`, err)
      return null
    }
    if (generation !== this.generation) return null
    return shallowReactive({
      id: this.nextId++,
      route: target.route,
      url: target.url,
      query: target.query,
      component: markRaw(component),
      hooks: markRaw(emptyHooks()),
      methods: markRaw({}),
      mounted: false,
      refreshing: false,
    })
  }

  private async buildTabBelow(): Promise<boolean> {
    const url = this.tabBelow
    if (!url) return true
    this.tabBelow = null
    if (this.state.currentTab) return true
    const target = this.resolve(url)
    const tab = target?.route.tab ? await this.create(target) : null
    if (!tab) return this.record('switchTab', url, false)
    this.state.tabs.push(tab)
    // below the stack: it shows (and its first show runs) when the pages above it close
    this.state.currentTab = tab
    this.sync()
    return this.record('switchTab', tab.url, true)
  }

  private async doSwitchTab(
    target: ParsedUrl & { route: RouteDef },
    tap: TabItemTap | null,
  ): Promise<boolean> {
    // a tab page left for later below a page opened by link is not wanted any more
    this.tabBelow = null
    const wasStacked = this.state.stack.length > 0
    const previous = this.state.currentTab
    let tab = this.state.tabs.find((p) => p.route === target.route) ?? null
    if (!tab) {
      tab = await this.create(target)
      if (!tab) return this.record('switchTab', target.url, false)
      this.state.tabs.push(tab)
    }
    while (this.state.stack.length) {
      const page = this.state.stack.pop()
      if (page) this.unload(page)
    }
    if (previous !== tab) {
      if (!wasStacked) this.hide(previous)
      this.state.currentTab = tab
      this.reveal(tab)
    } else if (wasStacked) {
      this.reveal(tab)
    }
    this.sync()
    if (tap) {
      const page = tab
      this.whenMounted(page, () => run(page.hooks.tabItemTap, tap))
    }
    return this.record('switchTab', tab.url, true)
  }

  private whenMounted(page: PageInstance, fn: () => void): void {
    if (page.mounted) return fn()
    const list = this.readyWaiters.get(page.id) ?? []
    list.push(fn)
    this.readyWaiters.set(page.id, list)
  }

  /** a page comes back to the top; a page not rendered yet shows when it has rendered */
  private reveal(page: PageInstance | null): void {
    if (page?.mounted) run(page.hooks.show)
  }

  private hide(page: PageInstance | null): void {
    if (page?.mounted) run(page.hooks.hide)
  }

  private unload(page: PageInstance): void {
    if (page.mounted) run(page.hooks.unload)
    this.readyWaiters.delete(page.id)
  }

  private sync(): void {
    const top = this.visible
    const below = this.state.currentTab !== null || this.tabBelow !== null
    if (top) this.address?.show(top.url, this.state.stack.length > 0 && below)
  }
}

/** The app's navigator. */
export const router = new Navigator()

const GAME_TAB = 2
const PLACE_TAB = 1

/** Whether a `game_on` value as the server sends it (1/0, "1"/"0", true/false) means on. */
export function isSwitchOn(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0' && value.toLowerCase() !== 'false'
  return Boolean(value)
}

/** The game switch picks the visible tab entry: on shows "项目" in place of "地点". */
export function applyGameOn(gameOn: unknown): void {
  const on = isSwitchOn(gameOn)
  router.setTabVisible(PLACE_TAB, !on)
  router.setTabVisible(GAME_TAB, on)
}
