// Build settings (VITE_* variables), defaulting to the page's own origin so that the app works when
// the server serves it.
const env = import.meta.env

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

const origin = typeof location === 'undefined' ? 'http://127.0.0.1:8080' : location.origin

const baseUrl = trimSlash(env.VITE_BASE_URL || origin)

export const config = {
  /** the server's base address; every API path is appended to it */
  baseUrl,
  /** where uploaded files are served: address = imageHost + '/' + object key */
  imageHost: trimSlash(env.VITE_IMAGE_HOST || `${baseUrl}/oss`),
  /** object store form-upload endpoint */
  uploadUrl: env.VITE_UPLOAD_URL || `${baseUrl}/upload`,
} as const
