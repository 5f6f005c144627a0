import type { Db } from '../index.ts'
import type { SeedContext } from '../seed.ts'
import { now } from '../time.ts'

type Line = [who: number, text: string, answers?: number]

// Who says what under the newest articles and the first places; `answers` is the index of the
// comment answered within the same thread.
const ARTICLE_TALK: Line[][] = [
  [
    [0, '学到了，周末就去试试'],
    [1, '@钓友小林 记得带上遮阳伞，中午太晒', 0],
    [2, '我一般早上五点出门，七点前上鱼最多'],
  ],
  [
    [3, '这个方法很实用，上次跑了两条大的就是没遛好鱼'],
    [0, '@北岸老张 同感，线组也要配好', 0],
  ],
  [[4, '收藏了，感谢分享']],
]
const PLACE_TALK: Line[][] = [
  [
    [1, '环境不错，老板很热情'],
    [0, '@钓友阿杰 上周去爆护了', 0],
  ],
  [[3, '停车方便，鱼口稍慢']],
]

async function demoUsers(db: Db, ctx: SeedContext): Promise<{ id: number; name: string }[]> {
  const accounts = ['13900001001', '13900001002', '13900001003', '13900001004']
  const rows = await db
    .selectFrom('users')
    .select(['id', 'name', 'account'])
    .where('account', 'in', accounts)
    .execute()
  const angler = ctx.anglerId
    ? await db.selectFrom('users').select(['id', 'name']).where('id', '=', ctx.anglerId).executeTakeFirst()
    : undefined
  const ordered = accounts.map((a) => rows.find((r) => r.account === a)).filter((r) => r !== undefined)
  return angler ? [angler, ...ordered] : ordered
}

interface CommentFields {
  user_id: number
  parent_id: number
  content: string
  nickname: string
  created_at: string
}

/**
 * Adds one thread's lines in order, a minute apart from `start` (ms), each answer under the comment
 * it answers; `add` stores one comment and gives its id. Returns the ids in line order.
 */
async function insertThread(
  lines: Line[],
  users: { id: number; name: string }[],
  start: number,
  add: (comment: CommentFields) => Promise<number>,
): Promise<number[]> {
  const ids: number[] = []
  for (const [j, [who, text, answers]] of lines.entries()) {
    ids.push(
      await add({
        user_id: users[who].id,
        parent_id: answers === undefined ? 0 : ids[answers],
        content: text,
        nickname: users[who].name,
        created_at: now(start + j * 60_000),
      }),
    )
  }
  return ids
}

/** A few comments and replies under the newest articles and the first places of the demo content. */
export default async function seedComments(db: Db, ctx: SeedContext): Promise<void> {
  const users = await demoUsers(db, ctx)
  if (users.length < 5) return
  const articles = await db
    .selectFrom('articles')
    .select('id')
    .where('legal', '=', 1)
    .where('vip_view', '=', 1)
    .orderBy('created_at', 'desc')
    .limit(ARTICLE_TALK.length)
    .execute()
  const places = await db
    .selectFrom('places')
    .select('id')
    .where('legal', '=', 1)
    .where('id', '>', 1)
    .orderBy('id', 'asc')
    .limit(PLACE_TALK.length)
    .execute()
  const base = Date.now() - 3 * 3600_000

  for (const [i, article] of articles.entries()) {
    const ids = await insertThread(ARTICLE_TALK[i], users, base + i * 10 * 60_000, async (comment) => {
      const row = await db
        .insertInto('article_comments')
        .values({ article_id: article.id, ...comment })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
    await db
      .updateTable('articles')
      .set((eb) => ({ comment_num: eb('comment_num', '+', ids.length) }))
      .where('id', '=', article.id)
      .execute()
  }

  for (const [i, place] of places.entries()) {
    await insertThread(PLACE_TALK[i], users, base + i * 10 * 60_000, async (comment) => {
      const row = await db
        .insertInto('place_comments')
        .values({ place_id: place.id, ...comment })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    })
  }
}
