import 'vant/lib/index.css'
import './app/base.css'
import { startApp } from './app/start'
import { createWebPlatform } from './platform/web'
import { registerServiceWorker } from './platform/web/serviceWorker'

startApp('#app', createWebPlatform())
  .catch((err) => console.error('[start] the app could not start', err))
  .finally(() => {
    // the start screen stays up until the entry page has rendered
    requestAnimationFrame(() => document.getElementById('qm-splash')?.remove())
    registerServiceWorker()
  })
