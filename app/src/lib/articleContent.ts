/** Pure rules for showing one article. */

/** the pictures of an article's text that are fetched at once; the others only when scrolled near */
export const ARTICLE_EAGER_PICTURES = 2

const STORAGE_PATH = '/storage/upload'
// "/storage/upload" that starts a path of its own, not the path part of a full address
const RELATIVE_STORAGE = /(^|[^A-Za-z0-9._~%:/-])\/storage\/upload/g

/**
 * Older articles keep their uploaded files under "/storage/upload" relative to the server; they are
 * made absolute with the server's base address. Full addresses (object-store uploads, or any
 * address that already names a host) are left alone.
 */
export function rewriteContentPaths(content: string | null | undefined, baseUrl: string): string {
  if (!content) return ''
  return content.replace(RELATIVE_STORAGE, (_m, before: string) => before + baseUrl + STORAGE_PATH)
}

/** The author's name as shown: whole up to 11 characters, otherwise the first 5 and "**". */
export function authorName(nickname: string | null | undefined): string {
  const chars = Array.from(nickname ?? '')
  return chars.length <= 11 ? chars.join('') : chars.slice(0, 5).join('') + '**'
}

/** The summary with white space trimmed from both ends; empty means no summary box. */
export function trimSummary(outline: string | null | undefined): string {
  return typeof outline === 'string' ? outline.trim() : ''
}

/** The first 10 characters of a date-time text: the date. */
export function dateOf(createdAt: string | null | undefined): string {
  return (createdAt ?? '').slice(0, 10)
}
