// Sized copies of the pictures the app's own server stores: a `srcset` of its `/img/<width>/…`
// copies lets the browser fetch a picture in the width the screen draws it (and in AVIF or WebP,
// which the server picks by the browser's Accept header) instead of the upload as it was taken.
// Pictures on other hosts (an outside object store, WeChat avatars) and vector or animated ones
// are shown as they are.
import { PICTURE_STORES, PICTURE_WIDTHS, RESIZABLE_PICTURE } from '@quillmere/common/pictureSizes'

/** A picture drawn across the app's column (480 px at most: the phone-width column on a desktop). */
export const COLUMN_WIDE = '(min-width: 480px) 480px, 100vw'

/** The `srcset` of a picture's sized copies, or '' when the server has none for its address. */
export function pictureSrcset(src: string, baseUrl: string): string {
  let url: URL
  let base: URL
  try {
    base = new URL(baseUrl.endsWith('/') ? baseUrl : `${baseUrl}/`)
    url = new URL(src, base)
  } catch {
    return ''
  }
  if (url.origin !== base.origin || url.search || url.hash || !url.pathname.startsWith(base.pathname))
    return ''
  const rest = url.pathname.slice(base.pathname.length)
  if (!PICTURE_STORES.some((store) => rest.startsWith(`${store}/`)) || !RESIZABLE_PICTURE.test(rest))
    return ''
  return PICTURE_WIDTHS.map((w) => `${base.href}img/${w}/${rest} ${w}w`).join(', ')
}
