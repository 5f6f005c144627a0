import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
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
import { badInput, forbidden, notFound, ok, refuse } from '../http/envelope.ts'
import { optionalUser, requireUser } from '../http/auth.ts'
import { fields, type Fields } from '../http/fields.ts'
import { rateLimit } from '../http/limits.ts'
import type { ThrottleRule } from '../domain/throttle.ts'

const PAGE_SIZE = 10
const PAGE_MAX = 50
/** comments one user may add within a minute, across all threads */
const ADDS: ThrottleRule = { name: 'comment-add', max: 10, windowMs: 60_000 }

interface Thread {
  kind: ThreadKind
  /** the request field naming the article, place or catch */
  key: 'article_id' | 'place_id' | 'catch_id'
  paths: { list: string; add: string; remove: string }
  /** refuses when the reader may not see the article or place */
  check(db: Db, id: number, reader: User | undefined): Promise<void>
}

async function readablePlace(db: Db, id: number, reader: User | undefined): Promise<void> {
  const place = await db
    .selectFrom('places')
    .select(['legal', 'user_id'])
    .where('id', '=', id)
    .executeTakeFirst()
  if (!place || (place.legal !== 1 && place.user_id !== reader?.id)) throw notFound('地点不存在')
}

const threads: Thread[] = [
  {
    kind: ARTICLE_THREAD,
    key: 'article_id',
    paths: { list: '/api/commentList', add: '/api/commentAdd', remove: '/api/commentDelete' },
    check: async (db, id, reader) => {
      await readableArticle(db, id, reader, now())
    },
  },
  {
    kind: PLACE_THREAD,
    key: 'place_id',
    paths: { list: '/api/pcommentList', add: '/api/pcommentAdd', remove: '/api/pcommentDelete' },
    check: readablePlace,
  },
  {
    // a catch's thread is for those who may see the catch: the catch log's own privacy filter
    kind: CATCH_THREAD,
    key: 'catch_id',
    paths: { list: '/api/ccommentList', add: '/api/ccommentAdd', remove: '/api/ccommentDelete' },
    check: async (db, id, reader) => {
      if (!(await catchDetail(db, id, reader?.id))) throw notFound('渔获不存在')
    },
  },
]

function requiredId(f: Fields, name: string): number {
  if (!f.has(name)) throw badInput(`缺少参数：${name}`)
  return f.int(name, { min: 1 })
}

/**
 * The comment threads of articles, places and catches. The author is always the session user: `uid` and
 * `nickName` sent by the app are not trusted, and the name shown is the account's own nickname.
 */
const comments: FastifyPluginAsync = async (app) => {
  const { db } = app

  for (const thread of threads) {
    app.post(thread.paths.list, async (request: FastifyRequest) => {
      const f = fields(request)
      const id = requiredId(f, thread.key)
      const { limit, offset } = f.paging(PAGE_SIZE, PAGE_MAX)
      const reader = await optionalUser(request)
      await thread.check(db, id, reader)
      return ok({ commentList: await listComments(db, thread.kind, id, reader?.id ?? 0, limit, offset) })
    })

    app.post(thread.paths.add, async (request: FastifyRequest) => {
      const user = await requireUser(request)
      const f = fields(request)
      const id = requiredId(f, thread.key)
      const parentId = f.optInt('parentId', { min: 0 }, 0)
      const text = checkCommentText(f.raw.content)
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
      return ok({ id: commentId })
    })

    app.post(thread.paths.remove, async (request: FastifyRequest) => {
      const user = await requireUser(request)
      const commentId = requiredId(fields(request), 'comment_id')
      const comment = await findComment(db, thread.kind, commentId)
      if (!comment) throw notFound('评论不存在或已删除')
      if (comment.userId !== user.id) throw forbidden('只能删除自己的评论')
      const removed = await deleteCommentTree(db, thread.kind, comment.id, comment.ownerId)
      return ok({ removed })
    })
  }
}

export default comments
