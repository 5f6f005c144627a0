// Live draws: an event stream per draw (every seat handed out: the seat and the remaining count to
// everyone, the row with name and phone to the owner and to the drawer), and one for the draw lists
// (the remaining counts of the draws they show). The session comes, as everywhere, from the
// Authorization header; a client that lost its connection sends `Last-Event-ID` (the last turn it
// has) and gets what it missed from the database first.
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { Db } from '../db/index.ts'
import type { User } from '../db/schema.ts'
import { seatEventsAfter, type DrawEvents, type SeatEvent } from '../domain/drawEvents.ts'
import { drawOwner } from '../domain/drawLists.ts'
import { optionalUser } from '../http/auth.ts'
import { badInput, notFound } from '../http/envelope.ts'
import { serveStream } from '../http/routes.ts'
import { missingField } from '../http/schemaErrors.ts'
import { drawEvents as routes } from '../schemas.ts'
import { StreamCaps } from '../http/streamCaps.ts'

/** Draws one list stream may follow. */
const LIST_MAX = 100
/** A stream whose client reads this far behind is closed; the client catches up when it reconnects. */
const MAX_BUFFERED = 1 << 20
/** When the server stops: how long a client waits before it reconnects (the stream's `retry`). */
const COME_BACK_MS = 3000

function frame(message: { id?: number; event: string; data: unknown }): string {
  const id = message.id === undefined ? '' : `id: ${message.id}\n`
  return `${id}event: ${message.event}\ndata: ${JSON.stringify(message.data)}\n\n`
}

function seatFrame(event: SeatEvent, withRow: boolean): string {
  const data = {
    lottery_id: event.lottery_id,
    seq: event.seq,
    seat: event.seat,
    remain_num: event.remain_num,
    ...(withRow ? { row: event.row } : {}),
  }
  return frame({ id: event.seq, event: 'seat', data })
}

function write(reply: FastifyReply, text: string | Buffer): void {
  if (!reply.sse.isConnected || text.length === 0) return
  if (reply.raw.writableLength > MAX_BUFFERED) {
    reply.sse.close()
    return
  }
  reply.raw.write(text)
}

/**
 * Moves the watcher's `after` over the seats just sent that follow it without a hole, so that a
 * catch-up after a lost connection to the database reads back only what it may have missed. A seat
 * heard out of turn (another process's, later than this one's own next seat) leaves it where it is:
 * the catch-up may then send a seat again, which the app's reader skips by its turn.
 */
function sentUpTo(w: Watcher, events: readonly SeatEvent[]): void {
  for (const e of events) if (e.seq === w.after + 1) w.after = e.seq
}

interface Watcher {
  reply: FastifyReply
  user: User | undefined
  owner: boolean
  /** every turn up to this one has been sent */
  after: number
  /** live seats that arrived while the missed ones were read back; null once live */
  waiting: SeatEvent[] | null
}

/**
 * The watchers of one draw in this process. A seat is heard once per draw; the seats announced
 * together (the draws of one transaction) go out as one write per watcher, the same bytes for every
 * watcher who sees no row in them.
 */
class DrawHub {
  readonly watchers = new Set<Watcher>()
  private pending: SeatEvent[] = []
  private scheduled = false
  private readonly stop: () => void

  constructor(
    private readonly db: Db,
    private readonly drawId: number,
    events: DrawEvents,
    private readonly log: (err: Error) => void,
  ) {
    this.stop = events.watch(
      drawId,
      (event) => this.add(event),
      () => {
        for (const w of this.watchers) void this.catchUp(w).catch(log)
      },
    )
  }

  private add(event: SeatEvent): void {
    this.pending.push(event)
    if (this.scheduled) return
    this.scheduled = true
    queueMicrotask(() => this.flush())
  }

  private flush(): void {
    this.scheduled = false
    const events = this.pending.sort((a, b) => a.seq - b.seq)
    this.pending = []
    const drawers = new Set(events.map((e) => e.user_id))
    const first = events[0]?.seq ?? 0
    let plain: Buffer | undefined
    let withRows: Buffer | undefined
    for (const w of this.watchers) {
      if (w.waiting) {
        w.waiting.push(...events)
        continue
      }
      if (first <= w.after) {
        this.send(w, events)
      } else if (w.owner) {
        withRows ??= Buffer.from(events.map((e) => seatFrame(e, true)).join(''))
        write(w.reply, withRows)
      } else if (w.user && drawers.has(w.user.id)) {
        this.send(w, events)
      } else {
        plain ??= Buffer.from(events.map((e) => seatFrame(e, false)).join(''))
        write(w.reply, plain)
      }
      sentUpTo(w, events)
    }
  }

