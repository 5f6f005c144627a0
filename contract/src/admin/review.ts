/*
 * Declares the two review queues, articles and place claims, with the decisions an operator takes
 * on them. A queue is read as a page of rows, an article can be opened in full by its id, and
 * approve or reject is then posted to that record's own url. All four decisions go through
 * `decision`, so they take the same remark, and the two on one kind of record share a reply.
 */
import { Type, type TObject } from 'typebox'
import { optInt, optText } from '../fields.ts'
import { routes } from '../route.ts'
import { consolePaging, IdParam, onRecord, orNull, Page, withRemark } from './common.ts'

/**
 * Text or null, used where an article's author or category may yield no name.
 */
const maybe = () => orNull(Type.String())
/**
 * The same three codes serve articles and claims, and the `legal` filters of both lists accept
 * exactly 0 to 2. Filtering by 0 gives the waiting queue.
 */
const legal = () => Type.Number({ description: 'review: 0 waiting, 1 approved, 2 rejected' })

/**
 * Several columns here are not plain yes/no numbers. `vip_view` is 2 for VIP members only, whereas
 * the articleVip route takes `vip` as 1 for the same thing, and `is_recommend` is 2 when not
 * recommended. A `reward_price` of 0 means that the standard reward applies, not that the article
 * earns nothing.
 */
export const ReviewArticleRow = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  legal: legal(),
  admin_comment: Type.String(),
  catalog_id: Type.Number(),
  vip_view: Type.Number({ description: '1 everyone, 2 VIP members only' }),
  is_app_view: Type.Number(),
  is_top: Type.Number(),
  is_recommend: Type.Number({ description: '1 recommended, 2 not' }),
  created_at: Type.String(),
  updated_at: Type.String(),
  user_id: Type.Number(),
  nickname: maybe(),
  account: maybe(),
  imgs: Type.Array(Type.String()),
  reward_price: Type.Number({ description: "the article's own reward, yuan (0: the standard one)" }),
})

/** An article as stored, with its author, its category's name and the text as the app shows it. */
export const ReviewArticle = Type.Object({
  id: Type.Number(),
  user_id: Type.Number(),
  catalog_id: Type.Number(),
  title: Type.String(),
  content: Type.String({ description: 'cleaned HTML, stored pictures under this server' }),
  outline_content: Type.String(),
  imgs: Type.Array(Type.String()),
  keyword: Type.String(),
  banner_type: Type.Number(),
  vip_view: Type.Number(),
  reward_price_fen: Type.Number(),
  region: Type.String(),
  open_num: Type.Number(),
  like_num: Type.Number(),
  favorite_num: Type.Number(),
  comment_num: Type.Number(),
  place_id: Type.Number(),
  legal: legal(),
  admin_comment: Type.String(),
  is_web_view: Type.Number(),
  is_app_view: Type.Number(),
  is_recommend: Type.Number(),
  is_top: Type.Number(),
  jump_link: Type.String(),
  jump_name: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
  nickname: maybe(),
  account: maybe(),
  catalog_name: maybe(),
  reward_price: Type.Number({ description: 'yuan' }),
})

/**
 * `id` is the claim and `place_id` the place. The approve and reject urls take the claim's `id`,
 * so sending the place's would address a different claim or none.
 */
export const ClaimRow = Type.Object({
  id: Type.Number(),
  place_id: Type.Number(),
  title: Type.String(),
  verified: Type.Number(),
  owner_id: Type.Number(),
  user_id: Type.Number(),
  account: Type.String(),
  nickname: Type.String(),
  reason: Type.String(),
  imgs: Type.Array(Type.String()),
  legal: legal(),
  admin_comment: Type.String(),
  created_at: Type.String(),
})

/**
 * Approving and rejecting declare the same remark field. Their summaries call it required for a
 * rejection only, so that rule belongs to the handler and is not expressed in this schema.
 */
const decision = <R extends TObject>(what: string, reply: R) => onRecord(what, withRemark(), reply)

/**
 * `credited_fen` and `credited` are one amount in two units: 150 fen is 1.5 yuan. Both are
 * required in the reply, so a rejection has to fill them too, and an approval that pays nothing
 * more, because earnings are paid once, reports 0.
 */
const ArticleReviewed = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  legal: legal(),
  admin_comment: Type.String(),
  credited_fen: Type.Number(),
  credited: Type.Number({ description: 'earnings credited to the author by this review, yuan' }),
})

/**
 * Approving one of three open claims on a place closes the other two, so `closed` is 2. The field
 * is required after a rejection as well. The keys are in camel case here, unlike the snake case of
 * ClaimRow.
 */
const ClaimReviewed = Type.Object({
  claimId: Type.Number(),
  placeId: Type.Number(),
  userId: Type.Number(),
  closed: Type.Number({ description: "the place's other open claims closed with it" }),
})

/** The review queues: articles (also the content screen's article search) and place claims. */
export const consoleReview = routes({
  articles: {
    method: 'GET',
    url: '/admin/api/articles',
    summary: 'Articles in every state unless `legal` is given; the review queue oldest first',
    access: 'operator',
    fields: Type.Object({
      ...consolePaging(),
      legal: optInt({ min: 0, max: 2 }),
      keyword: optText({ max: 50, description: "an article's id, or a part of its title or author" }, ''),
    }),
    reply: Page(ReviewArticleRow),
  },
  article: {
    method: 'GET',
    url: '/admin/api/articles/:id',
    summary: 'An article as the app shows it',
    access: 'operator',
    params: IdParam,
    reply: ReviewArticle,
  },
  approveArticle: {
    url: '/admin/api/articles/:id/approve',
    ...decision('Approves an article (its earnings are paid once)', ArticleReviewed),
  },
  rejectArticle: {
    url: '/admin/api/articles/:id/reject',
    ...decision('Sends an article back to its author with the remark (required)', ArticleReviewed),
  },
  claims: {
    method: 'GET',
    url: '/admin/api/claims',
    summary: 'Place claims; the queue (`legal` 0) oldest first',
    access: 'operator',
    fields: Type.Object({ ...consolePaging(), legal: optInt({ min: 0, max: 2 }) }),
    reply: Page(ClaimRow),
  },
  approveClaim: {
    url: '/admin/api/claims/:id/approve',
    ...decision("Makes the claimant the place's owner; the place's other open claims close", ClaimReviewed),
  },
  rejectClaim: {
    url: '/admin/api/claims/:id/reject',
    ...decision('Refuses a claim with the remark (required)', ClaimReviewed),
  },
})
