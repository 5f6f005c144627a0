/*
 * Lets a signed-in user claim a place and page through their own claims. A new claim passes its
 * checks in order, from the place itself to the pictures and the reason, and the first that fails
 * decides the answer. It is stored with legal 0 and an empty admin comment, which the list later
 * returns as they then stand. Both routes take the user from the session, never from a request
 * field.
 */
import type { FastifyInstance } from 'fastify'
import { claims as routes } from '../schemas.ts'
import { requireUser } from '../http/auth.ts'
import { notFound, refuse } from '../http/envelope.ts'
import { pageOf } from '../http/pages.ts'
import { serve } from '../http/routes.ts'
import { now } from '../db/time.ts'
import { normaliseImgs } from '../domain/places.ts'
import { isPictureAddress } from '../domain/placeEdit.ts'

const BLANK_PLACE_ID = 1

/** Unique-key violations of SQLite and PostgreSQL. */
function isUniqueViolation(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown }
  // PostgreSQL is recognised by its error code, SQLite by its message text. The optional chaining
  // lets a thrown null or undefined yield false.
  return e?.code === '23505' || /UNIQUE constraint failed/.test(String(e?.message ?? ''))
}

export default async function claims(app: FastifyInstance): Promise<void> {
  const db = app.db

  /** A claim of the session user on a listed place: proof pictures and a reason, then review. */
  serve(app, routes.claimPlace, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { place_id: placeId, imgs, reason } = fields

    // The left join keeps a place whose user row is missing; its authentication is then null and
    // does not block the claim.
    const place = await db
      .selectFrom('places')
      .leftJoin('users', 'users.id', 'places.user_id')
      .select(['places.id', 'places.user_id', 'places.legal', 'places.verified', 'users.authentication'])
      .where('places.id', '=', placeId)
      .executeTakeFirst()
    // An unlisted place gets the same answer as an absent one, so the reply does not reveal that
    // it exists.
    if (!place || place.id === BLANK_PLACE_ID || place.legal !== 1) throw notFound('地点不存在')
    if (place.user_id === user.id) throw refuse('这是您自己的地点，无需认领')
    if (place.verified === 1 || place.authentication === 1) throw refuse('该地点已认证，不能认领')
    if (imgs.length === 0) throw refuse('请传入证明材料')
    if (!imgs.every(isPictureAddress)) throw refuse('证明图片地址不正确')
    if (reason === '') throw refuse('请填写认领理由')

    const stamp = now()
    try {
      // No lookup precedes the insert: the database's unique key settles duplicates, even between
      // simultaneous requests.
      const row = await db
        .insertInto('claims')
        .values({
          user_id: user.id,
          place_id: place.id,
          reason,
          imgs: JSON.stringify(imgs),
          legal: 0,
          admin_comment: '',
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { id: row.id }
    } catch (err) {
      if (isUniqueViolation(err)) throw refuse('您已提交过该地点的认领申请，请等待审核')
      throw err
    }
  })

  /** The session user's claims, the newest first, with the place's title and the review state. */
  serve(app, routes.getClaimList, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { limit, offset } = pageOf(fields)
    // A claim stays listed with an empty title when its place row is gone.
    const rows = await db
      .selectFrom('claims')
      .leftJoin('places', 'places.id', 'claims.place_id')
      .select((eb) => [
        'claims.id',
        'claims.place_id',
        eb.fn.coalesce('places.title', eb.val('')).as('title'),
        'claims.imgs',
        'claims.reason',
        'claims.legal',
        'claims.admin_comment',
        'claims.created_at',
      ])
      .where('claims.user_id', '=', user.id)
      .orderBy('claims.id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map((r) => ({ ...r, title: String(r.title), imgs: normaliseImgs(r.imgs) }))
  })
}
