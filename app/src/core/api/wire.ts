// How one request of the catalogue goes on the wire: the address, the headers and the body. Kept
// apart from the client so that the start-up can send the first screen's requests before the rest of
// the app has loaded.
import { config } from '@/core/config'
import { NETWORK_TIMEOUT } from '@/app/identity'
import type { HttpRequest } from '@/platform/types'
import type { Method, RequestData } from './types'

function queryString(data: RequestData | undefined): string {
  if (!data) return ''
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    params.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  const s = params.toString()
  return s ? `?${s}` : ''
}

/** GET fields as query, POST as JSON; the session's token whenever one is stored. */
export function wireRequest(
  path: string,
  method: Method,
  data: RequestData | undefined,
  token: string,
): HttpRequest {
  const headers: Record<string, string> = { Accept: 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  const isGet = method === 'get'
  if (!isGet) headers['Content-Type'] = 'application/json'
  return {
    url: config.baseUrl + path + (isGet ? queryString(data) : ''),
    method: isGet ? 'GET' : 'POST',
    headers,
    body: isGet ? undefined : JSON.stringify(data ?? {}),
    timeout: NETWORK_TIMEOUT,
  }
}
