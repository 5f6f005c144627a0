/*
 * Feeds the same event-stream text to the parser in differently cut pieces and expects equal
 * messages, so the result may depend only on the joined text. Separate cases cover a message still
 * waiting for its blank line and the retry field.
 */
import { describe, expect, it } from 'vitest'
import { EventStreamParser } from './eventStream'

const STREAM =
  ': heartbeat\n\nevent: open\ndata: {"lottery_id":3}\n\nid: 1\nevent: seat\ndata: {"seq":1,\ndata: "seat":"A1"}\n\n'

describe('reading an event stream', () => {
  // Slicing at 30 ends the first piece right after the second block's "data:", so its value
  // arrives with the next push.
  it.each([
    ['in one piece', [STREAM]],
    ['cut in the middle of a line', [STREAM.slice(0, 30), STREAM.slice(30)]],
    [
      'cut between the two line breaks',
      [STREAM.slice(0, STREAM.indexOf('\n\nid') + 1), STREAM.slice(STREAM.indexOf('\n\nid') + 1)],
    ],
    ['one character at a time', [...STREAM]],
    ['with CRLF line ends', [STREAM.replace(/\n/g, '\r\n')]],
  ])('gives the same messages %s', (_name, pieces) => {
    const parser = new EventStreamParser()
    const got = pieces.flatMap((p) => parser.push(p))
    expect(got).toEqual([
      { event: 'open', data: '{"lottery_id":3}' },
      { id: '1', event: 'seat', data: '{"seq":1,\n"seat":"A1"}' },
    ])
  })

  it('keeps an unfinished message until its blank line arrives', () => {
    const parser = new EventStreamParser()
    expect(parser.push('event: seat\ndata: x\n')).toEqual([])
    expect(parser.push('\n')).toEqual([{ event: 'seat', data: 'x' }])
  })

  it("keeps the server's retry and dispatches no message for it", () => {
    const parser = new EventStreamParser()
    expect(parser.retryMs).toBeUndefined()
    // Neither block has a data line, so both are dropped; "soon" is not all digits and leaves 3000
    // standing.
    expect(parser.push('retry: 3000\n\nretry: soon\n\n')).toEqual([])
    expect(parser.retryMs).toBe(3000)
  })
})
