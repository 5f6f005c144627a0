// Registers the app's service worker (built by vite-plugin-pwa). A new version waits for the user:
// it is offered through the shell's update prompt rather than swapped under an open screen.
import { registerSW } from 'virtual:pwa-register'
import { offerUpdate } from '@/app/appUpdate'

export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator)) return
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
