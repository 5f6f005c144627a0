import type { FastifyPluginAsync } from 'fastify'
import { listArticles } from '../domain/articleList.ts'
import { selectPlaces, toPlaceRecord } from '../domain/places.ts'
import { requireUser } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { sql, type SqlBool } from 'kysely'

/** The session user's favourite articles and places, the newest favourite first. */
const favorites: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.post('/api/favoriteList', async (request) => {
    const user = await requireUser(request)
    const { limit, offset } = fields(request).paging(15, 50)
    return ok(await listArticles(db, { favouredBy: user.id, limit, offset }))
  })

  // A place still under review stays listed for its own publisher, as its detail page does.
  app.post('/api/pfavoriteList', async (request) => {
    const user = await requireUser(request)
    const { limit, offset } = fields(request).paging(15, 50)
    const favourite = sql`(SELECT pf.id FROM place_favorites pf WHERE pf.place_id = places.id AND pf.user_id = ${user.id})`
    const rows = await selectPlaces(db, user.id)
      .where(sql<SqlBool>`EXISTS ${favourite}`)
      .where((eb) => eb.or([eb('places.legal', '=', 1), eb('places.user_id', '=', user.id)]))
      .orderBy(favourite, 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return ok(rows.map(toPlaceRecord))
  })
}

export default favorites
