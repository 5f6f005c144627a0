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
import { METHODS, PRIVACIES, type CatchPrivacy } from '@quillmere/common/catchRules'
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
import { badInput, forbidden, notFound } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { pageOf } from '../http/pages.ts'
import { serve } from '../http/routes.ts'
import { objectDir } from '../http/static.ts'
import { spotOf } from '../http/spotFields.ts'
import { catches as routes } from '../schemas.ts'
import { isPictureAddress } from '../domain/placeEdit.ts'
import { isVideoAddress } from '../domain/uploadTokens.ts'
import { removeUnusedPictures } from '../domain/unusedPictures.ts'

/** A catch just written, as its owner sees it. */
function found<T>(record: T | undefined): T {
  if (!record) throw notFound('渔获不存在')
  return record
}

/** how often catches still without conditions are tried again */
const RETRY_MS = 5 * 60_000

/**
 * The fields of a catch the angler writes, checked. Adding needs the species and fills the rest with
 * defaults; an update changes only the fields it sends (an empty weight or length clears it).
 */
interface CatchFields {
  species?: string
  weightG?: number
  lengthCm?: number
  method?: string
  privacy?: string
  caughtAt?: string
  bait?: string
  note?: string
  imgs?: string[]
}

function catchValues(
  fields: CatchFields,
  sentFields: Readonly<Record<string, unknown>>,
  mode: 'add' | 'update',
): CatchChanges {
  const sent = (name: keyof CatchFields) => mode === 'add' || name in sentFields
  const out: CatchChanges = {}
  if (sent('species')) {
    if (!fields.species) throw badInput('缺少参数：species')
    out.species = fields.species
  }
  if (sent('weightG')) out.weight_g = fields.weightG ?? null
  if (sent('lengthCm'))
    out.length_cm = fields.lengthCm === undefined ? null : Math.round(fields.lengthCm * 10) / 10
  if (fields.method) {
    const { method } = fields
    if (!(METHODS as readonly string[]).includes(method)) throw badInput(`钓法只能是 ${METHODS.join('、')}`)
    out.method = method
  }
  if (fields.privacy) {
    const privacy = fields.privacy as CatchPrivacy
    if (!(PRIVACIES as readonly string[]).includes(privacy))
      throw badInput('可见范围只能是 private、friends 或 public')
    out.privacy = privacy
  }
  if (fields.caughtAt) {
    const caughtAt = parseCaughtAt(fields.caughtAt)
    if (!caughtAt) throw badInput('时间格式不正确或晚于现在')
    out.caught_at = caughtAt
  }
  if (sent('bait')) out.bait = fields.bait ?? ''
  if (sent('note')) out.note = fields.note ?? ''
  if (sent('imgs')) {
    const imgs = fields.imgs ?? []
    if (!imgs.every(isPictureAddress)) throw badInput('图片地址不正确')
    if (imgs.some(isVideoAddress)) throw badInput('渔获只能添加图片')
    out.imgs = JSON.stringify(imgs)
  }
  return out
}

