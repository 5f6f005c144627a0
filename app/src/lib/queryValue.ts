/**
 * A query value of the app's address as text: the navigator hands values over as written, so a value
 * that went through the browser's address bar arrives percent-encoded. A stray "%" stays as it is.
 */
export function queryValue(raw: string | undefined): string {
  if (!raw) return ''
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}
