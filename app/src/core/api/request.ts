import { platform, HttpTransportError } from '@/platform'
import { config } from '@/core/config'
import { read } from '@/core/store'
import { NETWORK_TIMEOUT } from '@/app/identity'
import { ApiError, failureTexts } from './errors'
import type { Envelope, Method, RequestClass, RequestData } from './types'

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

function isEnvelope(v: unknown): v is Envelope {
  return typeof v === 'object' && v !== null && typeof (v as Envelope).code === 'number'
}

function fail(err: ApiError): never {
  platform.ui.toast(err.message)
  console.warn(`[api] ${err.path}: ${err.kind}`, err.message)
  throw err
}

/**
 * Sends one request to the server and resolves with the envelope's payload. Every failure (a
 * refusal, an HTTP error, a time-out, a body that is not an envelope) is shown as a toast here and
 * rejects with an ApiError; screens show nothing for failures themselves.
 */
export async function globalRequest<T = unknown>(
  path: string,
  method: Method,
  data?: RequestData,
  // Both classes carry the stored token; the server decides which operations need a login.
  _cls: RequestClass = 1,
): Promise<T> {
  const headers: Record<string, string> = { Accept: 'application/json' }
  const token = read('token')
  if (token) headers.Authorization = `Bearer ${token}`
  const isGet = method === 'get'
  if (!isGet) headers['Content-Type'] = 'application/json'

  let res
  try {
    res = await platform.http.request({
      url: config.baseUrl + path + (isGet ? queryString(data) : ''),
      method: isGet ? 'GET' : 'POST',
      headers,
      body: isGet ? undefined : JSON.stringify(data ?? {}),
      timeout: NETWORK_TIMEOUT,
    })
  } catch (err) {
    const kind = err instanceof HttpTransportError ? err.kind : 'network'
    return fail(new ApiError(kind, failureTexts[kind], path))
  }

  let body: unknown
  try {
    body = JSON.parse(res.text)
  } catch {
    body = undefined
  }

  if (res.status < 200 || res.status >= 300) {
    const msg = isEnvelope(body) && body.msg ? body.msg : failureTexts.http(res.status)
    return fail(new ApiError('http', msg, path, res.status))
  }
  if (!isEnvelope(body)) return fail(new ApiError('decode', failureTexts.decode, path))
  if (body.code !== 0) return fail(new ApiError('refused', body.msg || failureTexts.refused, path, body.code))
  return body.data as T
}
