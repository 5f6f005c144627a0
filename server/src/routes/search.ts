import type { FastifyPluginAsync } from 'fastify'
import { ALL_CATEGORIES, listArticles } from '../domain/articleList.ts'
import { ok } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'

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
  app.get('/api/search', async (request) => {
    const f = fields(request)
    const catalogId = f.optInt('catalog_id', { min: 0 }, ALL_CATEGORIES)
    const keyword = f.optStr('keyword', { max: 50 }, '')
    const { limit, offset } = f.paging(10, 50)
    return ok(await listArticles(app.db, { catalogId, words: searchWords(keyword), limit, offset }))
  })
}

export default search
