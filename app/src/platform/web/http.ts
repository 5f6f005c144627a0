import { HttpTransportError, type HttpService } from '../types'

export function createWebHttp(): HttpService {
  return {
    async request(req) {
      const ctl = new AbortController()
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
        return { status: res.status, text: await res.text() }
      } catch (err) {
        if (timedOut) throw new HttpTransportError('timeout', `timed out after ${req.timeout} ms`)
        throw new HttpTransportError('network', err instanceof Error ? err.message : String(err))
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
