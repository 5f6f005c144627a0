/** How the app treats addresses it finds in content, QR codes and link buttons. */

/** True for a full http or https address; anything else (javascript:, file:, app schemes) is not opened. */
export function isHttpUrl(text: string | null | undefined): boolean {
  if (!text) return false
  const trimmed = text.trim()
  if (!/^https?:\/\//i.test(trimmed)) return false
  try {
    const url = new URL(trimmed)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== ''
  } catch {
    return false
  }
}

export type LinkTarget =
  | { kind: 'web'; url: string }
  | { kind: 'route'; url: string }
  | { kind: 'anchor'; name: string }
  | { kind: 'none' }

/**
 * What a tap on a link in an article does: a full address opens in the in-app web viewer, a path
 * of one of the app's pages opens that page, "#name" scrolls to the anchor; anything else is ignored.
 */
export function classifyLink(href: string | null | undefined): LinkTarget {
  const value = (href ?? '').trim()
  if (isHttpUrl(value)) return { kind: 'web', url: value }
  if (/^\/?pages\/[a-z0-9_]+\/[A-Za-z0-9_]+(\?[^#]*)?$/.test(value)) {
    return { kind: 'route', url: value.startsWith('/') ? value : '/' + value }
  }
  if (value.startsWith('#') && value.length > 1) {
    let name = value.slice(1)
    try {
      name = decodeURIComponent(name)
    } catch {
      // a stray "%" is part of the name
    }
    return { kind: 'anchor', name }
  }
  return { kind: 'none' }
}
