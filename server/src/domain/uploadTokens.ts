import { createHmac, timingSafeEqual } from 'node:crypto'

/** What an upload credential allows: files of one user, named with its prefix, until `exp` (epoch s). */
export interface UploadGrant {
  uid: number
  prefix: string
  exp: number
}

export function keyPrefixFor(userId: number): string {
  return `u${userId}_`
}

function sign(payload: string, secret: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url')
}

export function issueUploadToken(grant: UploadGrant, secret: string): string {
  const payload = Buffer.from(JSON.stringify(grant)).toString('base64url')
  return `${payload}.${sign(payload, secret)}`
}

export type TokenCheck = { ok: true; grant: UploadGrant } | { ok: false; reason: 'invalid' | 'expired' }

export function verifyUploadToken(
  token: string,
  secret: string,
  nowSeconds = Math.floor(Date.now() / 1000),
): TokenCheck {
  const parts = token.split('.')
  if (parts.length !== 2 || token.length > 1000) return { ok: false, reason: 'invalid' }
  const [payload, signature] = parts
  const expected = Buffer.from(sign(payload, secret))
  const given = Buffer.from(signature)
  if (expected.length !== given.length || !timingSafeEqual(expected, given))
    return { ok: false, reason: 'invalid' }
  let grant: unknown
  try {
    grant = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'))
  } catch {
    return { ok: false, reason: 'invalid' }
  }
  const g = grant as Partial<UploadGrant>
  if (typeof g.uid !== 'number' || typeof g.prefix !== 'string' || typeof g.exp !== 'number') {
    return { ok: false, reason: 'invalid' }
  }
  if (g.exp <= nowSeconds) return { ok: false, reason: 'expired' }
  return { ok: true, grant: { uid: g.uid, prefix: g.prefix, exp: g.exp } }
}

/** Allowed extensions and the file kind each must really be. */
export const EXTENSIONS: Record<string, 'jpeg' | 'png' | 'gif' | 'webp' | 'mp4'> = {
  '.jpg': 'jpeg',
  '.jpeg': 'jpeg',
  '.png': 'png',
  '.gif': 'gif',
  '.webp': 'webp',
  '.mp4': 'mp4',
  '.mov': 'mp4',
}

/** Whether an address names a video (by the extension of its path): a place for pictures takes none. */
export function isVideoAddress(text: string): boolean {
  let pathname: string
  try {
    pathname = new URL(text).pathname
  } catch {
    return false
  }
  const dot = pathname.lastIndexOf('.')
  return dot >= 0 && EXTENSIONS[pathname.slice(dot).toLowerCase()] === 'mp4'
}

export type KeyCheck = { ok: true; ext: string } | { ok: false; reason: string }

/**
 * An object key the app may write: relative, no "..", plain characters, an allowed extension, and a
 * file name that begins with the credential's prefix (the folders are the app's date and kind folders).
 */
export function checkObjectKey(key: string, prefix: string): KeyCheck {
  if (key.length === 0 || key.length > 200) return { ok: false, reason: 'key length' }
  if (key.startsWith('/') || key.includes('\\')) return { ok: false, reason: 'absolute key' }
  const segments = key.split('/')
  if (segments.some((s) => s === '' || s === '.' || s === '..' || s.startsWith('.'))) {
    return { ok: false, reason: 'bad path segment' }
  }
  if (!/^[A-Za-z0-9_\-./]+$/.test(key)) return { ok: false, reason: 'bad characters' }
  const name = segments[segments.length - 1]
  if (!name.startsWith(prefix)) return { ok: false, reason: 'outside scope' }
  const dot = name.lastIndexOf('.')
  const ext = dot >= 0 ? name.slice(dot).toLowerCase() : ''
  if (!EXTENSIONS[ext]) return { ok: false, reason: 'file type' }
  return { ok: true, ext }
}

/** The kind of file the first bytes show, or undefined. */
export function sniff(head: Buffer): 'jpeg' | 'png' | 'gif' | 'webp' | 'mp4' | undefined {
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'jpeg'
  if (
    head.length >= 8 &&
    head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png'
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return 'gif'
  if (
    head.length >= 12 &&
    head.subarray(0, 4).toString('latin1') === 'RIFF' &&
    head.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp'
  if (head.length >= 8 && head.subarray(4, 8).toString('latin1') === 'ftyp') return 'mp4'
  return undefined
}

export const MIME: Record<string, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
}
