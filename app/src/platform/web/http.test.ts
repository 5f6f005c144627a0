/*
 * Runs the web HTTP service against stubbed versions of `fetch`. An HTTP error status must still
 * resolve with its text, while a request that gets no answer must reject with an
 * HttpTransportError naming the kind.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { HttpTransportError } from '../types'
import { createWebHttp } from './http'

afterEach(() => vi.unstubAllGlobals())

const http = createWebHttp()
const req = { url: 'http://h/api/x', method: 'POST' as const, body: '{}', timeout: 30 }

describe('web http', () => {
  it('gives back status and text for any HTTP status', async () => {
    vi.stubGlobal('fetch', async () => new Response('{"code":0}', { status: 503 }))
    await expect(http.request(req)).resolves.toEqual({ status: 503, text: '{"code":0}' })
  })

  // The timeout stub settles only when its signal aborts, so the 30 ms timer in request() has to
  // end it. The network stub rejects at once, before that timer fires.
  it.each([
    [
      'timeout',
      (_u: string, init: RequestInit) =>
        new Promise((_r, reject) =>
          init.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    ],
    ['network', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('reports a %s as a transport failure', async (kind, fetchImpl) => {
    vi.stubGlobal('fetch', fetchImpl)
    const err = await http.request(req).catch((e: unknown) => e)
    expect(err).toBeInstanceOf(HttpTransportError)
    expect((err as HttpTransportError).kind).toBe(kind)
  })
})
