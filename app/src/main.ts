// Start-up. On the home page the first screen's requests go out at once, while the rest of the app
// (Vue, the shell, the page) is still loading; it then starts from app/boot.
import { addressRoute } from './app/addressBar'
import { opensOnHome, sendHomeFirst } from './app/firstRequests'
import { createWebHttp } from './platform/web/http'
import { createWebStorage } from './platform/web/storage'

if (opensOnHome(addressRoute())) sendHomeFirst(createWebHttp(), createWebStorage().get('token'))

import('./app/boot').catch((err) => console.error('[start] the app could not load', err))
