/*
 * Decides who may read an article, builds the record of its detail page and switches a reader's
 * marks. `readableArticle` loads the row or throws, and `openArticle` takes such a row and checks
 * no access itself, so the access check has to come first. Opens go through the shared
 * `ViewCounts`, while likes and favourites are rows of their own with a counter on the article,
 * both changed in one transaction.
 */
import { lockRow } from '../db/dialect.ts'
import type { Db } from '../db/index.ts'
import type { Article, User } from '../db/schema.ts'
import { forbidden, notFound } from '../http/envelope.ts'
import type { ArticleListItem } from './articleList.ts'
import { fenToYuan } from './money.ts'
import type { ViewCounts } from './viewCounts.ts'
import { isVip } from './userSummary.ts'

/**
 * The `vip_view` value that restricts reading; `readableArticle` lets every other value through.
 */
export const VIP_ONLY = 2

/** The article record of the detail page: the list record with the text and the reader's marks. */
export interface ArticleDetail extends ArticleListItem {
  keyword: string
  content: string
  outline_content: string
  legal: number
  admin_comment: string
  jump_link: string
  jump_name: string
  /**
   * 1 or 0 for the current reader; both marks are 0 when nobody is logged in.
   */
  is_like: number
  is_favorite: number
}

/**
 * The article if this reader may see it: an unapproved article only for its author, a VIP-only article
 * only for VIP members (and its author). Refuses otherwise.
 */
export async function readableArticle(
  db: Db,
  id: number,
  reader: User | undefined,
  nowText: string,
): Promise<Article> {
  const article = await db.selectFrom('articles').selectAll().where('id', '=', id).executeTakeFirst()
  const isAuthor = reader !== undefined && article !== undefined && article.user_id === reader.id
  // An unapproved article gets the same answer as a missing id, so a stranger can't tell the two
  // apart.
  if (!article || (article.legal !== 1 && !isAuthor)) throw notFound('文章不存在')
  if (article.vip_view === VIP_ONLY && !isAuthor && !(reader && isVip(reader, nowText))) {
    throw forbidden('该文章仅VIP可见')
  }
  return article
}

/**
 * Answers 1 or 0 for a mark row of this user; ids of 0 or below mean no reader and skip the query.
 */
async function flag(db: Db, table: 'article_likes' | 'article_favorites', userId: number, articleId: number) {
  if (userId <= 0) return 0
  const row = await db
    .selectFrom(table)
    .select('id')
    .where('user_id', '=', userId)
    .where('article_id', '=', articleId)
    .executeTakeFirst()
  return row ? 1 : 0
}

/** Counts one open (the author's own opens are not counted) and returns the detail record. */
export async function openArticle(
  db: Db,
  article: Article,
  reader: User | undefined,
  views: ViewCounts,
): Promise<ArticleDetail> {
  // An anonymous reader has an undefined id, which differs from the author's, so that open counts
  // too. The add comes before `pending` is read for the number shown.
  if (reader?.id !== article.user_id) views.add(article.id)
  const openNum = article.open_num + views.pending(article.id)
  const author = await db
    .selectFrom('users')
    .select(['name', 'avatar'])
    .where('id', '=', article.user_id)
    .executeTakeFirst()
  const readerId = reader?.id ?? 0
  return {
    id: article.id,
    title: article.title,
    keyword: article.keyword,
    content: article.content,
    outline_content: article.outline_content,
    imgs: article.imgs,
    banner_type: article.banner_type,
    vip_view: article.vip_view,
    reward_price: fenToYuan(article.reward_price_fen),
    region: article.region,
    open_num: openNum,
    like_num: article.like_num,
    favorite_num: article.favorite_num,
    comment_num: article.comment_num,
    catalog_id: article.catalog_id,
    place_id: article.place_id,
    legal: article.legal,
    admin_comment: article.admin_comment,
    jump_link: article.jump_link,
    jump_name: article.jump_name,
    created_at: article.created_at,
    nickname: author?.name ?? '',
    avatar: author?.avatar ?? '',
    is_like: await flag(db, 'article_likes', readerId, article.id),
    is_favorite: await flag(db, 'article_favorites', readerId, article.id),
  }
}

/**
 * Toggles the reader's like or favourite of an article and keeps the article's counter in step, in one
 * transaction. Returns the new state (1 on, 0 off) and the counter.
 */
export async function toggleArticleMark(
  db: Db,
  kind: 'like' | 'favorite',
  userId: number,
  articleId: number,
  at: string,
): Promise<{ on: number; count: number }> {
  const table = kind === 'like' ? 'article_likes' : 'article_favorites'
  const counter = kind === 'like' ? 'like_num' : 'favorite_num'
  return db.transaction().execute(async (trx) => {
    // Requested before the mark is touched, so that toggles of one article take turns up to the
    // final count.
    await lockRow(trx, 'articles', articleId)
    // The delete doubles as the test of the old state: a removed row means the mark was on and is
    // now off.
    const removed = await trx
      .deleteFrom(table)
      .where('user_id', '=', userId)
      .where('article_id', '=', articleId)
      .executeTakeFirst()
    let on = 0
    let delta = 0
    if (Number(removed.numDeletedRows) > 0) {
      delta = -1
    } else {
      // On a conflict nothing is inserted and no row returns, so `on` is 1 but `delta` stays 0 and
      // the mark isn't counted twice.
      const added = await trx
        .insertInto(table)
        .values({ user_id: userId, article_id: articleId, created_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'article_id']).doNothing())
        .returning('id')
        .executeTakeFirst()
      on = 1
      if (added) delta = 1
    }
    if (delta !== 0) {
      // Taking a mark away needs a counter of at least 1: at 0 no row matches and it stays 0
      // instead of becoming -1.
      await trx
        .updateTable('articles')
        .set((eb) => ({ [counter]: eb(counter, '+', delta) }))
        .where('id', '=', articleId)
        .where(counter, '>=', delta < 0 ? 1 : 0)
        .execute()
    }
    const row = await trx
      .selectFrom('articles')
      .select(counter)
      .where('id', '=', articleId)
      .executeTakeFirst()
    return { on, count: row ? Number(row[counter]) : 0 }
  })
}
