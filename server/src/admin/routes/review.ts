/*
 * Registers the review routes for articles and for claims on places: a filtered list of each, an
 * article's detail, and approve and reject routes. Decisions are passed to reviewArticleAs and
 * reviewClaimAs, and this code translates their errors into console replies. Both lists feed one
 * filtered query to pageOf for rows and total, and turn oldest first when only legal 0 is asked
 * for.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ReviewError } from '../../domain/articleReview.ts'
import { sanitizeArticleHtml } from '../../domain/articleHtml.ts'
import { ClaimReviewError } from '../../domain/claims.ts'
import { fenToYuan } from '../../domain/money.ts'
import { notFound, refuse } from '../../http/envelope.ts'
import { consoleReview } from '../../schemas.ts'
import { reviewArticleAs, reviewClaimAs } from '../actions.ts'
import { pageRows, pathId, serveConsole } from '../http.ts'
import { countAll, likeAny, pageOf, pictureList } from '../lists.ts'

/** Review queues: articles (approve pays once, as the command does) and place claims. */
const plugin: FastifyPluginAsync = async (app) => {
  const { db, config } = app

  // also the content screen's article search: every state unless `legal` is given
  serveConsole(app, consoleReview.articles, 'review', async ({ fields }) => {
    const { limit, offset } = pageRows(fields)
    const { legal, keyword } = fields
    // A left join, so an article whose user row is gone is still listed, with null nickname and
    // account.
    let q = db.selectFrom('articles as a').leftJoin('users as u', 'u.id', 'a.user_id')
    if (legal !== undefined) q = q.where('a.legal', '=', legal)
    if (keyword) {
      // A keyword made only of digits is also tried as an article id: "123" finds article 123 as
      // well as articles matching "123" by title or author name. For other text the id compared is
      // 0, which leaves the match to the text search.
      const id = /^\d+$/.test(keyword) ? Number(keyword) : 0
      q = q.where((eb) => eb.or([eb('a.id', '=', id), likeAny(['a.title', 'u.name'], keyword)]))
    }
    const { total, list: rows } = await pageOf(
      q
        .select([
          'a.id',
          'a.title',
          'a.imgs',
          'a.legal',
          'a.admin_comment',
          'a.catalog_id',
          'a.vip_view',
          'a.is_app_view',
          'a.is_top',
          'a.is_recommend',
          'a.reward_price_fen',
          'a.created_at',
          'a.updated_at',
          'a.user_id',
          'u.name as nickname',
          'u.account as account',
        ])
        // the review queue oldest first, everything else newest first
        .orderBy('a.id', legal === 0 ? 'asc' : 'desc')
        .limit(limit)
        .offset(offset),
      q.select(countAll),
    )
    // The stored price in fen and the raw picture field are replaced by their converted forms.
    return {
      total,
      list: rows.map(({ reward_price_fen, imgs, ...r }) => ({
        ...r,
        imgs: pictureList(imgs),
        reward_price: fenToYuan(reward_price_fen),
      })),
    }
  })

  // the text as the app's detail view shows it: cleaned, stored upload paths under this server
  serveConsole(app, consoleReview.article, 'review', async ({ request }) => {
    const id = pathId(request)
    // Left joins again, so a missing author or category gives null names instead of hiding the
    // article.
    const a = await db
      .selectFrom('articles as a')
      .leftJoin('users as u', 'u.id', 'a.user_id')
      .leftJoin('categories as c', 'c.id', 'a.catalog_id')
      .selectAll('a')
      .select(['u.name as nickname', 'u.account as account', 'c.name as catalog_name'])
      .where('a.id', '=', id)
      .executeTakeFirst()
    if (!a) throw notFound('文章不存在')
    // The search text includes the opening double quote, so only attribute values that begin with
    // the upload path get the server's address in front. A full URL that has the path further
    // along is left alone. Cleaning comes first, so the replacement works on the sanitizer's
    // output.
    const content = sanitizeArticleHtml(a.content).replaceAll(
      '"/storage/upload',
      `"${config.publicUrl}/storage/upload`,
    )
    // The spread must come first, because content and imgs overwrite the stored fields of the same
    // name.
    return { ...a, content, imgs: pictureList(a.imgs), reward_price: fenToYuan(a.reward_price_fen) }
  })

  for (const [route, decision] of [
    [consoleReview.approveArticle, 'approve'],
    [consoleReview.rejectArticle, 'reject'],
  ] as const) {
    serveConsole(app, route, 'review', async ({ request, fields, operator }) => {
      const id = pathId(request)
      const { remark } = fields
      // Only a rejection needs a remark; an approval may go without.
      if (decision === 'reject' && !remark) throw refuse('请填写驳回意见')
      try {
        const result = await reviewArticleAs(db, operator, config, id, decision, remark)
        // The review result reports the credited sum in fen; the yuan value is added beside it.
        return { ...result, credited: fenToYuan(result.credited_fen) }
      } catch (err) {
        if (err instanceof ReviewError) {
          // The choice rests on the error's wording: a ReviewError without "already approved" in
          // its message is answered as not found, so rewording that message changes the reply.
          throw /already approved/.test(err.message) ? refuse('该文章已审核通过') : notFound('文章不存在')
        }
        throw err
      }
    })
  }

  serveConsole(app, consoleReview.claims, 'review', async ({ fields }) => {
    const { limit, offset } = pageRows(fields)
    const { legal } = fields
    // Inner joins here, unlike the article list: a claim whose place or user is gone drops out of
    // both rows and total. In the rows, owner_id is the place's current user and user_id is the
    // claimant.
    let q = db
      .selectFrom('claims')
      .innerJoin('places', 'places.id', 'claims.place_id')
      .innerJoin('users', 'users.id', 'claims.user_id')
    if (legal !== undefined) q = q.where('claims.legal', '=', legal)
    const { total, list: rows } = await pageOf(
      q
        .select([
          'claims.id',
          'claims.place_id',
          'places.title',
          'places.verified',
          'places.user_id as owner_id',
          'claims.user_id',
          'users.account',
          'users.name as nickname',
          'claims.reason',
          'claims.imgs',
          'claims.legal',
          'claims.admin_comment',
          'claims.created_at',
        ])
        .orderBy('claims.id', legal === 0 ? 'asc' : 'desc')
        .limit(limit)
        .offset(offset),
      q.select(countAll),
    )
    return { total, list: rows.map((r) => ({ ...r, imgs: pictureList(r.imgs) })) }
  })

  for (const [route, decision] of [
    [consoleReview.approveClaim, 'approve'],
    [consoleReview.rejectClaim, 'reject'],
  ] as const) {
    serveConsole(app, route, 'review', async ({ request, fields, operator }) => {
      const id = pathId(request)
      const { remark } = fields
      // Checked before reviewClaimAs is called, so a rejection without a reason changes nothing.
      if (decision === 'reject' && !remark) throw refuse('请填写驳回意见')
      try {
        return await reviewClaimAs(db, operator, id, decision, remark)
      } catch (err) {
        if (err instanceof ClaimReviewError) {
          // As with articles, the message text decides: "already reviewed" becomes a refusal,
          // other claim review errors become not found.
          throw /already reviewed/.test(err.message) ? refuse('该认领已审核') : notFound('认领不存在')
        }
        throw err
      }
    })
  }
}

export default plugin
