// Registers the app's service worker (built by vite-plugin-pwa). A new version waits for the user:
// it is offered through the shell's update prompt rather than swapped under an open screen.
import { registerSW } from 'virtual:pwa-register'
import { offerUpdate } from '@/app/appUpdate'

const PICTURE = /\.(png|jpe?g|gif|webp|avif|svg)(\?|#|$)/i

/**
 * The worker keeps each page's code and each picture as they are first used, but only once it serves
 * the page: what the first visit used before (its home page and pictures, a page opened in the
 * meantime) is asked for again then, from the browser's own cache, so that it is kept too.
 */
export function keepWhatWasUsedBefore(): void {
  const assets = new URL('assets/', document.baseURI).href
  const used = new Set(performance.getEntriesByType('resource').map((e) => e.name))
  for (const url of used) {
    if (url.startsWith(assets)) void fetch(url).catch(() => undefined)
    else if (PICTURE.test(url)) new Image().src = url
  }
}

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
  if (!navigator.serviceWorker.controller)
    navigator.serviceWorker.addEventListener('controllerchange', keepWhatWasUsedBefore, { once: true })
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
