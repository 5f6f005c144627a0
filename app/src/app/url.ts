import type { Query } from './types'

export interface ParsedUrl {
  /** route without the leading "/" */
  path: string
  query: Query
  /** normalised: leading "/", query text kept as given */
  url: string
}

/** Splits "/pages/x/y?a=1&b=2". Query values are handed over as they are, without decoding. */
export function parseUrl(input: string): ParsedUrl {
  const trimmed = input.trim().replace(/^#/, '')
  const q = trimmed.indexOf('?')
  const pathPart = (q < 0 ? trimmed : trimmed.slice(0, q)).replace(/^\/+/, '')
  const queryText = q < 0 ? '' : trimmed.slice(q + 1)
  const query: Query = {}
  for (const pair of queryText.split('&')) {
    if (!pair) continue
    const eq = pair.indexOf('=')
    if (eq < 0) query[pair] = ''
    else query[pair.slice(0, eq)] = pair.slice(eq + 1)
  }
  return { path: pathPart, query, url: `/${pathPart}${queryText ? `?${queryText}` : ''}` }
}
