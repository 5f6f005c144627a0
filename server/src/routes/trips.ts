import type { FastifyPluginAsync } from 'fastify'
import { now } from '../db/time.ts'
import { optionalUser, requireUser } from '../http/auth.ts'
import { badInput, notFound, ok } from '../http/envelope.ts'
import { fields, type Fields } from '../http/fields.ts'
import { parseCaughtAt } from '../domain/catches.ts'
import { spotFields } from '../http/spotFields.ts'
import { endTrip, myTrips, startTrip, tripDetail, TripProblem } from '../domain/trips.ts'

/**
 * A time sent as the venues' wall clock, "YYYY-MM-DD HH:mm", not ahead of now; without one, this
 * minute (catches are logged to the minute: one logged in the minute a trip starts belongs to it).
 */
function timeField(f: Fields, name: string): string {
  const text = f.optStr(name, { max: 19 })
  if (!text) return `${now().slice(0, 16)}:00`
  const at = parseCaughtAt(text)
  if (!at) throw badInput('时间格式不正确或晚于现在')
  return at
}

function companionsOf(f: Fields): number[] {
  const raw = f.raw.companions
  if (raw === undefined || raw === null || raw === '') return []
  const list = Array.isArray(raw) ? raw : String(raw).split(',')
  if (list.length > 20) throw badInput('同行钓友最多 20 位')
  return list.map((v) => {
    const n = Number(v)
    if (!Number.isSafeInteger(n) || n < 1) throw badInput('参数格式不正确：companions')
    return n
  })
}

/** Fishing trips: start, end, my trips and one trip with its catches. */
const trips: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.post('/api/tripStart', async (request) => {
    const user = await requireUser(request)
    const f = fields(request)
    const { placeId, latitude, longitude } = await spotFields(db, f)
    try {
      const id = await startTrip(
        db,
        user.id,
        {
          placeId: placeId ?? null,
          latitude,
          longitude,
          startedAt: timeField(f, 'startedAt'),
          companions: companionsOf(f),
        },
        now(),
      )
      return ok(await tripDetail(db, id, user.id, now()))
    } catch (err) {
      if (err instanceof TripProblem) throw badInput(err.message)
      throw err
    }
  })

  app.post('/api/tripEnd', async (request) => {
    const user = await requireUser(request)
    const f = fields(request)
    const id = f.int('id', { min: 1 })
    try {
      if (!(await endTrip(db, user.id, id, timeField(f, 'endedAt')))) throw notFound('没有进行中的这次出钓')
    } catch (err) {
      if (err instanceof TripProblem) throw badInput(err.message)
      throw err
    }
    return ok(await tripDetail(db, id, user.id, now()))
  })

  app.post('/api/myTrips', async (request) => {
    const user = await requireUser(request)
    const { limit, offset } = fields(request).paging(15, 50)
    return ok(await myTrips(db, user.id, limit, offset, now()))
  })

  app.post('/api/tripDetail', async (request) => {
    const id = fields(request).int('id', { min: 1 })
    const reader = await optionalUser(request)
    const trip = reader ? await tripDetail(db, id, reader.id, now()) : undefined
    if (!trip) throw notFound('出钓记录不存在')
    return ok(trip)
  })
}

export default trips
