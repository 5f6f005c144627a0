/*
 * Declares the comment threads of three kinds of content from a single template, so their limits,
 * access and replies can't drift apart. `thread` builds the list, add and remove routes for one
 * kind, and the table at the end gives each of them its url. Reading is public, writing needs a
 * session, and the author comes from that session, not from the `uid` sent.
 */
import { Type } from 'typebox'
import { ignored, int, optInt, paging } from '../fields.ts'
import { routes } from '../route.ts'

/** One comment as the thread view shows it. */
export const CommentRecord = Type.Object({
  id: Type.Number(),
  parentId: Type.Number({ description: '0 for a top-level comment, otherwise the answered comment' }),
  uid: Type.Number({ description: 'the author' }),
  nickname: Type.String(),
  avatar: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
  is_self: Type.Number({ description: '1 when the reader wrote it (and may delete it)' }),
})

/** The three routes of one kind of thread, the thread's owner named by `key`. */
function thread<K extends string>(key: K, of: string) {
  // With `article_id` this becomes `{ article_id: int({ min: 1 }) }`. TypeScript widens a computed
  // generic key to any string, so the cast is what keeps the field's name in the route's type.
  const owner = { [key]: int({ min: 1 }) } as Record<K, ReturnType<typeof int>>
  // `as const` keeps `'POST'` and the access words as literal types; returned from a function,
  // they would widen to `string`. `remove` takes no owner key, so only the url tells which kind of
  // comment `comment_id` means. Its count can exceed 1, as the answers go too.
  return {
    list: {
      method: 'POST' as const,
      summary: `A page of the comments on ${of}, newest first`,
      access: 'public' as const,
      fields: Type.Object({ ...owner, ...paging(10, 50) }),
      reply: Type.Object({ commentList: Type.Array(CommentRecord) }),
    },
    add: {
      method: 'POST' as const,
      summary: `Adds the session user's comment (or answer) on ${of}; the author is always the session user`,
      access: 'user' as const,
      fields: Type.Object({
        ...owner,
        parentId: optInt({ min: 0, description: 'the answered comment; 0 for none' }, 0),
        content: Type.Optional(Type.Unknown({ description: 'the comment text, 2–500 characters' })),
        uid: ignored(),
        nickName: ignored('not read: the name shown is the account’s own'),
      }),
      reply: Type.Object({ id: Type.Number() }),
    },
    remove: {
      method: 'POST' as const,
      summary: `Deletes one of the session user's comments on ${of}, with the answers to it`,
      access: 'user' as const,
      fields: Type.Object({ comment_id: int({ min: 1 }) }),
      reply: Type.Object({ removed: Type.Number({ description: 'the comments removed' }) }),
    },
  }
}

/**
 * The name given here becomes the request's field name, so changing it breaks the callers.
 */
const article = thread('article_id', 'an article')
const place = thread('place_id', 'a place')
const catches = thread('catch_id', 'a catch')

/** The comment threads of articles, places and catches. */
export const comments = routes({
  commentList: { url: '/api/commentList', ...article.list },
  commentAdd: { url: '/api/commentAdd', ...article.add },
  commentDelete: { url: '/api/commentDelete', ...article.remove },
  pcommentList: { url: '/api/pcommentList', ...place.list },
  pcommentAdd: { url: '/api/pcommentAdd', ...place.add },
  pcommentDelete: { url: '/api/pcommentDelete', ...place.remove },
  ccommentList: { url: '/api/ccommentList', ...catches.list },
  ccommentAdd: { url: '/api/ccommentAdd', ...catches.add },
  ccommentDelete: { url: '/api/ccommentDelete', ...catches.remove },
})
