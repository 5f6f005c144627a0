/*
 * Declares a mixed group of app operations as plain data handed to `routes`: each entry pairs a
 * method and URL with its access level, its input fields where it has any, and its reply schema.
 * Entries that share everything but URL and wording are built by spreading a helper's result, so
 * editing a helper changes both of its operations. index.ts spreads the group into `appContract`,
 * where a key repeated by a later group would replace the entry from here.
 */
import { Type } from 'typebox'
import { int } from '../fields.ts'
import { routes } from '../route.ts'

/**
 * Shared by the home page and the publish picker, so both category lists keep one shape.
 */
const Category = Type.Object({ id: Type.Number(), name: Type.String() })

/**
 * `what` must be a possessive with its article: "a place's" yields "Toggles the session user's
 * like of a place's comment". `as const` keeps 'user' a literal type instead of widening it to
 * string.
 */
const commentLike = (what: string) => ({
  summary: `Toggles the session user's like of ${what} comment`,
  access: 'user' as const,
  fields: Type.Object({ comment_id: int({ min: 1 }) }),
  reply: Type.Object({
    is_like: Type.Number({ description: '1 liked now, 0 not' }),
    like_num: Type.Number(),
  }),
})

/**
 * Takes a bare noun: 'like' yields "Removes the session user's like of an article". The reply is
 * null, so unlike the comment toggles it returns no new state or count.
 */
const articleRemoval = (what: string) => ({
  summary: `Removes the session user's ${what} of an article`,
  access: 'user' as const,
  fields: Type.Object({ article_id: int({ min: 1 }) }),
  reply: Type.Null(),
})

/**
 * Not spread like the helpers above: its description is spliced into each summary, because the
 * upload entries declare no `fields` and the multipart body is documented in that text alone.
 */
const upload = {
  access: 'user' as const,
  description: 'multipart/form-data with the file in the field `file`',
}

/** Catalogue operations that few or no screens use: they do what their names say, or refuse clearly. */
export const extras = routes({
  getHomePage: {
    method: 'GET',
    url: '/api/getHomePage',
    summary: 'The shown categories and banners',
    access: 'public',
    reply: Type.Object({
      catalogList: Type.Array(Category),
      bannerList: Type.Array(
        Type.Object({ id: Type.Number(), banner: Type.String(), jump_id: Type.Number() }),
      ),
    }),
  },
  catalogPublish: {
    method: 'GET',
    url: '/api/catalogPublish',
    summary: 'The categories an article may be published in',
    access: 'public',
    reply: Type.Array(Category),
  },
  imgCode: {
    method: 'POST',
    url: '/api/imgCode',
    summary: 'Picture codes are not offered (always refused: the SMS code serves)',
    access: 'public',
    reply: Type.Null(),
  },
  getAdminInfos: {
    method: 'POST',
    url: '/api/getAdminInfos',
    summary: 'No administration from the app (always refused)',
    access: 'user',
    reply: Type.Null(),
  },
  fileUpload: {
    method: 'POST',
    url: '/api/fileUpload',
    summary: `Stores a file sent to this server (${upload.description})`,
    access: upload.access,
    reply: Type.Object({ key: Type.String(), url: Type.String() }),
  },
  uploadAvatar: {
    method: 'POST',
    url: '/api/uploadAvatar',
    summary: `Stores a picture as the session user's avatar (${upload.description})`,
    access: upload.access,
    reply: Type.Object({ avatar: Type.String() }),
  },
  commentLike: { method: 'POST', url: '/api/commentLike', ...commentLike("an article's") },
  pcommentLike: { method: 'POST', url: '/api/pcommentLike', ...commentLike("a place's") },
  todayCommission: {
    method: 'POST',
    url: '/api/todayCommission',
    summary: 'The commission the session user earned today (the venues’ day)',
    access: 'user',
    reply: Type.Object({ amount: Type.Number({ description: 'yuan' }) }),
  },
  delFavor: { method: 'POST', url: '/api/delFavorite', ...articleRemoval('favourite') },
  delLike: { method: 'POST', url: '/api/like/destory', ...articleRemoval('like') },
})
