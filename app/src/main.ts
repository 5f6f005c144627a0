// Start-up. On the home page the first screen's requests go out at once, while the rest of the app
// (Vue, the shell, the page) is still loading; a page opened by link has its code, and what its first
// screen waits on, asked for at once.
// The app then starts from app/boot.
import { addressRoute } from './app/addressBar'
import { loadLinkedPage, opensOnHome, sendHomeFirst } from './app/firstRequests'
import { createWebHttp } from './platform/web/http'
import { createWebStorage } from './platform/web/storage'

const route = addressRoute()
const storage = createWebStorage()
if (opensOnHome(route)) sendHomeFirst(createWebHttp(), storage.get('token'))
else loadLinkedPage(route, createWebHttp(), storage)

import('./app/boot').catch((err) => console.error('[start] the app could not load', err))
