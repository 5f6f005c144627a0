import { config } from '@/core/config'
import {
  type AppsService,
  type ClipboardService,
  type PaymentService,
  type PhoneService,
  type UploadService,
  type WebViewService,
} from '../types'
import { showWebPage } from './webViewer'

export function createWebUpload(): UploadService {
  return {
    upload(req) {
      return new Promise((resolve, reject) => {
        const form = new FormData()
        for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
        if (!req.file.blob) return reject(new Error('file has no contents'))
        form.append(req.name, req.file.blob, req.file.name ?? 'file')
        const xhr = new XMLHttpRequest()
        xhr.open('POST', req.url)
        xhr.timeout = req.timeout
        xhr.upload.onprogress = (e) => {
          if (e.lengthComputable) req.onProgress?.(Math.round((e.loaded / e.total) * 100))
        }
        xhr.onload = () => resolve({ status: xhr.status, text: xhr.responseText })
        xhr.onerror = () => reject(new Error('upload failed'))
        xhr.ontimeout = () => reject(new Error('upload timed out'))
        xhr.send(form)
      })
    },
  }
}

export function createWebClipboard(): ClipboardService {
  return {
    setText: (text) => navigator.clipboard.writeText(text),
    getText: () => navigator.clipboard.readText(),
  }
}

export function createWebPhone(): PhoneService {
  return {
    async call(number) {
      location.href = `tel:${encodeURIComponent(number)}`
    },
  }
}

export function createWebApps(): AppsService {
  return {
    // a web page cannot see which apps are installed
    seesInstalledApps: false,
    isInstalled: async () => false,
    async openUrl(url) {
      if (!isOpenableUrl(url)) throw new Error(`refusing to open ${url.slice(0, 40)}`)
      // the browser stands in for Alipay's in-app browser, in this tab so that the return finds the app
      const inAlipay = alipayBrowserAddress(url)
      if (inAlipay) location.href = inAlipay
      else if (/^https?:/i.test(url)) window.open(url, '_blank', 'noopener')
      else location.href = url
    },
  }
}

/**
 * The web address an Alipay start-app link opens in Alipay's in-app browser (app 20000067), or
 * undefined for any other link.
 */
export function alipayBrowserAddress(link: string): string | undefined {
  const match = /^alipays?:\/\/platformapi\/startapp\?(.*)$/i.exec(link.trim())
  if (!match) return undefined
  const params = new URLSearchParams(match[1])
  const address = params.get('url') ?? ''
  return params.get('appId') === '20000067' && /^https?:\/\/[^\s]+$/i.test(address) ? address : undefined
}

/**
 * Web addresses and app links (iosamap://, baidumap://, tel:, …); never script or inline documents,
 * which would run inside the app's own page.
 */
export function isOpenableUrl(url: string): boolean {
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url.trim())?.[1]?.toLowerCase()
  return !!scheme && !['javascript', 'data', 'vbscript', 'file', 'blob'].includes(scheme)
}

export function createWebViewer(): WebViewService {
  return {
    open: (url, title) => showWebPage(url, title),
  }
}

export function createWebPayment(): PaymentService {
  return {
    // the dev sandbox stands in for the Alipay app; in production the browser pays on Alipay's pages
    alipayMode: config.alipaySandbox ? 'app' : 'page',
    async openAlipayPage(url) {
      location.href = url
    },
    async alipay(orderInfo) {
      // the sandbox sheet loads with the first payment
      const { alipayInSandbox } = await import('./alipaySandbox')
      return alipayInSandbox(orderInfo)
    },
    async openAlipayAuth(url) {
      location.href = url
    },
  }
}
