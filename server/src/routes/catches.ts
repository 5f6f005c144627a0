import type { FastifyPluginAsync } from 'fastify'
import {
  catchDetail,
  deleteCatch,
  updateCatch,
  type CatchChanges,
  catchRecords,
  myCatches,
  parseCaughtAt,
  placeCatches,
  searchCatches,
} from '../domain/catches.ts'
import { MAX_GRAMS, MAX_LENGTH_CM, METHODS, PRIVACIES, type CatchPrivacy } from '@quillmere/common/catchRules'
import { fillCatchBites } from '../domain/catchBite.ts'
import { fillConditions, fillPendingConditions } from '../domain/catchConditions.ts'
import { pruneReadings } from '../domain/pressureReadings.ts'
import { catchLeaderboard } from '../domain/catchLeaderboard.ts'
import { tripAt } from '../domain/trips.ts'
import { catchStats } from '../domain/catchStats.ts'
import { catchesCsv, ownCatches, spotsGpx } from '../domain/catchExport.ts'
import { seasonAt, seasonRange } from '@quillmere/common/catchSeasons'
import { now, readTime } from '../db/time.ts'
import { optionalUser, requireUser } from '../http/auth.ts'
import { badInput, forbidden, notFound, ok } from '../http/envelope.ts'
import { fields, type Fields } from '../http/fields.ts'
import { objectDir } from '../http/static.ts'
import { spotFields } from '../http/spotFields.ts'
import { isPictureAddress } from '../domain/placeEdit.ts'
import { isVideoAddress } from '../domain/uploadTokens.ts'
import { removeUnusedPictures } from '../domain/unusedPictures.ts'

/** how often catches still without conditions are tried again */
const RETRY_MS = 5 * 60_000

/**
 * The fields of a catch the angler writes, checked. Adding needs the species and fills the rest with
 * defaults; an update changes only the fields it sends (an empty weight or length clears it).
 */
function catchValues(f: Fields, mode: 'add' | 'update'): CatchChanges {
  const sent = (name: string) => mode === 'add' || name in f.raw
  const out: CatchChanges = {}
  if (mode === 'add' || sent('species')) out.species = f.str('species', { min: 1, max: 20 })
  if (sent('weightG')) out.weight_g = f.optInt('weightG', { min: 1, max: MAX_GRAMS }) ?? null
  if (sent('lengthCm')) {
    const lengthCm = f.optNum('lengthCm', { min: 0.1, max: MAX_LENGTH_CM })
    out.length_cm = lengthCm === undefined ? null : Math.round(lengthCm * 10) / 10
  }
  if (f.has('method')) {
    const method = f.str('method', { max: 10 })
    if (!(METHODS as readonly string[]).includes(method)) throw badInput(`钓法只能是 ${METHODS.join('、')}`)
    out.method = method
  }
  if (f.has('privacy')) {
    const privacy = f.str('privacy', { max: 10 }) as CatchPrivacy
    if (!(PRIVACIES as readonly string[]).includes(privacy))
      throw badInput('可见范围只能是 private、friends 或 public')
    out.privacy = privacy
  }
  if (f.has('caughtAt')) {
    const caughtAt = parseCaughtAt(f.str('caughtAt', { max: 19 }))
    if (!caughtAt) throw badInput('时间格式不正确或晚于现在')
    out.caught_at = caughtAt
  }
  if (sent('bait')) out.bait = f.optStr('bait', { max: 40 }, '')
  if (sent('note')) out.note = f.optStr('note', { max: 500 }, '')
  if (sent('imgs')) {
    const imgs = f.imgs('imgs', { max: 9 })
    if (!imgs.every(isPictureAddress)) throw badInput('图片地址不正确')
    if (imgs.some(isVideoAddress)) throw badInput('渔获只能添加图片')
    out.imgs = JSON.stringify(imgs)
  }
  return out
}

