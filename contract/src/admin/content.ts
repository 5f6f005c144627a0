/*
 * Declares what the console's content routes take and answer, for banners, categories, the home
 * page's lists, articles, places, comments and draws. A row schema describes one entry of a list
 * and goes through Page, which adds the total, while the list routes spread consolePaging into
 * their fields. Most actions on an existing record come from `change`, so their entries add only a
 * url, whose path has to contain `:id` to match IdParam. Saving a banner or a category uses one
 * route for both adding and changing, and the presence of `id` decides which.
 */
import { Type, type TObject } from 'typebox'
import { int, optInt, optText, text } from '../fields.ts'
import { routes } from '../route.ts'
import { consolePaging, IdParam, onRecord, orNull, Page, remark, withRemark } from './common.ts'

/** A yes/no of the console's forms: 1 or 0. */
const yesNo = (description?: string) => int({ min: 0, max: 1, ...(description && { description }) })
/**
 * Like yesNo, but the field may be left out, so articleLists can be asked for {is_top: 1} without
 * a word on is_recommend. The 0 of this form is not the number the review rows show: there
 * is_recommend is 1 for recommended and 2 for not. Without a description the conditional spread
 * adds no key at all.
 */
const optYesNo = (description?: string) => optInt({ min: 0, max: 1, ...(description && { description }) })
/**
 * The search field of places, comments and draws, whose description says what the text is matched
 * against. For places and draws one text can mean two things: "12" may be the id of a record or a
 * part of its name or title.
 */
const keyword = (description: string) => optText({ max: 50, description }, '')
/**
 * Text or null, built anew for each use. PlaceRow takes it for `nickname`, so the console must be
 * ready for a place without one.
 */
const maybe = () => orNull(Type.String())

/** The columns an action changed, with their new values. */
const Changed = Type.Record(Type.String(), Type.Union([Type.Number(), Type.String()]), {
  description: 'the columns changed, with their new values (and `id` of a new record)',
})

/**
 * `banner` and `picture` give the same image in two forms. The stored `banner` may be only a path,
 * so a page that shows the image needs `picture`. saveBanner also describes its field as a full
 * address, which is the form `picture` has and `banner` may not have.
 */
export const BannerRow = Type.Object({
  id: Type.Number(),
  banner: Type.String({ description: 'as stored: a path for the first banners, else a full address' }),
  jump_id: Type.Number({ description: 'the article it opens, 0 none' }),
  sort: Type.Number(),
  is_show: Type.Number(),
  created_at: Type.String(),
  picture: Type.String({ description: "the picture's full address" }),
})

/**
 * `is_show` and `is_publish` are independent: with 1 and 0 a category is shown while authors may
 * not publish in it. saveCategory requires both on every save, so a form that edits only the name
 * must send the two flags back as well.
 */
export const CategoryRow = Type.Object({
  id: Type.Number(),
  name: Type.String(),
  sort: Type.Number(),
  is_publish: Type.Number(),
  is_show: Type.Number(),
  created_at: Type.String(),
})

/**
 * The same row serves the top and the recommended list and does not say which one it came from;
 * only the `kind` of the request tells. `legal` has the review codes of articles, where 1 is
 * approved.
 */
export const ListedArticleRow = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  catalog_id: Type.Number(),
  legal: Type.Number(),
  is_app_view: Type.Number(),
  created_at: Type.String(),
})

/**
 * `legal` uses the numbers of an article's review with other meanings, since 2 is a place taken
 * off rather than one rejected. It also differs from the `on` of placeListing: a request with `on`
 * 0 takes the place off, which the row shows as 2, while 0 in the row is a place still waiting.
 */
export const PlaceRow = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  type: Type.Number(),
  city: Type.String(),
  loc_name: Type.String(),
  phone: Type.String(),
  legal: Type.Number({ description: '0 waiting, 1 listed, 2 taken off' }),
  verified: Type.Number(),
  user_id: Type.Number(),
  nickname: maybe(),
  created_at: Type.String(),
  imgs: Type.Array(Type.String()),
})

/**
 * One shape for the comments of articles and of places. `owner_id` can be read only together with
 * `kind`, because it is the id of an article in one case and of a place in the other. For the same
 * reason deleteComment has both in its path: /admin/api/comments/place/7/delete means comment 7 of
 * the place comments.
 */
export const CommentRow = Type.Object({
  id: Type.Number(),
  owner_id: Type.Number({ description: 'the article or place commented on' }),
  user_id: Type.Number(),
  parent_id: Type.Number(),
  content: Type.String(),
  nickname: Type.String(),
  created_at: Type.String(),
  kind: Type.String({ description: 'article or place' }),
})

/**
 * `closed` and `legal` are separate numbers, so neither can be worked out from the other.
 * `nickname` is plain text here and not nullable as in PlaceRow, so the handler has to supply a
 * text in every row.
 */
export const DrawRow = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  user_id: Type.Number(),
  nickname: Type.String(),
  online_time: Type.String(),
  total_num: Type.Number(),
  remain_num: Type.Number(),
  closed: Type.Number(),
  legal: Type.Number(),
  created_at: Type.String(),
})

/**
 * Fixes the reply to Changed and leaves method, access and params to onRecord. The result has no
 * url, so spreading it after the url overwrites nothing: closeDraw becomes an operator's POST with
 * `:id` in the path, a remark as its field and the changed columns as its answer. The two delete
 * routes are written out, since they answer with other data.
 */
