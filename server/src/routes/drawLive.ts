// Live draws: an event stream per draw (every seat handed out: the seat and the remaining count to
// everyone, the row with name and phone to the owner and to the drawer), and one for the draw lists
// (the remaining counts of the draws they show). The session comes, as everywhere, from the
// Authorization header; a client that lost its connection sends `Last-Event-ID` (the last turn it
// has) and gets what it missed from the database first.
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { User } from '../db/schema.ts'
import { seatEventsAfter, type SeatEvent } from '../domain/drawEvents.ts'
import { optionalUser } from '../http/auth.ts'
import { badInput, notFound } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'

/** Draws one list stream may follow. */
const LIST_MAX = 100

/** What one watcher of a draw receives for a seat. */
function seatMessage(event: SeatEvent, user: User | undefined) {
  const seesRow = user !== undefined && (user.id === event.owner_id || user.id === event.user_id)
  return {
    id: String(event.seq),
    event: 'seat',
    data: {
      lottery_id: event.lottery_id,
      seq: event.seq,
      seat: event.seat,
      remain_num: event.remain_num,
      ...(seesRow ? { row: event.row } : {}),
    },
  }
}

function lastEventId(reply: FastifyReply): number {
  const n = Number(reply.sse.lastEventId ?? '0')
  return Number.isSafeInteger(n) && n >= 0 ? n : 0
}

function send(reply: FastifyReply, message: Parameters<FastifyReply['sse']['send']>[0]): void {
  if (!reply.sse.isConnected) return
  reply.sse.send(message).catch(() => reply.sse.close())
}

const drawLive: FastifyPluginAsync = async (app) => {
  const { db, drawEvents } = app
  const open = new Set<FastifyReply>()
  app.addHook('preClose', async () => {
    for (const reply of open) reply.sse.close()
  })

  app.get('/api/lotteryEvents', { sse: 'manual' }, async (request, reply) => {
    const f = fields(request)
    const id = f.optInt('id', { min: 1 })
    const user = await optionalUser(request)

    if (id === undefined) {
      const ids = new Set(
        f
          .str('ids', { max: 1200 })
          .split(',')
          .map((s) => Number(s.trim()))
          .filter((n) => Number.isSafeInteger(n) && n > 0),
      )
      if (ids.size === 0 || ids.size > LIST_MAX) throw badInput('ids')
      reply.sse.keepAlive()
      open.add(reply)
      const stop = drawEvents.watchAll((event) => {
        if (ids.has(event.lottery_id))
          send(reply, {
            event: 'remain',
            data: { lottery_id: event.lottery_id, remain_num: event.remain_num },
          })
      })
      reply.sse.onClose(() => {
        stop()
        open.delete(reply)
      })
      send(reply, { event: 'open', data: { ids: [...ids] } })
      return
    }

    const draw = await db
      .selectFrom('lotteries')
      .select(['id', 'user_id', 'total_num'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!draw) throw notFound('抽号活动不存在')

    // Live seats wait while the missed ones are read back, so each goes out once and in turn. Two
    // seats committed side by side may be announced in either order: each is sent once by its turn.
    const after = lastEventId(reply)
    const delivered = new Set<number>()
    let catchingUp = true
    const waiting: SeatEvent[] = []
    const deliver = (event: SeatEvent) => {
      if (event.seq <= after || delivered.has(event.seq)) return
      delivered.add(event.seq)
      send(reply, seatMessage(event, user))
    }
    const catchUp = async () => {
      catchingUp = true
      try {
        for (const event of await seatEventsAfter(db, draw, after)) deliver(event)
      } finally {
        catchingUp = false
        waiting.sort((a, b) => a.seq - b.seq).forEach(deliver)
        waiting.length = 0
      }
    }
    reply.sse.keepAlive()
    open.add(reply)
    const stop = drawEvents.watch(
      draw.id,
      (event) => (catchingUp ? waiting.push(event) : deliver(event)),
      () => void catchUp().catch((err: Error) => request.log.warn(err, 'draw events: catch-up failed')),
    )
    reply.sse.onClose(() => {
      stop()
      open.delete(reply)
    })
    send(reply, { event: 'open', data: { lottery_id: draw.id } })
    await catchUp()
  })
}

export default drawLive
