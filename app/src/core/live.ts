// Live draws: the server's event streams of a draw (each seat handed out) and of the draw lists
// (remaining counts), through platform.http with the session in the Authorization header. A lost
// stream is opened again after a pause that grows with each failure, asking for the seats after
// the last turn the app has without a gap.
import { platform } from '@/platform'
import { config } from '@/core/config'
import { read } from '@/core/store'
import { EventStreamParser, type StreamMessage } from '@/lib/eventStream'
import type { DrawLine } from '@/lib/drawList'

export interface SeatMessage {
  lottery_id: number
  /** the seat's turn: 1 for the first seat handed out */
  seq: number
  seat: string
  remain_num: number
  /** with name and phone, for the draw's owner and the drawer only */
  row?: DrawLine
}

export interface LiveHandle {
  stop(): void
}

export const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 15_000

interface StreamOptions {
  /** Last-Event-ID to send when (re)opening */
  lastEventId?: () => string
  onMessage(message: StreamMessage): void
}

/** Keeps one event stream open until stopped. */
function keepOpen(path: string, options: StreamOptions): LiveHandle {
  let stopped = false
  let current: { close(): void } | undefined
  let timer: ReturnType<typeof setTimeout> | undefined
  let pause = RETRY_FIRST_MS

  /** the wait the server asked for with `retry` (a stopping server does), used once */
  let asked: number | undefined

  const again = () => {
    if (stopped) return
    timer = setTimeout(open, asked ?? pause)
    if (asked === undefined) pause = Math.min(pause * 2, RETRY_MAX_MS)
    asked = undefined
  }

  function open() {
    if (stopped) return
    const headers: Record<string, string> = { Accept: 'text/event-stream' }
    const token = read('token')
    if (token) headers.Authorization = `Bearer ${token}`
    const last = options.lastEventId?.()
    if (last) headers['Last-Event-ID'] = last
    const parser = new EventStreamParser()
    let refused = false
    const stream = platform.http.stream(
      { url: config.baseUrl + path, headers },
      {
        onOpen(status) {
          // An unknown draw or a bad request stays so; anything else (also too many open streams,
          // 429) is tried again, later each time.
          if (status >= 400 && status < 500 && status !== 429) refused = true
          else if (status === 200) pause = RETRY_FIRST_MS
        },
        onText(text) {
          if (refused || stopped) return
          for (const m of parser.push(text)) options.onMessage(m)
          if (parser.retryMs !== undefined) asked = Math.min(parser.retryMs, RETRY_MAX_MS)
        },
      },
    )
    current = stream
    stream.done
      .catch((err) => console.warn(`[live] ${path}`, err))
      .finally(() => {
        if (current === stream) current = undefined
        if (!refused) again()
      })
  }

  open()
  return {
    stop() {
      stopped = true
      if (timer) clearTimeout(timer)
      current?.close()
    },
  }
}

function parsed<T>(m: StreamMessage): T | undefined {
  try {
    return JSON.parse(m.data) as T
  } catch {
    return undefined
  }
}

/**
 * Follows the seats of one draw. `after` is how many seats the app already has (the length of the
 * loaded `drawn` list); each seat is handed over once, whatever order the turns arrive in.
 */
export function watchDraw(id: number | string, after: number, onSeat: (m: SeatMessage) => void): LiveHandle {
  const seen = new Set<number>()
  let upTo = after
  return keepOpen(`/api/lotteryEvents?id=${encodeURIComponent(String(id))}`, {
    lastEventId: () => (upTo > 0 ? String(upTo) : ''),
    onMessage(m) {
      if (m.event !== 'seat') return
      const seat = parsed<SeatMessage>(m)
      if (!seat || typeof seat.seq !== 'number' || seat.seq <= upTo || seen.has(seat.seq)) return
      seen.add(seat.seq)
      while (seen.has(upTo + 1)) seen.delete(++upTo)
      onSeat(seat)
    },
  })
}

/** Follows the remaining counts of the draws a list shows. */
export function watchDrawList(
  ids: ReadonlyArray<number | string>,
  onRemain: (id: number, remain: number) => void,
): LiveHandle {
  return keepOpen(`/api/lotteryEvents?ids=${ids.map((i) => encodeURIComponent(String(i))).join(',')}`, {
    onMessage(m) {
      if (m.event !== 'remain') return
      const r = parsed<{ lottery_id?: unknown; remain_num?: unknown }>(m)
      if (r && typeof r.lottery_id === 'number' && typeof r.remain_num === 'number')
        onRemain(r.lottery_id, r.remain_num)
    },
  })
}
