// The address bar mirrors the top page as "#/pages/...?...". The history keeps at most two entries
// of the app: a base entry that shows the current tab page and, while pages are stacked above it,
// one entry for the top page. The browser's back button then always lands on the base entry, which
// the app answers by going back one page (and pushing a top entry again if pages remain).

export interface AddressBar {
  /** the route in the address when the app started ('' when none) */
  initial(): string
  /** mirror the visible page; stacked: whether it lies above a tab page */
  show(url: string, stacked: boolean): void
  /** the browser's or phone's back button */
  onBack(listener: () => void): void
  /** an address typed or followed by the user (a link to "#/pages/...") */
  onOpen(listener: (url: string) => void): void
  dispose(): void
}

/** The route the address names now ('' when none). */
export function addressRoute(): string {
  return location.hash.replace(/^#/, '')
}

interface EntryState {
  qm: 'base' | 'top'
}

export function createWebAddressBar(): AddressBar {
  let listener: (() => void) | null = null
  let openListener: ((url: string) => void) | null = null
  let hasTop = (history.state as EntryState | null)?.qm === 'top'
  let popping = false
  let pending: { url: string; stacked: boolean } | null = null

  const apply = (url: string, stacked: boolean) => {
    if (popping) {
      pending = { url, stacked }
      return
    }
    const hash = `#${url}`
    if (stacked) {
      if (hasTop) history.replaceState({ qm: 'top' } satisfies EntryState, '', hash)
      else {
        // the entry below is the app's base (a page opened by link comes up before the home page
        // has written its own address there)
        if ((history.state as EntryState | null)?.qm !== 'base')
          history.replaceState({ qm: 'base' } satisfies EntryState, '')
        history.pushState({ qm: 'top' } satisfies EntryState, '', hash)
      }
      hasTop = true
    } else if (hasTop) {
      // drop the top entry first; the base entry is rewritten when the browser got there
      popping = true
      pending = { url, stacked }
      history.back()
    } else {
      history.replaceState({ qm: 'base' } satisfies EntryState, '', hash)
    }
  }

  const onPop = (e: PopStateEvent) => {
    const state = e.state as EntryState | null
    if (popping) {
      popping = false
      hasTop = state?.qm === 'top'
      const next = pending
      pending = null
      if (next) apply(next.url, next.stacked)
      return
    }
    if (!state) {
      // an entry the app did not make: drop it and open its address the app's way
      const url = location.hash.replace(/^#/, '')
      popping = true
      history.back()
      if (url) openListener?.(url)
      return
    }
    if (state.qm === 'top' && !hasTop) {
      // forward into an entry the app already closed: undo it
      popping = true
      history.back()
      return
    }
    hasTop = state.qm === 'top'
    listener?.()
  }
  window.addEventListener('popstate', onPop)
  // read before the entry page rewrites the address
  const start = addressRoute()

  return {
    initial: () => start,
    show: apply,
    onBack(l) {
      listener = l
    },
    onOpen(l) {
      openListener = l
    },
    dispose() {
      window.removeEventListener('popstate', onPop)
    },
  }
}

/** An address bar kept in memory, for tests: `pressBack()` plays the back button. */
export function createMemoryAddressBar(start = ''): AddressBar & { current: string; pressBack(): void } {
  // (addresses typed by a user do not occur in tests)
  let listener: (() => void) | null = null
  const bar = {
    current: start,
    initial: () => start,
    show(url: string) {
      bar.current = url
    },
    onBack(l: () => void) {
      listener = l
    },
    onOpen() {},
    pressBack() {
      listener?.()
    },
    dispose() {},
  }
  return bar
}
