import type { Component } from 'vue'

export interface RouteDef {
  /** without the leading "/" */
  path: string
  /** a tab-bar page: never stacked, only switched to */
  tab?: boolean
  /** the page refreshes when the user drags it down */
  pullDown?: boolean
  /** the page pans up when the keyboard opens */
  keyboardPan?: boolean
  /** the page extends under the status bar */
  underStatusBar?: boolean
  /** the page takes the whole window, not the phone-width column (a screen for a TV or tablet) */
  fullWidth?: boolean
  load: () => Promise<{ default: Component }>
}

export type Query = Record<string, string>

export interface TabItemTap {
  index: number
  pagePath: string
  text: string
}

export interface BackPressEvent {
  /** "backbutton": the browser's or phone's back; "navigateBack": the page's own back control */
  from: 'backbutton' | 'navigateBack'
}

export interface PageHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pullDownRefresh: Array<() => unknown>
  reachBottom: Array<() => void>
  tabItemTap: Array<(item: TabItemTap) => void>
  /** returning true keeps the page */
  backPress: Array<(e: BackPressEvent) => boolean | void>
}

/** Functions a page offers to the pages above it (e.g. `reinit`). */
export type PageMethods = Record<string, (...args: never[]) => unknown>

/** One opened page. */
export interface PageInstance {
  readonly id: number
  readonly route: RouteDef
  /** the route with a leading "/" and its query text, as opened */
  readonly url: string
  readonly query: Query
  readonly component: Component
  readonly hooks: PageHooks
  methods: PageMethods
  /** set once the page has rendered */
  mounted: boolean
  /** pull-down spinner shown */
  refreshing: boolean
}

/** What a page sees of another page of the stack. */
export interface PageHandle {
  readonly route: string
  readonly url: string
  readonly query: Query
  readonly methods: PageMethods
}