/** The catch log: adding, changing and deleting, my catches and records, a catch's detail, a place's recent public catches. */
const catches: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.post('/api/catchAdd', async (request) => {
    const user = await requireUser(request)
    const f = fields(request)
    const values = catchValues(f, 'add')
    const { placeId, latitude, longitude } = await spotFields(db, f)

    // the phone's id of the catch: sent again (a lost reply, the outbox's retry), it is the same catch
    const clientId = f.optStr('clientId', { max: 64 })
    if (clientId !== undefined && !/^[\w-]{8,64}$/.test(clientId)) throw badInput('clientId 格式不正确')
    const inserted = await db
      .insertInto('catches')
      .values({
        user_id: user.id,
        species: values.species!,
        weight_g: values.weight_g ?? null,
        length_cm: values.length_cm ?? null,
        method: values.method ?? '其他',
        bait: values.bait ?? '',
        caught_at: values.caught_at ?? now(),
        place_id: placeId ?? null,
        latitude,
        longitude,
        privacy: values.privacy ?? 'private',
        note: values.note ?? '',
        imgs: values.imgs ?? '[]',
        conditions: null,
        client_id: clientId || null,
        // a catch made while a trip of the angler went on belongs to it
        trip_id: await tripAt(db, user.id, values.caught_at ?? now()),
        created_at: now(),
      })
      .onConflict((oc) => oc.columns(['user_id', 'client_id']).doNothing())
      .returningAll()
      .executeTakeFirst()
    if (!inserted) {
      const made = await db
        .selectFrom('catches')
        .select('id')
        .where('user_id', '=', user.id)
        .where('client_id', '=', clientId!)
        .executeTakeFirstOrThrow()
      return ok(await catchDetail(db, made.id, user.id))
    }
    const row = inserted
    // the catch is kept whether or not the weather service answers; its conditions follow later
    await fillConditions(app, row)
    return ok(await catchDetail(db, row.id, user.id))
  })

  /** The owner changes what they wrote; only the fields sent change. A new time means new conditions. */
  app.post('/api/catchUpdate', async (request) => {
    const user = await requireUser(request)
    const f = fields(request)
    const id = f.int('id', { min: 1 })
    await ownCatch(id, user.id)
    const changes = catchValues(f, 'update')
    const result = await updateCatch(db, id, user.id, changes)
    if (!result) throw notFound('渔获不存在')
    if (changes.caught_at !== undefined) {
      // a new time may put it on another trip, or on none
      const tripId = await tripAt(db, user.id, result.row.caught_at)
      await db.updateTable('catches').set({ trip_id: tripId }).where('id', '=', id).execute()
    }
    await removeUnusedPictures(db, objectDir(app.config), app.config.imageHost, user.id, result.droppedImgs)
    if (result.row.conditions === null) await fillConditions(app, result.row)
    return ok(await catchDetail(db, id, user.id))
  })

  /** The owner deletes a catch; its pictures leave the store unless something else shows them. */
  app.post('/api/catchDelete', async (request) => {
    const user = await requireUser(request)
    const id = fields(request).int('id', { min: 1 })
    await ownCatch(id, user.id)
    const imgs = await deleteCatch(db, id, user.id)
    if (!imgs) throw notFound('渔获不存在')
    await removeUnusedPictures(db, objectDir(app.config), app.config.imageHost, user.id, imgs)
    return ok({ id })
  })

  /** The catch as its owner: a catch the user may not see does not exist for them. */
  async function ownCatch(id: number, userId: number): Promise<void> {
    const record = await catchDetail(db, id, userId)
    if (!record) throw notFound('渔获不存在')
    if (!record.mine) throw forbidden('只能修改自己的渔获')
  }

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

  /** Catches the reader may see, by species, angler and/or place. */
  app.post('/api/catchSearch', async (request) => {
    const f = fields(request)
    const reader = await optionalUser(request)
    const { limit, offset } = f.paging(15, 50)
    const filter = {
      species: f.optStr('species', { max: 20 }),
      uid: f.optInt('uid', { min: 1 }),
      placeId: f.optInt('placeId', { min: 1 }),
    }
    return ok(await searchCatches(db, reader?.id, filter, limit, offset))
  })

  /** The season's heaviest public catches, at a place or nationwide, per species or of one. */
  app.post('/api/catchLeaderboard', async (request) => {
    const f = fields(request)
    const reader = await optionalUser(request)
    const season = f.optStr('season', { max: 12 }) || seasonAt(now())
    const range = seasonRange(season)
    if (!range) throw badInput('赛季格式不正确（如 2026、2026-spring）')
    const { limit } = f.paging(20, 50)
    const rows = await catchLeaderboard(db, reader?.id, {
      placeId: f.optInt('placeId', { min: 1 }),
      species: f.optStr('species', { max: 20 }) || undefined,
      range,
      limit,
    })
    return ok({ season, list: rows })
  })

  /** What works for me: my catches counted by species, bait, method, spot, hour, moon, tide, pressure, season. */
  app.post('/api/catchStats', async (request) => {
    const user = await requireUser(request)
    const f = fields(request)
    const day = (name: string) => {
      const text = f.optStr(name, { max: 10 })
      if (!text) return undefined
      if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || !readTime(`${text} 00:00`))
        throw badInput('日期格式应为 YYYY-MM-DD')
      return text
    }
    const from = day('from')
    const to = day('to')
    if (from && to && from > to) throw badInput('开始日期不能晚于结束日期')
    return ok(
      await catchStats(db, user.id, { species: f.optStr('species', { max: 20 }) || undefined, from, to }),
    )
  })

  /** My catches as a spreadsheet (CSV) or my spots as GPX, for the session's user. */
  app.get('/api/catchExport', async (request, reply) => {
    const user = await requireUser(request)
    const format = fields(request).optStr('format', { max: 5 })
    if (format !== 'csv' && format !== 'gpx') throw badInput('导出格式只能是 csv 或 gpx')
    const catches = await ownCatches(db, user.id)
    const name = format === 'csv' ? '我的渔获.csv' : '我的钓点.gpx'
    return reply
      .header(
        'content-type',
        format === 'csv' ? 'text/csv; charset=utf-8' : 'application/gpx+xml; charset=utf-8',
      )
      .header(
        'content-disposition',
        `attachment; filename="${format === 'csv' ? 'catches.csv' : 'spots.gpx'}"; filename*=UTF-8''${encodeURIComponent(name)}`,
      )
      .header('cache-control', 'no-store')
      .send(format === 'csv' ? catchesCsv(catches) : spotsGpx(catches))
  })

  app.post('/api/catchRecords', async (request) => {
    const user = await requireUser(request)
    return ok(await catchRecords(db, user.id))
  })

  app.jobs.add({
    name: 'catch-conditions',
    everyMs: RETRY_MS,
    // the block scores of catches whose day is over come here only, never in a user's request
    run: () =>
      fillPendingConditions(app)
        .then(() => fillCatchBites(app))
        .then(() => pruneReadings(db)),
  })
}

export default catches
