import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../db/index.ts'
import type { User } from '../db/schema.ts'
import { now } from '../db/time.ts'
import { readableArticle } from '../domain/articleDetail.ts'
import { catchDetail } from '../domain/catches.ts'
import {
  ARTICLE_THREAD,
  CATCH_THREAD,
  PLACE_THREAD,
  checkCommentText,
  deleteCommentTree,
  findComment,
  hasComment,
  insertComment,
  listComments,
  type ThreadKind,
} from '../domain/comments.ts'
import { badInput, forbidden, notFound, refuse } from '../http/envelope.ts'
import { optionalUser, requireUser } from '../http/auth.ts'
import { rateLimit } from '../http/limits.ts'
import { pageOf } from '../http/pages.ts'
import { serve } from '../http/routes.ts'
import { comments as routes } from '../schemas.ts'
import type { ThrottleRule } from '../domain/throttle.ts'

/** comments one user may add within a minute, across all threads */
const ADDS: ThrottleRule = { name: 'comment-add', max: 10, windowMs: 60_000 }

interface Thread {
  kind: ThreadKind
  /** the request field naming the article, place or catch */
  key: 'article_id' | 'place_id' | 'catch_id'
  routes: {
    list: typeof routes.commentList | typeof routes.pcommentList | typeof routes.ccommentList
    add: typeof routes.commentAdd | typeof routes.pcommentAdd | typeof routes.ccommentAdd
    remove: typeof routes.commentDelete | typeof routes.pcommentDelete | typeof routes.ccommentDelete
  }
  /** refuses when the reader may not see the article or place */
  check(db: Db, id: number, reader: User | undefined): Promise<void>
}

async function readablePlace(db: Db, id: number, reader: User | undefined): Promise<void> {
  const place = await db
    .selectFrom('places')
    .select(['legal', 'user_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  // An unlisted place stays open to its owner. For an anonymous reader the id is undefined, which
  // equals no stored user_id, so the place is refused.
  if (!place || (place.legal !== 1 && place.user_id !== reader?.id)) throw notFound('地点不存在')
}

const threads: Thread[] = [
  {
    kind: ARTICLE_THREAD,
    key: 'article_id',
    routes: { list: routes.commentList, add: routes.commentAdd, remove: routes.commentDelete },
    // Wrapped to drop the returned article, since a check reports by throwing or not.
    check: async (db, id, reader) => {
      await readableArticle(db, id, reader, now())
    },
  },
  {
    kind: PLACE_THREAD,
    key: 'place_id',
    routes: { list: routes.pcommentList, add: routes.pcommentAdd, remove: routes.pcommentDelete },
    check: readablePlace,
  },
  {
    // a catch's thread is for those who may see the catch: the catch log's own privacy filter
    kind: CATCH_THREAD,
    key: 'catch_id',
    routes: { list: routes.ccommentList, add: routes.ccommentAdd, remove: routes.ccommentDelete },
    check: async (db, id, reader) => {
      if (!(await catchDetail(db, id, reader?.id))) throw notFound('渔获不存在')
    },
  },
]

/** The article, place or catch a request names (validated by the thread's schema). */
function ownerOf(thread: Thread, fields: Partial<Record<Thread['key'], number>>): number {
  return fields[thread.key] as number
}

/**
 * The comment threads of articles, places and catches. The author is always the session user: `uid` and
 * `nickName` sent by the app are not trusted, and the name shown is the account's own nickname.
 */
const comments: FastifyPluginAsync = async (app) => {
  const { db } = app

  for (const thread of threads) {
    serve(app, thread.routes.list, async ({ request, fields }) => {
      const id = ownerOf(thread, fields)
      const { limit, offset } = pageOf(fields)
      const reader = await optionalUser(request)
      await thread.check(db, id, reader)
      return { commentList: await listComments(db, thread.kind, id, reader?.id ?? 0, limit, offset) }
    })

    serve(app, thread.routes.add, async ({ request, fields }) => {
      const user = await requireUser(request)
      const id = ownerOf(thread, fields)
      const { parentId } = fields
      const text = checkCommentText(fields.content)
      if (!text.ok) throw badInput(text.msg)
      await thread.check(db, id, user)
      if (parentId > 0 && !(await hasComment(db, thread.kind, id, parentId))) {
        throw refuse('回复的评论不存在或已删除')
      }
      await rateLimit(request, ADDS, String(user.id))
      const commentId = await insertComment(db, thread.kind, {
        ownerId: id,
        userId: user.id,
        parentId,
        content: text.text,
        nickname: user.name,
        at: now(),
      })
      return { id: commentId }
    })

    serve(app, thread.routes.remove, async ({ request, fields }) => {
      const user = await requireUser(request)
      const commentId = fields.comment_id
      const comment = await findComment(db, thread.kind, commentId)
      if (!comment) throw notFound('评论不存在或已删除')
      if (comment.userId !== user.id) throw forbidden('只能删除自己的评论')
      const removed = await deleteCommentTree(db, thread.kind, comment.id, comment.ownerId)
      return { removed }
    })
  }
}

export default comments
