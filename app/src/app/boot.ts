// The app itself: styles, the platform, the shell and the first pages, then (once the first
// screen's content is in) the service worker. Inside the Android or iOS shell the native platform is
// loaded instead of the web one; a browser never loads its code.
// Vant's variables first, then the app's own values of them (each component brings its own styles)
import 'vant/es/style/base.css'
import './base.css'
import { firstContentIn } from './homeRequests'
import { nextTask } from './nextTask'
import { startApp } from './start'
import { runsInShell } from '@/platform/inShell'
import { createWebPlatform } from '@/platform/web'
import { registerServiceWorker } from '@/platform/web/serviceWorker'

const inShell = runsInShell()

// in a task after the one that ran the app's code, so that neither makes one long task of both
nextTask()
  .then(() =>
    inShell
      ? import('@/platform/native/shell').then(({ startShell }) => startShell('#app'))
      : startApp('#app', createWebPlatform()).then(() => undefined),
  )
  .catch((err) => console.error('[start] the app could not start', err))
  .finally(() => {
    // the start screen stays up until the entry page has rendered
    requestAnimationFrame(() => document.getElementById('qm-splash')?.remove())
    // a first install fetches the whole app: it does not share the connection with the first screen;
    // the shell carries its files and updates through its own package
    if (!inShell) void firstContentIn().then(registerServiceWorker)
  })
