import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import {
  ALL_CATEGORIES,
  listArticleFragments,
  listArticles,
  listRecommended,
  type ArticleListItem,
} from '../domain/articleList.ts'
import { ok } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { listEnvelope } from '../http/jsonBody.ts'
import { publicListReply } from '../http/replyCache.ts'
import { envelopeSerializer, listOf, recordSchema } from '../http/replySchema.ts'

const TOP_LIMIT = 5
const RECOMMEND_LIMIT = 5
const BANNER_LIMIT = 10

// These lists show nothing of the viewer's own: one kept reply serves every session.
function listReply<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  tables: readonly string[],
  build: () => Promise<T | Buffer>,
  serialize?: (value: T) => string,
): Promise<unknown> {
  return publicListReply(request, reply, tables, build, { serialize, sameForAll: true })
}

// What each list is read from, so that a write to one of these tables drops its kept replies.
const FEED_TABLES = ['articles', 'users', 'categories']

/** Every field of a feed item, in the order the item has always been written. */
export const articleItemSchema = recordSchema<ArticleListItem>({
  id: 'number',
  title: 'string',
  imgs: 'string',
  banner_type: 'number',
  vip_view: 'number',
  region: 'string',
  open_num: 'number',
  like_num: 'number',
  favorite_num: 'number',
  comment_num: 'number',
  catalog_id: 'number',
  place_id: 'number',
  created_at: 'string',
  reward_price: 'number',
  nickname: 'string',
  avatar: 'string',
})
export const writeArticleList = envelopeSerializer<ArticleListItem[]>(listOf(articleItemSchema))
/** The feed's page from its items' kept JSON. */
const writeFeedPage = listEnvelope((list) => ok(list))

/** The article lists of the home feed, the searches' competition list and a place's posts. */
const articles: FastifyPluginAsync = async (app) => {
  const { db } = app
  const methods: ('GET' | 'POST')[] = ['GET', 'POST']

  // The feed's tabs: "最新" (every category) first, then the categories shown as tabs.
  app.route({
    method: methods,
    url: '/api/catalogList',
    handler: async (request, reply) =>
      listReply(request, reply, ['categories'], async () => {
        const rows = await db
          .selectFrom('categories')
          .select(['id', 'name'])
          .where('is_show', '=', 1)
          .orderBy('sort', 'asc')
          .orderBy('id', 'asc')
          .execute()
        return ok([{ id: ALL_CATEGORIES, name: '最新' }, ...rows])
      }),
  })

  // `log_state` is sent by the feed but changes nothing: who asks is known from the token alone.
  app.route({
    method: methods,
    url: '/api/articleList',
    handler: async (request, reply) =>
      listReply(request, reply, FEED_TABLES, async () => {
        const f = fields(request)
        const catalogId = f.optInt('catalog_id', { min: 0 }, ALL_CATEGORIES)
        const placeId = f.optInt('place_id', { min: 0 })
        const { limit, offset } = f.paging(10, 50)
        return writeFeedPage(
          await listArticleFragments(db, { catalogId, placeId: placeId || undefined, limit, offset }),
        )
      }),
  })

  app.route({
    method: methods,
    url: '/api/getTopList',
    handler: async (request, reply) =>
      listReply(
        request,
        reply,
        FEED_TABLES,
        async () => {
          const catalogId = fields(request).optInt('catalog_id', { min: 0 }, ALL_CATEGORIES)
          return ok(await listArticles(db, { catalogId, top: true, limit: TOP_LIMIT }))
        },
        writeArticleList,
      ),
  })

  app.route({
    method: methods,
    url: '/api/getRecommendList',
    handler: async (request, reply) =>
      listReply(request, reply, FEED_TABLES, async () => {
        const catalogId = fields(request).optInt('catalog_id', { min: 0 }, ALL_CATEGORIES)
        return ok(await listRecommended(db, catalogId, RECOMMEND_LIMIT))
      }),
  })

  // Banners are shown on the first tab only; they are not kept per category.
  app.route({
    method: methods,
    url: '/api/getBannerList',
    handler: async (request, reply) =>
      listReply(request, reply, ['banners', 'articles'], async () => {
        fields(request).optInt('catalog_id', { min: 0 })
        // `title`: the listed article a banner opens, the name a screen reader gives the banner
        const rows = await db
          .selectFrom('banners')
          .leftJoin('articles', (join) =>
            join.onRef('articles.id', '=', 'banners.jump_id').on('articles.legal', '=', 1),
          )
          .select(['banners.id', 'banners.banner', 'banners.jump_id', 'articles.title'])
          .where('banners.is_show', '=', 1)
          .orderBy('banners.sort', 'asc')
          .orderBy('banners.id', 'asc')
          .limit(BANNER_LIMIT)
          .execute()
        return ok(rows.map((r) => ({ ...r, title: r.title ?? '' })))
      }),
  })
}

export default articles
