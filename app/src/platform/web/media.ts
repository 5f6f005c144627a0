import type { AlbumService, FilesService, LocalFile, MediaService } from '../types'

function toLocal(blob: Blob, name?: string): LocalFile {
  return { path: URL.createObjectURL(blob), size: blob.size, name, blob }
}

/** Opens the browser's file chooser. Resolves with [] when the user closes it without a choice. */
function pickFiles(accept: string, multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.addEventListener('change', () => resolve(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => resolve([]))
    input.click()
  })
}

/** The compressed picture's name: the picked name with ".jpg" for its extension. */
function jpegName(name: string | undefined): string {
  const base = (name ?? 'image').replace(/\.[^./]*$/, '')
  return `${base || 'image'}.jpg`
}

function loadImage(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error(`cannot read picture ${src}`))
    img.src = src
  })
}

/** the viewer last opened (one for the whole app) */
let viewer: { close(): void } | undefined

/** Closes the picture viewer (the phone's back button does). */
export function closeImageViewer(): void {
  viewer?.close()
}

export function createWebMedia(): MediaService {
  return {
    async chooseImage(o) {
      const camera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera'
      const files = await pickFiles('image/*', o.count > 1, camera)
      return files.slice(0, o.count).map((f) => toLocal(f, f.name))
    },
    async compressImage(file, { quality, width }) {
      const source = file.blob
      if (!source) throw new Error('picture has no contents')
      const { default: Compressor } = await import('compressorjs')
      return new Promise((resolve, reject) => {
        new Compressor(source, {
          quality: Math.min(1, Math.max(0, quality / 100)),
          mimeType: 'image/jpeg',
          // JPEG always, whatever the size of the source
          convertSize: 0,
          ...(width ? { width } : {}),
          success: (out) => resolve(toLocal(out, jpegName(file.name))),
          error: reject,
        })
      })
    },
    async getImageInfo(file) {
      const img = await loadImage(typeof file === 'string' ? file : file.path)
      return { width: img.naturalWidth, height: img.naturalHeight }
    },
    previewImage(urls, current = 0) {
      // the viewer loads with its first use
      void Promise.all([
        import('vant/es/image-preview/function-call'),
        import('vant/es/image-preview/style/index'),
      ]).then(([{ showImagePreview }]) => {
        viewer = showImagePreview({ images: urls, startPosition: current }) as { close(): void } | undefined
      })
    },
    async chooseVideo(o) {
      const camera = o.sourceType?.length === 1 && o.sourceType[0] === 'camera'
      const [file] = await pickFiles('video/*', false, camera)
      if (!file) throw new Error('no video chosen')
      return toLocal(file, file.name)
    },
    getVideoInfo(file) {
      return new Promise((resolve, reject) => {
        const v = document.createElement('video')
        v.preload = 'metadata'
        v.onloadedmetadata = () => {
          const duration = v.duration
          if (!Number.isFinite(duration) || !v.videoWidth) return reject(new Error('cannot read video'))
          // a browser reports no bitrate or frame rate: the bitrate is estimated from size and length
          const bitrate = duration > 0 ? Math.round((file.size * 8) / duration / 1000) : undefined
          resolve({ duration, size: file.size, width: v.videoWidth, height: v.videoHeight, bitrate })
        }
        v.onerror = () => reject(new Error('cannot read video'))
        v.src = file.path
      })
    },
    // Browsers offer no video encoder; the web build uploads the picked file as it is.
    async compressVideo(file) {
      return file
    },
    canvasToFile(canvas) {
      return new Promise((resolve, reject) => {
        canvas.toBlob((blob) =>
          blob ? resolve(toLocal(blob, 'canvas.png')) : reject(new Error('empty canvas')),
        )
      })
    },
  }
}

export function createWebAlbum(): AlbumService {
  return {
    // the web has no photo album: the picture is offered as a download instead
    async saveImage(file) {
      const local = typeof file === 'string' ? undefined : file
      const href = local?.blob ? URL.createObjectURL(local.blob) : typeof file === 'string' ? file : file.path
      const a = document.createElement('a')
      a.href = href
      a.download = local?.name ?? 'image.png'
      a.style.display = 'none'
      document.body.append(a)
      a.click()
      a.remove()
      if (href !== (local?.path ?? file)) setTimeout(() => URL.revokeObjectURL(href), 60_000)
    },
  }
}

export function createWebFiles(): FilesService {
  // Working copies stay in memory on the web: a folder is only a name.
  return {
    async clearFolder() {},
    async copyInto(file) {
      return file
    },
    async saveFile(file) {
      if (!file.blob) throw new Error('file has no contents')
      const href = URL.createObjectURL(file.blob)
      const a = document.createElement('a')
      a.href = href
      a.download = file.name ?? 'file'
      a.style.display = 'none'
      document.body.append(a)
      a.click()
      a.remove()
      setTimeout(() => URL.revokeObjectURL(href), 60_000)
    },
  }
}
