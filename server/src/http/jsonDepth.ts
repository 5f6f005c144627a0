/** Deepest nesting of objects and lists a request body may have; the app's and the console's go to 3. */
export const MAX_JSON_DEPTH = 32

/**
 * Whether the JSON text nests objects and lists no deeper than `max`. One pass over the text, before
 * it is parsed: nothing (the parser, a handler, a cache key) ever walks a deeper value.
 */
export function jsonDepthWithin(text: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // a backslash: the next character is taken as it is
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return false
    } else if (c === 0x7d || c === 0x5d) depth--
  }
  return true
}
