import type { FastifyPluginAsync } from 'fastify'
import { listArticles } from '../domain/articleList.ts'
import { selectPlaces, toPlaceRecord } from '../domain/places.ts'
import { requireUser } from '../http/auth.ts'
import { pageOf } from '../http/pages.ts'
import { serve } from '../http/routes.ts'
import { favorites as routes } from '../schemas.ts'
import { sql, type SqlBool } from 'kysely'

/** The session user's favourite articles and places, the newest favourite first. */
const favorites: FastifyPluginAsync = async (app) => {
  const { db } = app

  serve(app, routes.getFavorList, async ({ request, fields }) => {
    const user = await requireUser(request)
    return listArticles(db, { favouredBy: user.id, ...pageOf(fields) })
  })

  // A place still under review stays listed for its own publisher, as its detail page does.
  serve(app, routes.getPFavorList, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { limit, offset } = pageOf(fields)
    const favourite = sql`(SELECT pf.id FROM place_favorites pf WHERE pf.place_id = places.id AND pf.user_id = ${user.id})`
    const rows = await selectPlaces(db, user.id)
      .where(sql<SqlBool>`EXISTS ${favourite}`)
      .where((eb) => eb.or([eb('places.legal', '=', 1), eb('places.user_id', '=', user.id)]))
      .orderBy(favourite, 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map(toPlaceRecord)
  })
}

export default favorites
