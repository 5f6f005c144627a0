/*
 * Assembles the web implementation of every platform service into one object. Building it is
 * synchronous: the lazy factories return their service at once and import the code behind it when
 * it is first needed. Copies and outbox use separate databases, so clearing the offline copies
 * leaves unsent records in place.
 */
import type { Platform } from '../types'
import { createWebHttp } from './http'
import { createWebCopies, createWebOutbox } from './copies'
import { createWebAlbum, createWebFiles, createWebMedia } from './media'
import {
  createWebApps,
  createWebClipboard,
  createWebPayment,
  createWebPhone,
  createWebUpload,
  createWebViewer,
} from './services'
import { createLazyMap } from './lazyMap'
import {
  createLazyAds,
  createLazyLocation,
  createLazyScanner,
  createLazyTasks,
  createLazyUpdater,
  createLazyWechat,
} from './lazyServices'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUi } from './ui'

/**
 * Each call builds new services with their own state. WeChat login and profile must go through the
 * same platform object, since the profile depends on the last login.
 */
export function createWebPlatform(): Platform {
  return {
    ui: createWebUi(),
    storage: createWebStorage(),
    http: createWebHttp(),
    copies: createWebCopies(),
    outbox: createWebOutbox(),
    system: createWebSystem(),
    location: createLazyLocation(),
    map: createLazyMap(),
    media: createWebMedia(),
    album: createWebAlbum(),
    files: createWebFiles(),
    upload: createWebUpload(),
    updater: createLazyUpdater(),
    clipboard: createWebClipboard(),
    phone: createWebPhone(),
    apps: createWebApps(),
    webview: createWebViewer(),
    payment: createWebPayment(),
    wechat: createLazyWechat(),
    ads: createLazyAds(),
    tasks: createLazyTasks(),
    scanner: createLazyScanner(),
  }
}
