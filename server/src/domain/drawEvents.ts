// Seats handed out, announced to everyone watching a draw.
//
// Within one process the announcement goes straight to the watchers. With PostgreSQL every process
// also sends it through NOTIFY on one channel and hears the others' through LISTEN, so a seat drawn
// through one process reaches the watchers of all of them. Announcements are made after the draw's
// transaction has committed; a watcher that missed some (a lost connection) reads them back from the
// seats table by their turn number, so the channel itself needs no memory.
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/index.ts'
import type { PgChannels } from '../db/pgChannels.ts'
import type { DrawRow } from './drawLists.ts'

export const NOTIFY_CHANNEL = 'quillmere_draw_events'

/** One seat handed out. `seq` is its turn: 1 for the first seat of the draw, 2 for the second, … */
export interface SeatEvent {
  lottery_id: number
  seq: number
  seat: string
  remain_num: number
  /** the draw's owner and the drawer: the only ones who see the row with name and phone */
  owner_id: number
  user_id: number
  row: DrawRow
}

type Listener = (event: SeatEvent) => void
/** Called when announcements may have been missed (the listening connection was replaced). */
type GapListener = () => void

export interface DrawEvents {
  /** Hears the seats of one draw; returns the way to stop. */
  watch(lotteryId: number, listener: Listener, onGap?: GapListener): () => void
  /** Hears the seats of every draw (for lists of draws). */
  watchAll(listener: Listener, onGap?: GapListener): () => void
  /** Announces a seat that has been committed. */
  announce(event: SeatEvent): Promise<void>
  /** watchers in this process, for the logs and the benchmark */
  watcherCount(): number
  /** resolves once this process hears the others (at once with one process) */
  ready(): Promise<void>
  close(): Promise<void>
}

class LocalFanOut {
  private readonly byDraw = new Map<number, Set<Listener>>()
  private readonly everyDraw = new Set<Listener>()
  private readonly gaps = new Set<GapListener>()
  private pending: SeatEvent[] = []

  watch(lotteryId: number, listener: Listener, onGap?: GapListener): () => void {
    let set = this.byDraw.get(lotteryId)
    if (!set) this.byDraw.set(lotteryId, (set = new Set()))
    set.add(listener)
    if (onGap) this.gaps.add(onGap)
    return () => {
      set.delete(listener)
      if (set.size === 0 && this.byDraw.get(lotteryId) === set) this.byDraw.delete(lotteryId)
      if (onGap) this.gaps.delete(onGap)
    }
  }

  watchAll(listener: Listener, onGap?: GapListener): () => void {
    this.everyDraw.add(listener)
    if (onGap) this.gaps.add(onGap)
    return () => {
      this.everyDraw.delete(listener)
      if (onGap) this.gaps.delete(onGap)
    }
  }

  gap(): void {
    for (const onGap of this.gaps) {
      try {
        onGap()
      } catch (err) {
        console.error('draw events: a watcher failed to catch up', err)
      }
    }
  }

  /**
   * Seats announced together (the hand-outs of one transaction) reach the watchers together, once the
   * current turn is over: the drawers' replies go out first.
   */
  deliver(event: SeatEvent): void {
    this.pending.push(event)
    if (this.pending.length === 1) setImmediate(() => this.deliverPending())
  }

  private deliverPending(): void {
    const events = this.pending
    this.pending = []
    for (const event of events) {
      for (const listener of this.byDraw.get(event.lottery_id) ?? []) safely(listener, event)
      for (const listener of this.everyDraw) safely(listener, event)
    }
  }

  count(): number {
    let n = this.everyDraw.size
    for (const set of this.byDraw.values()) n += set.size
    return n
  }
}

function safely(listener: Listener, event: SeatEvent): void {
  try {
    listener(event)
  } catch (err) {
    console.error('draw events: a watcher failed', err)
  }
}

export function isSeatEvent(v: unknown): v is SeatEvent {
  if (typeof v !== 'object' || v === null) return false
  const e = v as Record<string, unknown>
  return (
    typeof e.lottery_id === 'number' &&
    typeof e.seq === 'number' &&
    typeof e.seat === 'string' &&
    typeof e.remain_num === 'number' &&
    typeof e.row === 'object' &&
    e.row !== null
  )
}

/** One process: announcements go to this process's watchers only (SQLite). */
export function localDrawEvents(): DrawEvents {
  const fan = new LocalFanOut()
  return {
    watch: (id, l, g) => fan.watch(id, l, g),
    watchAll: (l, g) => fan.watchAll(l, g),
    async announce(event) {
      fan.deliver(event)
    },
    watcherCount: () => fan.count(),
    ready: async () => {},
    async close() {},
  }
}

