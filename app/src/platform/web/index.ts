import type { Platform } from '../types'
import { createWebHttp } from './http'
import { createWebAlbum, createWebFiles, createWebMedia } from './media'
import {
  createWebApps,
  createWebClipboard,
  createWebPayment,
  createWebPhone,
  createWebUpload,
  createWebViewer,
} from './services'
import { createWebUpdater } from './updater'
import { createWebLocation } from './location'
import { createLazyMap } from './lazyMap'
import { createWebAds } from './ads'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebTasks } from './tasks'
import { createWebUi } from './ui'
import { createWebWechat } from './wechat'

export function createWebPlatform(): Platform {
  return {
    ui: createWebUi(),
    storage: createWebStorage(),
    http: createWebHttp(),
    system: createWebSystem(),
    location: createWebLocation(),
    map: createLazyMap(),
    media: createWebMedia(),
    album: createWebAlbum(),
    files: createWebFiles(),
    upload: createWebUpload(),
    updater: createWebUpdater(),
    clipboard: createWebClipboard(),
    phone: createWebPhone(),
    apps: createWebApps(),
    webview: createWebViewer(),
    payment: createWebPayment(),
    wechat: createWebWechat(),
    ads: createWebAds(),
    tasks: createWebTasks(),
  }
}
