/*
 * Declares the article page's calls: one opens the article, two flip the reader's marks on it.
 * Opening is public and counts each open, while the marks need a session. Both marks are toggles,
 * so a repeated request undoes the first; the app should show the state and count from the reply.
 */
import { Type } from 'typebox'
import { ignored, int } from '../fields.ts'
import { routes } from '../route.ts'
import { ArticleDetail } from './articleRecord.ts'

/**
 * Shared by `like` and `favor`. `getArticleInfo` takes the same number under the name `id`, so the
 * two inputs aren't interchangeable.
 */
const article = Type.Object({ article_id: int({ min: 1 }) })

/** One article for reading (and for its author's editor), and the reader's like and favourite toggles. */
export const articleDetail = routes({
  getArticleInfo: {
    method: 'POST',
    url: '/api/articleInfo',
    summary:
      'One article for reading (an unapproved one for its author only, a VIP-only one for VIP members and its author); counts an open',
    access: 'public',
    fields: Type.Object({ id: int({ min: 1 }), uid: ignored('not read: the reader is the session’s') }),
    reply: ArticleDetail,
  },
  like: {
    method: 'POST',
    url: '/api/like',
    summary: "Likes the article, or takes the session user's like back",
    access: 'user',
    fields: article,
    reply: Type.Object({ is_like: Type.Number({ description: '1 liked, 0 not' }), like_num: Type.Number() }),
  },
  favor: {
    method: 'POST',
    url: '/api/favorite',
    summary: "Keeps the article among the session user's favourites, or takes it out",
    access: 'user',
    fields: article,
    reply: Type.Object({
      is_favorite: Type.Number({ description: '1 kept, 0 not' }),
      favorite_num: Type.Number(),
    }),
  },
})
