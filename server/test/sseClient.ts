// A small event-stream reader over node:http for the tests and the benchmark: it opens a stream
// with the session in the Authorization header and hands over each message as it is complete.
import http from 'node:http'
// the app's reader of event streams, so that both sides read the server's streams alike
import { EventStreamParser, type StreamMessage } from '../../app/src/lib/eventStream.ts'

export type { StreamMessage }

export interface OpenStream {
  messages: StreamMessage[]
  /** resolves with the first message (from now on or already received) that passes the test */
  next(test: (m: StreamMessage) => boolean, timeoutMs?: number): Promise<StreamMessage>
  status: Promise<number>
  close(): void
}

export function openStream(
  url: string,
  options: {
    token?: string
    lastEventId?: string
    headers?: Record<string, string>
    onMessage?: (m: StreamMessage) => void
  } = {},
): OpenStream {
  const messages: StreamMessage[] = []
  const waiters: { test: (m: StreamMessage) => boolean; resolve: (m: StreamMessage) => void }[] = []
  const headers: Record<string, string> = { accept: 'text/event-stream', ...options.headers }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  if (options.lastEventId) headers['last-event-id'] = options.lastEventId
  let resolveStatus: (n: number) => void = () => {}
  const status = new Promise<number>((resolve) => (resolveStatus = resolve))
  const req = http.get(url, { headers, agent: false }, (res) => {
    resolveStatus(res.statusCode ?? 0)
    res.setEncoding('utf8')
    const parser = new EventStreamParser()
    res.on('data', (chunk: string) => {
      for (const m of parser.push(chunk)) {
        messages.push(m)
        options.onMessage?.(m)
        for (let i = waiters.length - 1; i >= 0; i--) {
          if (waiters[i].test(m)) waiters.splice(i, 1)[0].resolve(m)
        }
      }
    })
    res.on('error', () => {})
  })
  req.on('error', () => resolveStatus(0))
  return {
    messages,
    status,
    next(test, timeoutMs = 5000) {
      const seen = messages.find(test)
      if (seen) return Promise.resolve(seen)
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`no matching event in ${timeoutMs} ms`)), timeoutMs)
        waiters.push({
          test,
          resolve: (m) => {
            clearTimeout(timer)
            resolve(m)
          },
        })
      })
    },
    close: () => req.destroy(),
  }
}
