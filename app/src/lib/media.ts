// Naming of stored objects and the video compression parameters of the media pipeline.

/**
 * A version-4 style identifier drawn from the clock and Math.random: every x and the y of the
 * template become a lowercase hexadecimal digit, the y one of 8, 9, a, b.
 */
export function generateUUID(now: number = Date.now(), random: () => number = Math.random): string {
  let t = now
  return 'xxxxxxxx-xxxx-4xxx-yxxx-xxxxxxxxxxxx'.replace(/[xy]/g, (c) => {
    const d = Math.floor((t + 16 * random()) % 16)
    t = Math.floor(t / 16)
    return (c === 'x' ? d : (d & 3) | 8).toString(16)
  })
}

/** The date folder of a key: local year and two-digit month, e.g. "202405". */
export function getDateDir(date: Date = new Date()): string {
  return `${date.getFullYear()}${String(date.getMonth() + 1).padStart(2, '0')}`
}

/** The text of a path from its last "." on, dot included; '' when the last segment has none. */
export function fileExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1)
  const dot = name.lastIndexOf('.')
  return dot > 0 || (dot === 0 && name.length > 1) ? name.slice(dot) : ''
}

/** The last segment of a path. */
export function fileName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1)
}

/** Where a stored file goes, by the screen that adds it. */
export type KeyForm = 'editorImage' | 'editorVideo' | 'place' | 'claim' | 'avatar'

export interface KeyParts {
  dateDir: string
  keyPrefix: string
  id: string
  ext: string
}

export function objectKey(form: KeyForm, p: KeyParts): string {
  const name = p.keyPrefix + p.id + p.ext
  switch (form) {
    case 'editorImage':
    case 'place':
      return `${p.dateDir}/${name}`
    case 'editorVideo':
      return `video/${p.dateDir}/${name}`
    case 'claim':
      return `${p.dateDir}/claim/${name}`
    case 'avatar':
      return `avatar/${name}`
  }
}

/** The address of a stored object on the image host. */
export function objectAddress(imageHost: string, key: string): string {
  return `${imageHost.replace(/\/+$/, '')}/${key}`
}

/** Frames are kept at or below 1920 × 1080 pixels' worth, bitrates at or below this (kb/s). */
export const VIDEO_MAX_PIXELS = 1920 * 1080
export const VIDEO_MAX_BITRATE = 4096
/** Longest video an article may carry, in seconds, and the message that names it. */
export const VIDEO_MAX_SECONDS = 90
export const VIDEO_TOO_LONG = `视频长度不能超过${VIDEO_MAX_SECONDS}秒`

export interface VideoCompression {
  /** scale of each side, at most 1 */
  resolution: number
  /** kb/s; undefined when the source did not report one */
  bitrate?: number
  /** whole frames per second; undefined when the source did not report a rate */
  fps?: number
}

export function videoCompression(v: {
  width: number
  height: number
  bitrate?: number
  fps?: number
}): VideoCompression {
  const pixels = v.width * v.height
  const resolution = pixels > 0 ? Math.min(1, Math.sqrt(VIDEO_MAX_PIXELS / pixels)) : 1
  const bitrate = v.bitrate && v.bitrate > 0 ? Math.min(v.bitrate, VIDEO_MAX_BITRATE) : undefined
  const fps = v.fps && v.fps > 0 ? Math.ceil(v.fps) : undefined
  return { resolution, bitrate, fps }
}
