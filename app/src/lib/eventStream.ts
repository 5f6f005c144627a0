// Reading a server-sent event stream as its text arrives in pieces: messages end with a blank line;
// `data` lines join with a line break, `event` names the message (default "message"), `id` is kept,
// lines starting with ":" are comments (the server's keep-alive); `retry` (digits only) is how long the
// server asks a client to wait before it connects again.

export interface StreamMessage {
  id?: string
  event: string
  data: string
}

export class EventStreamParser {
  private buffer = ''
  /** the server's last `retry`, in milliseconds */
  retryMs: number | undefined

  /** Takes the next piece of text and returns the messages it completed. */
  push(text: string): StreamMessage[] {
    this.buffer += text
    const blocks = this.buffer.split(/\r\n\r\n|\n\n|\r\r/)
    this.buffer = blocks.pop() ?? ''
    const out: StreamMessage[] = []
    for (const block of blocks) {
      const message: StreamMessage = { event: 'message', data: '' }
      const data: string[] = []
      for (const line of block.split(/\r\n|\n|\r/)) {
        if (line === '' || line.startsWith(':')) continue
        const colon = line.indexOf(':')
        const field = colon < 0 ? line : line.slice(0, colon)
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '')
        if (field === 'data') data.push(value)
        else if (field === 'event') message.event = value
        else if (field === 'id') message.id = value
        else if (field === 'retry' && /^\d+$/.test(value)) this.retryMs = Number(value)
      }
      if (data.length === 0) continue
      message.data = data.join('\n')
      out.push(message)
    }
    return out
  }
}
