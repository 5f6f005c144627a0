import type { FastifyPluginAsync } from 'fastify'
import { listArticles } from '../domain/articleList.ts'
import { pageOf } from '../http/pages.ts'
import { serve } from '../http/routes.ts'
import { search as routes } from '../schemas.ts'

/** At most this many words of a search count; the rest of a pasted paragraph is ignored. */
const MAX_WORDS = 8

/** The words of a search text: split at white space, each kept once. */
export function searchWords(keyword: string): string[] {
  return [...new Set(keyword.split(/\s+/).filter(Boolean))].slice(0, MAX_WORDS)
}

/**
 * The article search and the competition list's search: approved articles holding every word of the
 * keyword in their title or content, newest first. An empty keyword lists the whole category.
 */
const search: FastifyPluginAsync = async (app) => {
  serve(app, routes.search, async ({ fields }) => {
    const words = searchWords(fields.keyword)
    return listArticles(app.db, { catalogId: fields.catalog_id, words, ...pageOf(fields) })
  })
}

export default search
