// A small event-stream reader over node:http for the tests and the benchmark: it opens a stream
// with the session in the Authorization header and hands over each message as it is complete.
import http from 'node:http'

export interface StreamMessage {
  id?: string
  event: string
  data: string
}

export interface OpenStream {
  messages: StreamMessage[]
  /** resolves with the first message (from now on or already received) that passes the test */
  next(test: (m: StreamMessage) => boolean, timeoutMs?: number): Promise<StreamMessage>
  status: Promise<number>
  close(): void
}

export function parseMessages(buffer: string): { messages: StreamMessage[]; rest: string } {
  const messages: StreamMessage[] = []
  const blocks = buffer.split(/\r?\n\r?\n/)
  const rest = blocks.pop() ?? ''
  for (const block of blocks) {
    const m: StreamMessage = { event: 'message', data: '' }
    const data: string[] = []
    for (const line of block.split(/\r?\n/)) {
      if (line === '' || line.startsWith(':')) continue
      const colon = line.indexOf(':')
      const field = colon < 0 ? line : line.slice(0, colon)
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
      if (field === 'data') data.push(value)
      else if (field === 'event') m.event = value
      else if (field === 'id') m.id = value
    }
    if (data.length === 0) continue
    m.data = data.join('\n')
    messages.push(m)
  }
  return { messages, rest }
}

export function openStream(
  url: string,
  options: { token?: string; lastEventId?: string; onMessage?: (m: StreamMessage) => void } = {},
): OpenStream {
  const messages: StreamMessage[] = []
  const waiters: { test: (m: StreamMessage) => boolean; resolve: (m: StreamMessage) => void }[] = []
  const headers: Record<string, string> = { accept: 'text/event-stream' }
  if (options.token) headers.authorization = `Bearer ${options.token}`
  if (options.lastEventId) headers['last-event-id'] = options.lastEventId
  let resolveStatus: (n: number) => void = () => {}
  const status = new Promise<number>((resolve) => (resolveStatus = resolve))
  const req = http.get(url, { headers, agent: false }, (res) => {
    resolveStatus(res.statusCode ?? 0)
    res.setEncoding('utf8')
    let buffer = ''
    res.on('data', (chunk: string) => {
      const parsed = parseMessages(buffer + chunk)
      buffer = parsed.rest
      for (const m of parsed.messages) {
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
