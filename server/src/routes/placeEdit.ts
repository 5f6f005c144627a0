import type { FastifyInstance } from 'fastify'
import { placeEdit as routes } from '../schemas.ts'
import { requireUser } from '../http/auth.ts'
import { forbidden, notFound } from '../http/envelope.ts'
import { serve } from '../http/routes.ts'
import { now } from '../db/time.ts'
import { applyDrawGrants } from '../domain/draws.ts'
import { addressParts, compactNumber, placeProblem, type PlaceInput } from '../domain/placeEdit.ts'

// The blank place stands for "no venue" on draws; nobody owns or changes it.
const BLANK_PLACE_ID = 1

export default async function placeEdit(app: FastifyInstance): Promise<void> {
  const db = app.db

  /**
   * Adds a place (no `place_id`) or changes one of the session user's places (`place_id`). The
   * publisher is the session user; a `uid` in the request is not trusted. Rule failures are answered
   * as `res` 0 with the reason in `info`, which the forms show; a stored place answers `res` 1.
   */
  serve(app, routes.uploadPlace, async ({ request, fields }) => {
    const user = await requireUser(request)
    // the place's own fields; an undeclared one the app sends along is not read
    const { place_id: placeId, uid: _uid, latitude, longitude, ...rest } = fields
    const input: PlaceInput = { ...rest, latitude, longitude }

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
    if (problem) return { res: 0, info: problem }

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
      return { res: 1, info: '', id: existing.id }
    }
    const row = await db
      .insertInto('places')
      .values({ ...values, user_id: user.id, legal: 1, created_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    // the first own place earns its free draw submissions now, not only at the next summary
    await applyDrawGrants(db, user.id, app.config.drawStartCount)
    return { res: 1, info: '', id: row.id }
  })
}
