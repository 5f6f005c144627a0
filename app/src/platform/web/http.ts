/*
 * Sends requests with fetch, either read whole or streamed piece by piece. Transport failures
 * become an HttpTransportError, while an HTTP error status is handed on like a success. Only whole
 * requests have a time limit; a stream runs until it ends, fails or is closed.
 */
import { HttpTransportError, type HttpService } from '../types'

export function createWebHttp(): HttpService {
  return {
    online: () => navigator.onLine !== false,
    onOnline(listener) {
      window.addEventListener('online', listener)
      return () => window.removeEventListener('online', listener)
    },
    async request(req) {
      // refused here rather than left to fail later: nothing is sent or kept for later
      if (navigator.onLine === false) throw new HttpTransportError('offline', 'the phone is offline')
      const ctl = new AbortController()
      // An abort rejects like other fetch failures, so this flag is what lets the catch tell a
      // timeout from a network error.
      let timedOut = false
      const timer = setTimeout(() => {
        timedOut = true
        ctl.abort()
      }, req.timeout)
      try {
        const res = await fetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: ctl.signal,
        })
        // Awaited inside the try, so the time limit also covers reading the body.
        return { status: res.status, text: await res.text() }
      } catch (err) {
        if (timedOut) throw new HttpTransportError('timeout', `timed out after ${req.timeout} ms`)
        throw new HttpTransportError('network', err instanceof Error ? err.message : String(err))
      } finally {
        clearTimeout(timer)
      }
    },

    stream(req, handlers) {
      const ctl = new AbortController()
      const done = (async () => {
        try {
          const res = await fetch(req.url, { headers: req.headers, signal: ctl.signal, cache: 'no-store' })
          handlers.onOpen(res.status)
          if (!res.body) return
          const reader = res.body.getReader()
          const decoder = new TextDecoder()
          for (;;) {
            const { done: ended, value } = await reader.read()
            if (ended) break
            // Stream mode holds back a character split across two chunks until its remaining bytes
            // arrive.
            handlers.onText(decoder.decode(value, { stream: true }))
          }
        } catch (err) {
          // After close() the promise resolves instead of rejecting.
          if (ctl.signal.aborted) return
          throw new HttpTransportError('network', err instanceof Error ? err.message : String(err))
        }
      })()
      return { done, close: () => ctl.abort() }
    },
  }
}
