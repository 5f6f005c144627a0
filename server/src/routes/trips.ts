import type { FastifyPluginAsync } from 'fastify'
import { now } from '../db/time.ts'
import { optionalUser, requireUser } from '../http/auth.ts'
import { badInput, notFound } from '../http/envelope.ts'
import { pageOf } from '../http/pages.ts'
import { serve } from '../http/routes.ts'
import { parseCaughtAt } from '../domain/catches.ts'
import { spotOf } from '../http/spotFields.ts'
import { trips as routes } from '../schemas.ts'
import { endTrip, myTrips, startTrip, tripDetail, TripProblem } from '../domain/trips.ts'

/**
 * A time sent as the venues' wall clock, "YYYY-MM-DD HH:mm", not ahead of now; without one, this
 * minute (catches are logged to the minute: one logged in the minute a trip starts belongs to it).
 */
function timeField(text: string | undefined): string {
  if (!text) return `${now().slice(0, 16)}:00`
  const at = parseCaughtAt(text)
  if (!at) throw badInput('时间格式不正确或晚于现在')
  return at
}

function companionsOf(raw: unknown): number[] {
  if (raw === undefined || raw === null || raw === '') return []
  const list = Array.isArray(raw) ? raw : String(raw).split(',')
  if (list.length > 20) throw badInput('同行钓友最多 20 位')
  return list.map((v) => {
    const n = Number(v)
    if (!Number.isSafeInteger(n) || n < 1) throw badInput('参数格式不正确：companions')
    return n
  })
}

/** The trip, or the refusal a reader gets for one that is not theirs to see. */
function found<T>(trip: T | undefined): T {
  if (!trip) throw notFound('出钓记录不存在')
  return trip
}

/** Fishing trips: start, end, my trips and one trip with its catches. */
const trips: FastifyPluginAsync = async (app) => {
  const { db } = app

  serve(app, routes.tripStart, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { placeId, latitude, longitude } = await spotOf(db, fields)
    try {
      const id = await startTrip(
        db,
        user.id,
        {
          placeId: placeId ?? null,
          latitude,
          longitude,
          startedAt: timeField(fields.startedAt),
          companions: companionsOf(fields.companions),
        },
        now(),
      )
      return found(await tripDetail(db, id, user.id, now()))
    } catch (err) {
      if (err instanceof TripProblem) throw badInput(err.message)
      throw err
    }
  })

  serve(app, routes.tripEnd, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { id } = fields
    try {
      if (!(await endTrip(db, user.id, id, timeField(fields.endedAt)))) throw notFound('没有进行中的这次出钓')
    } catch (err) {
      if (err instanceof TripProblem) throw badInput(err.message)
      throw err
    }
    return found(await tripDetail(db, id, user.id, now()))
  })

  serve(app, routes.myTrips, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { limit, offset } = pageOf(fields)
    return myTrips(db, user.id, limit, offset, now())
  })

  serve(app, routes.tripDetail, async ({ request, fields }) => {
    const reader = await optionalUser(request)
    return found(reader ? await tripDetail(db, fields.id, reader.id, now()) : undefined)
  })
}

export default trips
