/*
 * Declares how an author submits an article, reworks it, asks how many more may go out today, and
 * lists their own articles with their review state. Submitting and reworking spread the same
 * layout fields and share one body field, so a limit changed there applies to both. Title,
 * keyword, region and place are inputs of submitting alone, and a category sent with a rework is
 * not read. The list's `legal` value tells which articles can be reworked: those at 0 or 2, since
 * 1 means approved.
 */
import { Type } from 'typebox'
import { ignored, int, optInt, optText, paging, pictures } from '../fields.ts'
import { routes } from '../route.ts'

/** The layout and visibility an author chooses. */
const layout = {
  banner_type: optInt({ min: 1, max: 3, description: 'the cover layout' }, 2),
  vip_view: optInt({ min: 1, max: 2 }, 1),
  is_web_view: optInt({ min: 0, max: 1 }, 1),
  is_app_view: optInt({ min: 0, max: 1 }, 1),
}

/**
 * One constant serves both `publish` and `update_article`, so an article that fits the 200,000
 * limit when submitted meets the same limit when reworked. Both use it as a shorthand property,
 * which makes this constant's name the request field's name: renaming it here would change the API
 * for the app. It is the one text field in these two operations that sets `raw`, as it carries
 * HTML.
 */
const richContent = optText(
  { max: 200_000, raw: true, description: 'the article (HTML, cleaned on arrival)' },
  '',
)

/**
 * Publishing and reworking articles: every new or changed article waits for review. Recommendation
 * is the operator's.
 */
export const publish = routes({
  publish: {
    method: 'POST',
    url: '/api/publish',
    summary: 'Publishes an article of the session user (it waits for review)',
    access: 'user',
    fields: Type.Object({
      title: optText({ max: 25 }, ''),
      richContent,
      imgs: pictures(30),
      keyword: optText({ max: 50 }, ''),
      region: optText({ max: 100 }, ''),
      catalog_id: optInt({ min: 0 }, 0),
      user_type: optInt({ min: 0, max: 1, description: '1: a shop post of one of the author’s places' }, 0),
      place_id: optInt({ min: 0 }, 0),
      ...layout,
      user_id: ignored(),
      uid: ignored(),
    }),
    reply: Type.Object({ id: Type.Number() }),
  },
  update_article: {
    method: 'POST',
    url: '/api/update_article',
    summary: "Reworks one of the session user's articles not yet approved (it goes back to review)",
    access: 'user',
    fields: Type.Object({
      id: int({ min: 1 }),
      richContent,
      imgs: pictures(30),
      ...layout,
      catalog_id: ignored('not read: the category stays as published'),
      user_id: ignored(),
      uid: ignored(),
    }),
    reply: Type.Object({ id: Type.Number() }),
  },
  remain_articles: {
    method: 'POST',
    url: '/api/remain_articles',
    summary: 'How many articles the session user may still publish today, and the seconds until tomorrow',
    access: 'user',
    fields: Type.Object({ account: ignored() }),
    reply: Type.Object({ allow1: Type.Number(), timespan: Type.Number() }),
  },
  myArticles: {
    method: 'POST',
    url: '/api/myArticles',
    summary: "The session user's articles, newest first, with their review state",
    access: 'user',
    fields: Type.Object({ ...paging(10, 50), account: ignored() }),
    reply: Type.Array(
      Type.Object({
        id: Type.Number(),
        title: Type.String(),
        imgs: Type.String(),
        banner_type: Type.Number(),
        vip_view: Type.Number(),
        legal: Type.Number({ description: '0 waiting for review, 1 approved, 2 rejected' }),
        admin_comment: Type.String(),
        catalog_id: Type.Number(),
        place_id: Type.Number(),
        region: Type.String(),
        open_num: Type.Number(),
        like_num: Type.Number(),
        favorite_num: Type.Number(),
        created_at: Type.String(),
        reward_price: Type.Number({ description: 'yuan' }),
      }),
    ),
  },
})
