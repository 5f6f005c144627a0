import type { DownloadTask, LocalFile, UpdaterService } from '../types'

/** The file name of a package address ("…/quillmere-119.apk?x=1" → "quillmere-119.apk"). */
export function packageName(url: string): string {
  try {
    const last = new URL(url, location.href).pathname.split('/').pop()
    return last ? decodeURIComponent(last) : 'update.apk'
  } catch {
    return 'update.apk'
  }
}

export function toHex(buffer: ArrayBuffer): string {
  return [...new Uint8Array(buffer)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/**
 * Updates in a browser: the package is fetched with progress, hashed with Web Crypto (secure pages
 * only; elsewhere hashing fails and nothing is installed), and "installed" by handing the checked
 * file to the browser as a download, which the phone then offers to open.
 */
export function createWebUpdater(): UpdaterService {
  return {
    download(url, onProgress, timeout): DownloadTask {
      const xhr = new XMLHttpRequest()
      const done = new Promise<{ status: number; file: LocalFile | null }>((resolve, reject) => {
        // `timeout` is the longest silence: a large package on a slow line may take far longer in all
        let idle: ReturnType<typeof setTimeout> | undefined
        const quiet = () => {
          clearTimeout(idle)
          idle = setTimeout(() => xhr.abort(), timeout)
        }
        xhr.open('GET', url)
        xhr.responseType = 'blob'
        xhr.onprogress = (e) => {
          quiet()
          onProgress(e.lengthComputable && e.total > 0 ? Math.floor((e.loaded / e.total) * 100) : 0)
        }
        xhr.onload = () => {
          clearTimeout(idle)
          const blob = xhr.response instanceof Blob ? xhr.response : null
          if (!blob) return resolve({ status: xhr.status, file: null })
          resolve({
            status: xhr.status,
            file: { path: URL.createObjectURL(blob), size: blob.size, name: packageName(url), blob },
          })
        }
        xhr.onerror = () => {
          clearTimeout(idle)
          reject(new Error('download failed'))
        }
        xhr.onabort = () => {
          clearTimeout(idle)
          reject(new Error('download stopped'))
        }
        quiet()
        xhr.send()
      })
      return { done, abort: () => xhr.abort() }
    },

    async sha256(file) {
      if (!file.blob) throw new Error('file has no contents')
      if (!globalThis.crypto?.subtle) throw new Error('hashing needs a secure page')
      return toHex(await crypto.subtle.digest('SHA-256', await file.blob.arrayBuffer()))
    },

    async install(file) {
      const link = document.createElement('a')
      link.href = file.path
      link.download = file.name ?? 'update.apk'
      link.rel = 'noopener'
      document.body.appendChild(link)
      link.click()
      link.remove()
    },

    restart() {
      location.reload()
    },
  }
}
