// Registers the app's service worker (built by vite-plugin-pwa). A new version waits for the user:
// it is offered through the shell's update prompt rather than swapped under an open screen.
import { registerSW } from 'virtual:pwa-register'
import { offerUpdate } from '@/app/appUpdate'

const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg)(\?|#|$)/i

/** The addresses of the shell's files (the worker's precache), once the list is in. */
let shellFiles: string[] = []

/**
 * The worker keeps each page's code and each picture as they are first used, but only once it serves
 * the page: what the first visit used before (its home page and pictures, a page opened in the
 * meantime) is asked for again then, from the browser's own cache, so that it is kept too.
 */
export function keepWhatWasUsedBefore(): void {
  const assets = new URL('assets/', document.baseURI).href
  const used = new Set(performance.getEntriesByType('resource').map((e) => e.name))
  // the shell's files are in the worker's precache already
  for (const url of shellFiles) used.delete(url)
  for (const url of used) {
    if (url.startsWith(assets)) void fetch(url).catch(() => undefined)
    else if (PICTURE.test(url)) new Image().src = url
  }
}

/** How long the first installation waits for the shell's files before it starts anyway. */
const WARM_MS = 8000

/**
 * A first installation fetches the shell's files one after another, a round trip each: fetched here
 * side by side first (the build lists them in offline-shell.json), the worker finds them in the
 * browser's cache. What the page has loaded already is not fetched again.
 */
export async function warmShell(): Promise<void> {
  try {
    const list = (await (await fetch('offline-shell.json')).json()) as unknown
    if (!Array.isArray(list)) return
    const loaded = new Set(performance.getEntriesByType('resource').map((e) => e.name))
    shellFiles = list
      .filter((f): f is string => typeof f === 'string')
      .map((f) => new URL(f, document.baseURI).href)
    const wanted = shellFiles.filter((url) => !loaded.has(url))
    const fetched = Promise.allSettled(wanted.map(async (url) => (await fetch(url)).arrayBuffer()))
    await Promise.race([fetched, new Promise((resolve) => setTimeout(resolve, WARM_MS))])
  } catch {
    // no list (a build without one, no network): the worker fetches everything itself
  }
}

export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator)) return
  if (!navigator.serviceWorker.controller) {
    navigator.serviceWorker.addEventListener('controllerchange', keepWhatWasUsedBefore, { once: true })
    await warmShell()
  }
  let reloading = false
  const reload = () => {
    if (reloading) return
    reloading = true
    window.location.reload()
  }
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () =>
      offerUpdate(() => {
        // The page reloads once the new worker serves it. The plugin does this only when the page
        // was already served by a worker at registration, not after the first visit of a phone.
        navigator.serviceWorker.addEventListener('controllerchange', reload, { once: true })
        return update(true)
      }),
    onNeedReload: reload,
    onRegisterError: (err: unknown) => console.warn('[sw] registration failed', err),
  })
}
