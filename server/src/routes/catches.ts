import type { FastifyPluginAsync } from 'fastify'
import {
  catchDetail,
  catchRecords,
  myCatches,
  parseCaughtAt,
  placeCatches,
  PRIVACIES,
  searchCatches,
} from '../domain/catches.ts'
import { METHODS, type CatchPrivacy } from '@quillmere/common/catchRules'
import { fillConditions, fillPendingConditions } from '../domain/catchConditions.ts'
import { pruneReadings } from '../domain/pressureReadings.ts'
import { now } from '../db/time.ts'
import { optionalUser, requireUser } from '../http/auth.ts'
import { badInput, notFound, ok } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'

/** how often catches still without conditions are tried again */
const RETRY_MS = 5 * 60_000

/** The catch log: adding, my catches and records, a catch's detail, a place's recent public catches. */
const catches: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.post('/api/catchAdd', async (request) => {
    const user = await requireUser(request)
    const f = fields(request)
    const species = f.str('species', { min: 1, max: 20 })
    const weightG = f.optInt('weightG', { min: 1, max: 500_000 })
    const lengthCm = f.optNum('lengthCm', { min: 0.1, max: 500 })
    const method = f.optStr('method', { max: 10 }, '其他')
    if (!(METHODS as readonly string[]).includes(method)) throw badInput(`钓法只能是 ${METHODS.join('、')}`)
    const privacy = f.optStr('privacy', { max: 10 }, 'private') as CatchPrivacy
    if (!PRIVACIES.includes(privacy)) throw badInput('可见范围只能是 private、friends 或 public')
    const caughtAtText = f.optStr('caughtAt', { max: 19 })
    const caughtAt = caughtAtText === undefined ? now() : parseCaughtAt(caughtAtText)
    if (!caughtAt) throw badInput('时间格式不正确或晚于现在')

    // a directory place gives the position; otherwise the angler's own spot
    const placeId = f.optInt('placeId', { min: 1 })
    let latitude: number
    let longitude: number
    if (placeId !== undefined) {
      const place = await db
        .selectFrom('places')
        .select(['latitude', 'longitude', 'legal'])
        .where('id', '=', placeId)
        .executeTakeFirst()
      if (!place || place.legal !== 1) throw notFound('地点不存在')
      latitude = place.latitude
      longitude = place.longitude
    } else {
      latitude = f.num('latitude', { min: -90, max: 90 })
      longitude = f.num('longitude', { min: -180, max: 180 })
    }

    const row = await db
      .insertInto('catches')
      .values({
        user_id: user.id,
        species,
        weight_g: weightG ?? null,
        length_cm: lengthCm === undefined ? null : Math.round(lengthCm * 10) / 10,
        method,
        bait: f.optStr('bait', { max: 40 }, ''),
        caught_at: caughtAt,
        place_id: placeId ?? null,
        latitude,
        longitude,
        privacy,
        note: f.optStr('note', { max: 500 }, ''),
        imgs: JSON.stringify(f.imgs('imgs', { max: 9 })),
        conditions: null,
        created_at: now(),
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    // the catch is kept whether or not the weather service answers; its conditions follow later
    await fillConditions(app, row)
    return ok(await catchDetail(db, row.id, user.id))
  })

  app.post('/api/myCatches', async (request) => {
    const user = await requireUser(request)
    const { limit, offset } = fields(request).paging(15, 50)
    if (offset === 0) await fillPendingConditions(app, 5, user.id)
    return ok(await myCatches(db, user.id, limit, offset))
  })

  app.post('/api/catchDetail', async (request) => {
    const id = fields(request).int('id', { min: 1 })
    const reader = await optionalUser(request)
    const record = await catchDetail(db, id, reader?.id)
    if (!record) throw notFound('渔获不存在')
    return ok(record)
  })

  app.post('/api/placeCatches', async (request) => {
    const f = fields(request)
    const placeId = f.int('placeId', { min: 1 })
    const { limit, offset } = f.paging(10, 50)
    return ok(await placeCatches(db, placeId, limit, offset))
  })

  /** Catches the reader may see, by species and/or angler. */
  app.post('/api/catchSearch', async (request) => {
    const f = fields(request)
    const reader = await optionalUser(request)
    const { limit, offset } = f.paging(15, 50)
    const filter = { species: f.optStr('species', { max: 20 }), uid: f.optInt('uid', { min: 1 }) }
    return ok(await searchCatches(db, reader?.id, filter, limit, offset))
  })

  app.post('/api/catchRecords', async (request) => {
    const user = await requireUser(request)
    return ok(await catchRecords(db, user.id))
  })

  app.jobs.add({
    name: 'catch-conditions',
    everyMs: RETRY_MS,
    run: () => fillPendingConditions(app).then(() => pruneReadings(db)),
  })
}

export default catches
