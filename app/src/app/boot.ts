// The app itself: styles, the web platform, the shell and the first pages, then (once the first
// screen's content is in) the service worker.
// Vant's variables first, then the app's own values of them (each component brings its own styles)
import 'vant/es/style/base.css'
import './base.css'
import { firstContentIn } from './homeRequests'
import { nextTask } from './nextTask'
import { startApp } from './start'
import { createWebPlatform } from '@/platform/web'
import { registerServiceWorker } from '@/platform/web/serviceWorker'

// in a task after the one that ran the app's code, so that neither makes one long task of both
nextTask()
  .then(() => startApp('#app', createWebPlatform()))
  .catch((err) => console.error('[start] the app could not start', err))
  .finally(() => {
    // the start screen stays up until the entry page has rendered
    requestAnimationFrame(() => document.getElementById('qm-splash')?.remove())
    // a first install fetches the whole app: it does not share the connection with the first screen
    void firstContentIn().then(registerServiceWorker)
  })
