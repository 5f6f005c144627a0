// `imgs` travels as the text of a JSON array of picture addresses.

/**
 * Decodes an `imgs` text into a list of addresses. An empty or broken text gives [] (and is
 * logged) so that one bad record never fails a whole reply.
 */
export function decodeImgs(text: unknown): string[] {
  if (Array.isArray(text)) return text.filter((s): s is string => typeof s === 'string')
  if (typeof text !== 'string' || text.trim() === '') return []
  try {
    const list: unknown = JSON.parse(text)
    if (Array.isArray(list)) return list.filter((s): s is string => typeof s === 'string')
  } catch {
    // fall through to the log below
  }
  console.warn('[imgs] cannot decode picture list', text)
  return []
}

/**
 * Encodes picture addresses the way requests send them: each in double quotes, joined by commas,
 * without brackets (the elements of a JSON array, which the server stores as the array).
 */
export function encodeImgs(list: readonly string[]): string {
  return list.map((s) => JSON.stringify(s)).join(',')
}