/**
 * Several processes on one PostgreSQL database. The own announcements are delivered at once and
 * recognised by the process's tag when they come back through LISTEN.
 */
export function postgresDrawEvents(channels: PgChannels, log: (msg: string) => void): DrawEvents {
  const fan = new LocalFanOut()
  const origin = randomUUID()

  const onPayload = (payload: string) => {
    let parsed: unknown
    try {
      parsed = JSON.parse(payload)
    } catch {
      return
    }
    const { from, event, events } = (parsed ?? {}) as { from?: unknown; event?: unknown; events?: unknown }
    if (from === origin) return
    // one seat per notification from processes of an earlier version, several from this one
    for (const e of Array.isArray(events) ? events : [event]) if (isSeatEvent(e)) fan.deliver(e)
  }

  // The seats of one turn go out together, in as few notifications as their size allows.
  let outgoing: SeatEvent[] = []
  let sending: Promise<void> | undefined
  const sendOutgoing = async () => {
    const events = outgoing
    outgoing = []
    sending = undefined
    for (const payload of notifyPayloads(origin, events)) {
      try {
        await channels.notify(NOTIFY_CHANNEL, payload)
      } catch (err) {
        // The seats are committed; watchers of other processes catch up when they reconnect.
        log(`draw events: notify failed: ${(err as Error).message}`)
      }
    }
  }

  // A lost listening connection is replaced by the channels; the watchers then read back from the
  // database what was announced in between.
  const stopListening = channels.listen(NOTIFY_CHANNEL, onPayload)
  const stopGaps = channels.onGap(() => fan.gap())

  return {
    watch: (id, l, g) => fan.watch(id, l, g),
    watchAll: (l, g) => fan.watchAll(l, g),
    announce(event) {
      fan.deliver(event)
      outgoing.push(event)
      sending ??= new Promise<void>((resolve) => setImmediate(resolve)).then(sendOutgoing)
      return sending
    },
    watcherCount: () => fan.count(),
    ready: () => channels.ready(),
    async close() {
      await sending
      stopListening()
      stopGaps()
    },
  }
}

/** PostgreSQL refuses a notification's payload from 8,000 bytes on. */
const NOTIFY_PAYLOAD_BYTES = 7000

/** The notifications that carry these seats, each `{from, events}` within the payload limit. */
export function notifyPayloads(from: string, events: readonly SeatEvent[]): string[] {
  const payloads: string[] = []
  const head = `{"from":${JSON.stringify(from)},"events":[`
  let parts: string[] = []
  let bytes = 0
  for (const event of events) {
    const part = JSON.stringify(event)
    const size = Buffer.byteLength(part) + 1
    if (parts.length > 0 && bytes + size > NOTIFY_PAYLOAD_BYTES) {
      payloads.push(`${head}${parts.join(',')}]}`)
      parts = []
      bytes = 0
    }
    parts.push(part)
    bytes += size
  }
  if (parts.length > 0) payloads.push(`${head}${parts.join(',')}]}`)
  return payloads
}

/** The seats of a draw handed out after turn `after`, as they were announced. */
export async function seatEventsAfter(db: Db, lotteryId: number, after: number): Promise<SeatEvent[]> {
  const rows = await db
    .selectFrom('lottery_seats')
    .innerJoin('lotteries', 'lotteries.id', 'lottery_seats.lottery_id')
    .select([
      'lottery_seats.id',
      'lottery_seats.seat',
      'lottery_seats.drawn_seq',
      'lottery_seats.user_id',
      'lottery_seats.nick_name',
      'lottery_seats.phone',
      'lottery_seats.drawn_at',
      'lotteries.user_id as owner_id',
      'lotteries.total_num',
    ])
    .where('lottery_seats.lottery_id', '=', lotteryId)
    .where('lottery_seats.drawn_seq', '>', after)
    .orderBy('lottery_seats.drawn_seq')
    .execute()
  return rows.map((r) => {
    const seq = r.drawn_seq ?? 0
    return {
      lottery_id: lotteryId,
      seq,
      seat: r.seat,
      remain_num: Math.max(0, r.total_num - seq),
      owner_id: r.owner_id,
      user_id: r.user_id ?? 0,
      row: {
        id: r.id,
        nick_name: r.nick_name ?? '',
        chosenNum: r.seat,
        created_at: r.drawn_at ?? '',
        phone: r.phone ?? '',
      },
    }
  })
}
