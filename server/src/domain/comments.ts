import { sql } from 'kysely'
import type { Static } from 'typebox'
import type { CommentRecord as CommentRecordSchema } from '@quillmere/contract/app/comments'
import type { Db } from '../db/index.ts'
import { inTransaction } from '../db/transaction.ts'

/** Rules of the comment threads of articles, places and catches. */

export const COMMENT_MIN_LENGTH = 2
export const COMMENT_MAX_LENGTH = 500

export type CommentTextCheck = { ok: true; text: string } | { ok: false; msg: string }

// control characters other than line breaks and tabs never belong in a comment
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g

/** Comment text is plain text: trimmed, without control characters, 2 to 500 characters. */
export function checkCommentText(raw: unknown): CommentTextCheck {
  if (typeof raw !== 'string' && typeof raw !== 'number') return { ok: false, msg: '评论内容不能为空' }
  const text = String(raw).replace(/\r\n?/g, '\n').replace(CONTROL, '').trim()
  const length = Array.from(text).length
  if (length === 0) return { ok: false, msg: '评论内容不能为空' }
  if (length < COMMENT_MIN_LENGTH) return { ok: false, msg: '评论内容过短' }
  if (length > COMMENT_MAX_LENGTH) return { ok: false, msg: `评论内容不能超过${COMMENT_MAX_LENGTH}字` }
  return { ok: true, text }
}

/** Which thread: the comments of an article or of a place. Both tables have the same columns but the owner's. */
export interface ThreadKind {
  table: 'article_comments' | 'place_comments' | 'catch_comments'
  owner: 'article_id' | 'place_id' | 'catch_id'
}

export const ARTICLE_THREAD: ThreadKind = { table: 'article_comments', owner: 'article_id' }
export const PLACE_THREAD: ThreadKind = { table: 'place_comments', owner: 'place_id' }
export const CATCH_THREAD: ThreadKind = { table: 'catch_comments', owner: 'catch_id' }

/** One comment as the thread view shows it. */
export type CommentRecord = Static<typeof CommentRecordSchema>

// The two tables differ only in the owner column's name; the queries are written once against the
// article table's types and run on either table.
const T = (kind: ThreadKind) => kind.table as 'article_comments'
const O = (kind: ThreadKind) => kind.owner as 'article_id'

/** A page of the thread, newest first. */
export async function listComments(
  db: Db,
  kind: ThreadKind,
  ownerId: number,
  readerId: number,
  limit: number,
  offset: number,
): Promise<CommentRecord[]> {
  const rows = await db
    .selectFrom(`${T(kind)} as c`)
    .leftJoin('users as u', 'u.id', 'c.user_id')
    .select([
      'c.id',
      'c.parent_id',
      'c.user_id',
      'c.nickname',
      'c.content',
      'c.created_at',
      'u.name as user_name',
      'u.avatar as user_avatar',
    ])
    .where(`c.${O(kind)}`, '=', ownerId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return rows.map((r) => ({
    id: r.id,
    parentId: r.parent_id,
    uid: r.user_id,
    nickname: r.user_name || r.nickname || '钓友',
    avatar: r.user_avatar ?? '',
    content: r.content,
    created_at: r.created_at,
    is_self: readerId > 0 && r.user_id === readerId ? 1 : 0,
  }))
}

/** Whether `parentId` is a comment of the same thread. */
export async function hasComment(
  db: Db,
  kind: ThreadKind,
  ownerId: number,
  commentId: number,
): Promise<boolean> {
  const row = await db
    .selectFrom(T(kind))
    .select('id')
    .where('id', '=', commentId)
    .where(O(kind), '=', ownerId)
    .executeTakeFirst()
  return row !== undefined
}

export async function insertComment(
  db: Db,
  kind: ThreadKind,
  values: {
    ownerId: number
    userId: number
    parentId: number
    content: string
    nickname: string
    at: string
  },
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const base = {
      user_id: values.userId,
      parent_id: values.parentId,
      content: values.content,
      nickname: values.nickname,
      created_at: values.at,
    }
    const row = await trx
      .insertInto(T(kind))
      // the owner column under its table's own name (typed as the article table's, as above)
      .values({ ...base, [O(kind)]: values.ownerId } as typeof base & { article_id: number })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (kind.owner === 'article_id') {
      await trx
        .updateTable('articles')
        .set((eb) => ({ comment_num: eb('comment_num', '+', 1) }))
        .where('id', '=', values.ownerId)
        .execute()
    }
    return row.id
  })
}

export async function findComment(
  db: Db,
  kind: ThreadKind,
  commentId: number,
): Promise<{ id: number; ownerId: number; userId: number } | undefined> {
  const row = await db
    .selectFrom(T(kind))
    .select(['id', `${O(kind)} as owner_id`, 'user_id'])
    .where('id', '=', commentId)
    .executeTakeFirst()
  return row && { id: row.id, ownerId: row.owner_id, userId: row.user_id }
}

/** Deletes a comment with every answer below it, in one transaction; returns how many went. */
export async function deleteCommentTree(
  db: Db,
  kind: ThreadKind,
  commentId: number,
  ownerId: number,
): Promise<number> {
  return inTransaction(db, async (trx) => {
    const ids = [commentId]
    let frontier = [commentId]
    while (frontier.length > 0) {
      const answers = await trx
        .selectFrom(T(kind))
        .select('id')
        .where(O(kind), '=', ownerId)
        .where('parent_id', 'in', frontier)
        .execute()
      frontier = answers.map((a) => a.id).filter((id) => !ids.includes(id))
      ids.push(...frontier)
    }
    let removed = 0
    // in chunks so that no statement outgrows the database's parameter limit
    for (let i = 0; i < ids.length; i += 500) {
      const res = await trx
        .deleteFrom(T(kind))
        .where('id', 'in', ids.slice(i, i + 500))
        .executeTakeFirst()
      removed += Number(res.numDeletedRows)
    }
    if (kind.owner === 'article_id' && removed > 0) {
      await trx
        .updateTable('articles')
        .set({
          comment_num: sql<number>`case when comment_num > ${removed} then comment_num - ${removed} else 0 end`,
        })
        .where('id', '=', ownerId)
        .execute()
    }
    return removed
  })
}
