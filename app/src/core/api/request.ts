import { platform, HttpTransportError, type HttpResponse } from '@/platform'
import { read } from '@/core/store'
import { ApiError, failureTexts } from './errors'
import { requestStarted } from './inFlight'
import { ACCOUNT_DISABLED, endDisabledSession } from './sessionEnd'
import { wireRequest } from './wire'
import type { Envelope, Method, RequestClass, RequestData } from './types'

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
  /** the reply of this very request, when it was sent before (the start-up's early requests) */
  sent?: Promise<HttpResponse>,
): Promise<T> {
  let res
  const answered = requestStarted()
  try {
    res = await (sent ?? platform.http.request(wireRequest(path, method, data, String(read('token')))))
  } catch (err) {
    const kind = err instanceof HttpTransportError ? err.kind : 'network'
    return fail(new ApiError(kind, failureTexts[kind], path))
  } finally {
    answered()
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
  if (body.code === ACCOUNT_DISABLED) {
    platform.ui.toast(body.msg || failureTexts.refused)
    endDisabledSession()
    throw new ApiError('refused', body.msg || failureTexts.refused, path, body.code)
  }
  if (body.code !== 0) return fail(new ApiError('refused', body.msg || failureTexts.refused, path, body.code))
  return body.data as T
}
