import type { FastifyInstance } from 'fastify'
import { requireUser } from '../http/auth.ts'
import { forbidden, notFound, ok } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { now } from '../db/time.ts'
import { applyDrawGrants } from '../domain/draws.ts'
import {
  addressParts,
  compactNumber,
  NUMBER_MAX,
  PICTURES_MAX,
  placeProblem,
  TEXT_MAX,
  TITLE_MAX,
  type PlaceInput,
} from '../domain/placeEdit.ts'

// The blank place stands for "no venue" on draws; nobody owns or changes it.
const BLANK_PLACE_ID = 1

export default async function placeEdit(app: FastifyInstance): Promise<void> {
  const db = app.db

  /**
   * Adds a place (no `place_id`) or changes one of the session user's places (`place_id`). The
   * publisher is the session user; a `uid` in the request is not trusted. Rule failures are answered
   * as `res` 0 with the reason in `info`, which the forms show; a stored place answers `res` 1.
   */
  app.post('/api/uploadPlace', async (request) => {
    const user = await requireUser(request)
    const f = fields(request)
    // Generous length caps here: the precise limits are rules with their own messages below
    const input: PlaceInput = {
      title: f.optStr('title', { max: TITLE_MAX * 4 }, ''),
      imgs: f.imgs('imgs', { max: PICTURES_MAX * 2 }),
      type: f.optInt('type', {}, -1),
      fishtype: f.optInt('fishtype', {}, 0),
      loc_name: f.optStr('loc_name', { max: 100 }, ''),
      loc_detail: f.optStr('loc_detail', { max: TEXT_MAX * 2 }, ''),
      latitude: f.optNum('latitude'),
      longitude: f.optNum('longitude'),
      content: f.optStr('content', { max: TEXT_MAX * 2 }, ''),
      phone: f.optStr('phone', { max: NUMBER_MAX * 4 }, ''),
      tel: f.optStr('tel', { max: NUMBER_MAX * 4 }, ''),
    }
    const placeId = f.optInt('place_id', { min: 1 })

    let existing: { id: number; user_id: number } | undefined
    if (placeId !== undefined) {
      existing = await db
        .selectFrom('places')
        .select(['id', 'user_id'])
        .where('id', '=', placeId)
        .executeTakeFirst()
      if (!existing || existing.id === BLANK_PLACE_ID) throw notFound('地点不存在')
      if (existing.user_id !== user.id) throw forbidden('只能修改自己发布的地点')
    }

    const problem = placeProblem(input)
    if (problem) return ok({ res: 0, info: problem })

    const stamp = now()
    const values = {
      title: input.title,
      type: input.type,
      // the kind only sorts fishing places
      kind: input.type === 0 ? input.fishtype : 0,
      imgs: JSON.stringify(input.imgs),
      latitude: input.latitude as number,
      longitude: input.longitude as number,
      loc_name: input.loc_name,
      loc_detail: input.loc_detail,
      ...addressParts(input.loc_detail),
      content: input.content,
      phone: compactNumber(input.phone),
      tel: compactNumber(input.tel),
      updated_at: stamp,
    }

    if (existing) {
      await db.updateTable('places').set(values).where('id', '=', existing.id).execute()
      return ok({ res: 1, info: '', id: existing.id })
    }
    const row = await db
      .insertInto('places')
      .values({ ...values, user_id: user.id, legal: 1, created_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    // the first own place earns its free draw submissions now, not only at the next summary
    await applyDrawGrants(db, user.id, app.config.drawStartCount)
    return ok({ res: 1, info: '', id: row.id })
  })
}
