/*
 * Serves one article for reading and lets a signed-in user switch a like or favourite on it.
 * Reading works without a session, the toggles need one. The handlers pass the article through
 * readableArticle for the asking user before they open or mark it.
 */
import type { FastifyPluginAsync } from 'fastify'
import { now } from '../db/time.ts'
import { openArticle, readableArticle, toggleArticleMark } from '../domain/articleDetail.ts'
import { badInput, ok } from '../http/envelope.ts'
import { optionalUser, requireUser } from '../http/auth.ts'
import { fields, type Fields } from '../http/fields.ts'

/**
 * A missing field gets an error naming it; a present one must be an integer from 1 up, so 0 is
 * refused.
 */
function articleId(f: Fields, name: string): number {
  if (!f.has(name)) throw badInput(`缺少参数：${name}`)
  return f.int(name, { min: 1 })
}

/** One article for reading (and for its author's editor), and the reader's like and favourite toggles. */
const articleDetail: FastifyPluginAsync = async (app) => {
  const { db } = app

  app.post('/api/articleInfo', async (request) => {
    const id = articleId(fields(request), 'id')
    const reader = await optionalUser(request)
    const article = await readableArticle(db, id, reader, now())
    return ok(await openArticle(db, article, reader, app.views))
  })

  // The same request likes and unlikes: the server toggles the session user's state.
  app.post('/api/like', async (request) => {
    const user = await requireUser(request)
    const id = articleId(fields(request), 'article_id')
    // The result is dropped: the call is here to refuse, which must happen before the toggle
    // writes.
    await readableArticle(db, id, user, now())
    const { on, count } = await toggleArticleMark(db, 'like', user.id, id, now())
    return ok({ is_like: on, like_num: count })
  })

  app.post('/api/favorite', async (request) => {
    const user = await requireUser(request)
    const id = articleId(fields(request), 'article_id')
    await readableArticle(db, id, user, now())
    const { on, count } = await toggleArticleMark(db, 'favorite', user.id, id, now())
    return ok({ is_favorite: on, favorite_num: count })
  })
}

export default articleDetail