const change = <F extends TObject>(summary: string, fields: F) => onRecord(summary, fields, Changed)

/** Content: banners, categories, the home page's lists; the listing of articles, places, comments, draws. */
export const consoleContent = routes({
  uploadToken: {
    method: 'POST',
    url: '/admin/api/uploadToken',
    summary: "A token for uploading a banner's picture, with where to send it",
    access: 'operator',
    reply: Type.Object({
      upToken: Type.String(),
      keyPrefix: Type.String(),
      uploadUrl: Type.String(),
      imageHost: Type.String(),
    }),
  },
  banners: {
    method: 'GET',
    url: '/admin/api/banners',
    summary: 'The banners in their order',
    access: 'operator',
    fields: Type.Object(consolePaging()),
    reply: Page(BannerRow),
  },
  saveBanner: {
    method: 'POST',
    url: '/admin/api/banners',
    summary: 'Adds a banner, or changes the one of `id`',
    access: 'operator',
    fields: Type.Object({
      id: optInt({ min: 1 }),
      banner: text({ max: 1000, description: "the uploaded picture's full address" }),
      jump_id: int({ min: 0, description: 'the article it opens, 0 none' }),
      sort: optInt({ min: -100000, max: 100000 }, 0),
      is_show: yesNo(),
    }),
    reply: Changed,
  },
  deleteBanner: {
    method: 'POST',
    url: '/admin/api/banners/:id/delete',
    summary: 'Removes a banner',
    access: 'operator',
    params: IdParam,
    reply: Type.Object({ id: Type.Number() }),
  },
  categories: {
    method: 'GET',
    url: '/admin/api/categories',
    summary: 'The article categories in their order',
    access: 'operator',
    fields: Type.Object(consolePaging()),
    reply: Page(CategoryRow),
  },
  saveCategory: {
    method: 'POST',
    url: '/admin/api/categories',
    summary: 'Adds a category, or changes the one of `id`',
    access: 'operator',
    fields: Type.Object({
      id: optInt({ min: 1 }),
      name: text({ max: 20 }),
      sort: optInt({ min: -100000, max: 100000 }, 0),
      is_show: yesNo(),
      is_publish: yesNo('whether authors may publish in it'),
    }),
    reply: Changed,
  },
  lists: {
    method: 'GET',
    url: '/admin/api/lists',
    summary: "The articles of the home page's top or recommended list, newest first",
    access: 'operator',
    fields: Type.Object({ ...consolePaging(), kind: text({ max: 20, description: 'top or recommended' }) }),
    reply: Page(ListedArticleRow),
  },
  articleLists: {
    url: '/admin/api/articles/:id/lists',
    ...change(
      "Puts an article on the home page's top or recommended list, or takes it off",
      Type.Object({ is_top: optYesNo(), is_recommend: optYesNo() }),
    ),
  },
  articleListing: {
    url: '/admin/api/articles/:id/listing',
    ...change(
      "Takes an article off the app's lists (with the reason) or puts it back",
      Type.Object({ on: yesNo(), remark: remark() }),
    ),
  },
  articleVip: {
    url: '/admin/api/articles/:id/vip',
    ...change('Makes an article readable by VIP members only, or by everyone', Type.Object({ vip: yesNo() })),
  },
  places: {
    method: 'GET',
    url: '/admin/api/places',
    summary: 'Places, newest first',
    access: 'operator',
    fields: Type.Object({
      ...consolePaging(),
      keyword: keyword("a place's id, or a part of its name, address or city"),
      legal: optInt({ min: 0, max: 2 }),
    }),
    reply: Page(PlaceRow),
  },
  placeListing: {
    url: '/admin/api/places/:id/listing',
    ...change(
      "Takes a place off the app's lists (with the reason) or puts it back",
      Type.Object({ on: yesNo(), remark: remark() }),
    ),
  },
  placeVerify: {
    url: '/admin/api/places/:id/verify',
    ...change('Marks a place verified, or not', Type.Object({ verified: yesNo() })),
  },
  comments: {
    method: 'GET',
    url: '/admin/api/comments',
    summary: 'Comments of articles or places, newest first',
    access: 'operator',
    fields: Type.Object({
      ...consolePaging(),
      kind: optText({ max: 10, description: 'article or place' }, 'article'),
      keyword: keyword("a part of the comment or its author's name"),
    }),
    reply: Page(CommentRow),
  },
  deleteComment: {
    method: 'POST',
    url: '/admin/api/comments/:kind/:id/delete',
    summary: 'Removes a comment with its replies',
    access: 'operator',
    params: Type.Object({
      kind: Type.String({ description: 'article or place' }),
      id: Type.String({ description: 'the comment id' }),
    }),
    fields: withRemark(),
    reply: Type.Object({ id: Type.Number(), removed: Type.Number({ description: 'comments removed' }) }),
  },
  draws: {
    method: 'GET',
    url: '/admin/api/draws',
    summary: 'Draws, newest first',
    access: 'operator',
    fields: Type.Object({
      ...consolePaging(),
      keyword: keyword("a draw's id, or a part of its title or host"),
    }),
    reply: Page(DrawRow),
  },
  closeDraw: {
    url: '/admin/api/draws/:id/close',
    ...change('Closes a draw', withRemark()),
  },
})