/** The catch log: adding, changing and deleting, my catches and records, a catch's detail, a place's recent public catches. */
const catches: FastifyPluginAsync = async (app) => {
  const { db } = app

  serve(app, routes.catchAdd, async ({ request, fields, sent }) => {
    const user = await requireUser(request)
    const values = catchValues(fields, sent, 'add')
    const { placeId, latitude, longitude } = await spotOf(db, fields)

    // the phone's id of the catch: sent again (a lost reply, the outbox's retry), it is the same catch
    const { clientId } = fields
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
      return found(await catchDetail(db, made.id, user.id))
    }
    const row = inserted
    // the catch is kept whether or not the weather service answers; its conditions follow later
    await fillConditions(app, row)
    return found(await catchDetail(db, row.id, user.id))
  })

  /** The owner changes what they wrote; only the fields sent change. A new time means new conditions. */
  serve(app, routes.catchUpdate, async ({ request, fields, sent }) => {
    const user = await requireUser(request)
    const { id } = fields
    await ownCatch(id, user.id)
    const changes = catchValues(fields, sent, 'update')
    const result = await updateCatch(db, id, user.id, changes)
    if (!result) throw notFound('渔获不存在')
    if (changes.caught_at !== undefined) {
      // a new time may put it on another trip, or on none
      const tripId = await tripAt(db, user.id, result.row.caught_at)
      await db.updateTable('catches').set({ trip_id: tripId }).where('id', '=', id).execute()
    }
    await removeUnusedPictures(db, objectDir(app.config), app.config.imageHost, user.id, result.droppedImgs)
    if (result.row.conditions === null) await fillConditions(app, result.row)
    return found(await catchDetail(db, id, user.id))
  })

  /** The owner deletes a catch; its pictures leave the store unless something else shows them. */
  serve(app, routes.catchDelete, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { id } = fields
    await ownCatch(id, user.id)
    const imgs = await deleteCatch(db, id, user.id)
    if (!imgs) throw notFound('渔获不存在')
    await removeUnusedPictures(db, objectDir(app.config), app.config.imageHost, user.id, imgs)
    return { id }
  })

  /** The catch as its owner: a catch the user may not see does not exist for them. */
  async function ownCatch(id: number, userId: number): Promise<void> {
    const record = await catchDetail(db, id, userId)
    if (!record) throw notFound('渔获不存在')
    if (!record.mine) throw forbidden('只能修改自己的渔获')
  }

  serve(app, routes.myCatches, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { limit, offset } = pageOf(fields)
    if (offset === 0) await fillPendingConditions(app, 5, user.id)
    return myCatches(db, user.id, limit, offset)
  })

  serve(app, routes.catchDetail, async ({ request, fields }) => {
    const reader = await optionalUser(request)
    const record = await catchDetail(db, fields.id, reader?.id)
    if (!record) throw notFound('渔获不存在')
    return record
  })

  serve(app, routes.placeCatches, async ({ fields }) => {
    const { limit, offset } = pageOf(fields)
    return placeCatches(db, fields.placeId, limit, offset)
  })

  /** Catches the reader may see, by species, angler and/or place. */
  serve(app, routes.catchSearch, async ({ request, fields }) => {
    const reader = await optionalUser(request)
    const { limit, offset } = pageOf(fields)
    const filter = { species: fields.species, uid: fields.uid, placeId: fields.placeId }
    return searchCatches(db, reader?.id, filter, limit, offset)
  })

  /** The season's heaviest public catches, at a place or nationwide, per species or of one. */
  serve(app, routes.catchLeaderboard, async ({ request, fields }) => {
    const reader = await optionalUser(request)
    const season = fields.season || seasonAt(now())
    const range = seasonRange(season)
    if (!range) throw badInput('赛季格式不正确（如 2026、2026-spring）')
    const { limit } = pageOf(fields)
    const rows = await catchLeaderboard(db, reader?.id, {
      placeId: fields.placeId,
      species: fields.species || undefined,
      range,
      limit,
    })
    return { season, list: rows }
  })

  /** What works for me: my catches counted by species, bait, method, spot, hour, moon, tide, pressure, season. */
  serve(app, routes.catchStats, async ({ request, fields }) => {
    const user = await requireUser(request)
    const day = (name: 'from' | 'to') => {
      const text = fields[name]
      if (!text) return undefined
      if (!/^\d{4}-\d{2}-\d{2}$/.test(text) || !readTime(`${text} 00:00`))
        throw badInput('日期格式应为 YYYY-MM-DD')
      return text
    }
    const from = day('from')
    const to = day('to')
    if (from && to && from > to) throw badInput('开始日期不能晚于结束日期')
    return catchStats(db, user.id, { species: fields.species || undefined, from, to })
  })

  /** My catches as a spreadsheet (CSV) or my spots as GPX, for the session's user: a file, not the envelope. */
  const exportSchema = {
    summary: "The session user's catches as a CSV table (format=csv) or their spots as GPX (format=gpx)",
    tags: ['app'],
    security: [{ session: [] }],
    querystring: {
      type: 'object',
      properties: { format: { type: 'string', description: 'csv or gpx' } },
    },
    response: {
      200: {
        description: 'the file, as an attachment',
        content: {
          'text/csv': { schema: { type: 'string' } },
          'application/gpx+xml': { schema: { type: 'string' } },
        },
      },
    },
  }
  app.get('/api/catchExport', { schema: exportSchema }, async (request, reply) => {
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

  serve(app, routes.catchRecords, async ({ request }) => {
    const user = await requireUser(request)
    return catchRecords(db, user.id)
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
