import type { FastifyPluginAsync } from 'fastify'
import { now } from '../db/time.ts'
import { openArticle, readableArticle, toggleArticleMark } from '../domain/articleDetail.ts'
import { optionalUser, requireUser } from '../http/auth.ts'
import { serve } from '../http/routes.ts'
import { articleDetail as routes } from '../schemas.ts'

/** One article for reading (and for its author's editor), and the reader's like and favourite toggles. */
const articleDetail: FastifyPluginAsync = async (app) => {
  const { db } = app

  serve(app, routes.getArticleInfo, async ({ request, fields }) => {
    const reader = await optionalUser(request)
    const article = await readableArticle(db, fields.id, reader, now())
    return openArticle(db, article, reader, app.views)
  })

  // The same request likes and unlikes: the server toggles the session user's state.
  serve(app, routes.like, async ({ request, fields }) => {
    const user = await requireUser(request)
    await readableArticle(db, fields.article_id, user, now())
    const { on, count } = await toggleArticleMark(db, 'like', user.id, fields.article_id, now())
    return { is_like: on, like_num: count }
  })

  serve(app, routes.favor, async ({ request, fields }) => {
    const user = await requireUser(request)
    await readableArticle(db, fields.article_id, user, now())
    const { on, count } = await toggleArticleMark(db, 'favorite', user.id, fields.article_id, now())
    return { is_favorite: on, favorite_num: count }
  })
}

export default articleDetail
