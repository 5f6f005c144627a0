/*
 * Lets a signed-in user submit an article, rework one that is not yet approved, see how many
 * submissions remain today and page through their own articles. Submitting and reworking share the
 * cleaning of the content and the choice of layout fields, and both leave the row pending. A
 * submission takes one of two paths: a shop post is tied to a verified owner's place, while an
 * ordinary one is held to the daily quota, which is checked in the same transaction that inserts
 * the row.
 */
import type { FastifyPluginAsync } from 'fastify'
import { lockRow } from '../db/dialect.ts'
import { now } from '../db/time.ts'
import { isBlankContent, sanitizeArticleHtml } from '../domain/articleHtml.ts'
import {
  REVIEW,
  SHOP_POST_CATEGORIES,
  isShopPost,
  publishedToday,
  secondsToTomorrow,
} from '../domain/articleReview.ts'
import { fenToYuan } from '../domain/money.ts'
import { requireUser } from '../http/auth.ts'
import { badInput, forbidden, notFound, refuse } from '../http/envelope.ts'
import { pageOf } from '../http/pages.ts'
import { serve } from '../http/routes.ts'
import { publish as routes } from '../schemas.ts'

const QUOTA_USED_UP = '您今日的文章发布次数已用完，请明日再来！'

/** The cleaned content of a submission; refused when nothing is left to show. */
function content(richContent: string): string {
  // Cleaning comes before the blank test, so markup that the sanitizer removes altogether counts
  // as empty content.
  const html = sanitizeArticleHtml(richContent)
  if (isBlankContent(html)) throw badInput('请填写内容')
  return html
}

/** The layout and visibility fields an author chooses. */
function layout(f: { banner_type: number; vip_view: number; is_web_view: number; is_app_view: number }) {
  // Naming the four fields keeps the rest of the request out of the spread into insert and update,
  // where a stray column such as user_id could reach the row.
  const { banner_type, vip_view, is_web_view, is_app_view } = f
  return { banner_type, vip_view, is_web_view, is_app_view }
}

/**
 * Publishing and reworking articles. Every new or changed article waits for review (state 0); the
 * operator reviews with `quillmere review`. Recommendation is the operator's: authors' articles are
 * stored as not recommended whatever the request says.
 */
const plugin: FastifyPluginAsync = async (app) => {
  const { db } = app

  serve(app, routes.publish, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { title, imgs, keyword, region } = fields
    if (!title) throw badInput('请填写标题')
    const html = content(fields.richContent)
    const { catalog_id: catalogId, user_type: userType, place_id: placeId } = fields
    const view = layout(fields)

    // Stays 0 for an ordinary post. It is stored as place_id, so a place sent with an ordinary
    // post is dropped, and it also decides below whether the quota applies.
    let shopPlace = 0
    if (isShopPost(catalogId) || userType === 1) {
      // a shop post belongs to one of the author's own places, and only verified owners post
      if (!isShopPost(catalogId)) throw badInput('栏目不正确')
      if (!placeId) throw badInput('请先选择地点')
      const place = await db
        .selectFrom('places')
        .select(['id', 'user_id', 'type'])
        .where('id', '=', placeId)
        .executeTakeFirst()
      if (!place) throw notFound('地点不存在')
      // Both conditions are needed, and missing either one gives the same refusal.
      if (place.user_id !== user.id || user.authentication !== 1)
        throw forbidden('只有认证的店主才能发布该地点的信息')
      if (place.type !== SHOP_POST_CATEGORIES[catalogId]) throw badInput('地点类型与栏目不符')
      shopPlace = place.id
    } else if (catalogId !== 0) {
      // Category 0 skips this lookup and is stored as it is; any other must exist with is_publish
      // 1.
      const category = await db
        .selectFrom('categories')
        .select('id')
        .where('id', '=', catalogId)
        .where('is_publish', '=', 1)
        .executeTakeFirst()
      if (!category) throw badInput('该栏目不接受投稿')
    }

    // Lock, count and insert must share this transaction: the lock lasts until it ends, so a
    // second submission by the same user counts only after the first is stored. Otherwise two
    // requests could both count 4 of 5 and both insert.
    const id = await db.transaction().execute(async (trx) => {
      // the author's articles of one moment are counted one after the other
      await lockRow(trx, 'users', user.id)
      // With a quota of 5, a count of 4 lets the fifth article through and a count of 5 refuses
      // the sixth. Shop posts skip the check.
      if (!shopPlace && (await publishedToday(trx, user.id)) >= app.config.articles.dailyQuota) {
        throw refuse(QUOTA_USED_UP)
      }
      const stamp = now()
      const row = await trx
        .insertInto('articles')
        .values({
          user_id: user.id,
          catalog_id: catalogId,
          title,
          content: html,
          imgs: JSON.stringify(imgs),
          keyword,
          region,
          place_id: shopPlace,
          ...view,
          is_recommend: 2,
          legal: REVIEW.pending,
          admin_comment: '',
          created_at: stamp,
          updated_at: stamp,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    return { id }
  })

  serve(app, routes.update_article, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { id, imgs } = fields
    const html = content(fields.richContent)
    const view = layout(fields)
    const updated = await db.transaction().execute(async (trx) => {
      const article = await trx
        .selectFrom('articles')
        .select(['id', 'user_id', 'legal'])
        .where('id', '=', id)
        .executeTakeFirst()
      if (!article) throw notFound('文章不存在')
      if (article.user_id !== user.id) throw forbidden('只能修改自己的文章')
      // The update below repeats this condition in its where clause, so an approval that lands
      // after this read is not reset to pending.
      if (article.legal === REVIEW.approved) throw refuse('文章审核通过，无需修改')
      // title, category and place stay as published; the change goes back to review
      await trx
        .updateTable('articles')
        .set({
          content: html,
          imgs: JSON.stringify(imgs),
          ...view,
          legal: REVIEW.pending,
          admin_comment: '',
          updated_at: now(),
        })
        .where('id', '=', id)
        .where('legal', '!=', REVIEW.approved)
        .execute()
      return article.id
    })
    return { id: updated }
  })

  // `account` is sent by the app; whose quota it is comes from the token alone
  serve(app, routes.remain_articles, async ({ request }) => {
    const user = await requireUser(request)
    const used = await publishedToday(db, user.id)
    // The count is taken without the lock, and publishing counts again. The floor of 0 matters
    // once the quota has been lowered: 5 allowed and 7 used gives 0, not -2.
    return {
      allow1: Math.max(0, app.config.articles.dailyQuota - used),
      timespan: secondsToTomorrow(),
    }
  })

  serve(app, routes.myArticles, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { limit, offset } = pageOf(fields)
    // Articles with the same created_at are ordered by id, so their order stays fixed from one
    // page to the next.
    const rows = await db
      .selectFrom('articles')
      .select([
        'id',
        'title',
        'imgs',
        'banner_type',
        'vip_view',
        'legal',
        'admin_comment',
        'catalog_id',
        'place_id',
        'region',
        'open_num',
        'like_num',
        'favorite_num',
        'reward_price_fen',
        'created_at',
      ])
      .where('user_id', '=', user.id)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map(({ reward_price_fen, ...r }) => ({ ...r, reward_price: fenToYuan(reward_price_fen) }))
  })
}

export default plugin
