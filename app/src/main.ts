import 'vant/lib/index.css'
import './app/base.css'
import { startApp } from './app/start'
import { createWebPlatform } from './platform/web'

void startApp('#app', createWebPlatform()).then(() => {
  // the start screen stays up until the entry page has rendered
  requestAnimationFrame(() => document.getElementById('qm-splash')?.remove())
})