  /** The seats this watcher has not had yet, each in the form it may see. */
  private send(w: Watcher, events: readonly SeatEvent[]): void {
    const text = events
      .filter((e) => e.seq > w.after)
      .map((e) => seatFrame(e, w.owner || (w.user !== undefined && w.user.id === e.user_id)))
      .join('')
    write(w.reply, text)
  }

  /** Reads back what the watcher missed, holding its live seats meanwhile. */
  async catchUp(w: Watcher): Promise<void> {
    w.waiting ??= []
    const from = w.after
    try {
      const missed = await seatEventsAfter(this.db, this.drawId, w.after)
      this.send(w, missed)
      const caught = new Set(missed.map((e) => e.seq))
      for (const e of missed) w.after = Math.max(w.after, e.seq)
      // live seats heard meanwhile, each once, unless they were read back
      const live = new Map<number, SeatEvent>()
      for (const e of w.waiting) if (e.seq > from && !caught.has(e.seq)) live.set(e.seq, e)
      w.waiting = null
      this.send(
        { ...w, after: 0 },
        [...live.values()].sort((a, b) => a.seq - b.seq),
      )
    } finally {
      w.waiting = null
    }
  }

  remove(w: Watcher): boolean {
    this.watchers.delete(w)
    if (this.watchers.size > 0) return false
    this.stop()
    return true
  }
}

function lastEventId(reply: FastifyReply): number {
  const n = Number(reply.sse.lastEventId ?? '0')
  return Number.isSafeInteger(n) && n >= 0 ? n : 0
}

const drawLive: FastifyPluginAsync = async (app) => {
  const { db, drawEvents } = app
  const caps = new StreamCaps(app.config.streams)
  const open = new Set<FastifyReply>()
  const hubs = new Map<number, DrawHub>()
  // On a stop, every stream is told to come back a little later (another process, or this one
  // restarted) and ended; it reconnects with Last-Event-ID and misses nothing.
  app.addHook('preClose', async () => {
    for (const reply of open) {
      write(reply, `retry: ${COME_BACK_MS}\n\n`)
      reply.sse.close()
    }
  })

  /** Keeps the stream open until the client leaves; `stop` ends its watching and gives back its place. */
  function keep(reply: FastifyReply, stop: () => void): void {
    // The head goes out now: the handler returns before the first write.
    reply.sse.sendHeaders()
    reply.sse.keepAlive()
    open.add(reply)
    reply.sse.onClose(() => {
      stop()
      open.delete(reply)
    })
  }

  serveStream(app, routes.lotteryEvents, async ({ request, reply, fields: f }) => {
    const id = f.id
    const user = await optionalUser(request)

    if (id === undefined) {
      if (f.ids === undefined || f.ids === '') throw missingField('ids')
      const ids = new Set(
        f.ids
          .split(',')
          .map((s) => Number(s.trim()))
          .filter((n) => Number.isSafeInteger(n) && n > 0),
      )
      if (ids.size === 0 || ids.size > LIST_MAX) throw badInput('ids')
      const release = caps.admit(request, user)
      // The seats announced together reach a list as one write: each draw's count as it is now.
      let counts = new Map<number, number>()
      const sendCounts = () => {
        const text = [...counts].map(([lottery_id, remain_num]) =>
          frame({ event: 'remain', data: { lottery_id, remain_num } }),
        )
        counts = new Map()
        write(reply, text.join(''))
      }
      const unwatch = drawEvents.watchAll((event) => {
        if (!ids.has(event.lottery_id)) return
        if (counts.size === 0) queueMicrotask(sendCounts)
        const known = counts.get(event.lottery_id)
        // seats only ever go out, so the smallest count is the latest, in whatever order they came
        counts.set(event.lottery_id, Math.min(known ?? event.remain_num, event.remain_num))
      })
      keep(reply, () => {
        unwatch()
        release()
      })
      write(reply, frame({ event: 'open', data: { ids: [...ids] } }))
      return
    }

    const draw = await drawOwner(db, id)
    if (!draw) throw notFound('抽号活动不存在')
    const release = caps.admit(request, user)

    let hub = hubs.get(draw.id)
    if (!hub) {
      hub = new DrawHub(db, draw.id, drawEvents, (err) =>
        request.log.warn(err, 'draw events: catch-up failed'),
      )
      hubs.set(draw.id, hub)
    }
    const own = hub
    const watcher: Watcher = {
      reply,
      user,
      owner: user !== undefined && user.id === draw.user_id,
      after: lastEventId(reply),
      waiting: [],
    }
    own.watchers.add(watcher)
    keep(reply, () => {
      if (own.remove(watcher) && hubs.get(draw.id) === own) hubs.delete(draw.id)
      release()
    })
    write(reply, frame({ event: 'open', data: { lottery_id: draw.id } }))
    await own.catchUp(watcher)
  })
}

export default drawLive
