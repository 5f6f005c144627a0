import type { Platform } from '../types'
import { createWebHttp } from './http'
import { createWebAlbum, createWebFiles, createWebMedia } from './media'
import {
  createWebAds,
  createWebApps,
  createWebClipboard,
  createWebPayment,
  createWebPhone,
  createWebTasks,
  createWebUpdater,
  createWebUpload,
  createWebViewer,
  createWebWechat,
} from './services'
import { createWebLocation } from './location'
import { createWebMap } from './map'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'

export function createWebPlatform(): Platform {
  return {
    ui: createWebUi(),
    storage: createWebStorage(),
    http: createWebHttp(),
    system: createWebSystem(),
    location: createWebLocation(),
    map: createWebMap(),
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
