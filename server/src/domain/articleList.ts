import { sql, type SqlBool } from 'kysely'
import type { Db } from '../db/index.ts'
import { likePattern } from './places.ts'
import { fenToYuan } from './money.ts'

/** One article as every article list of the app shows it (`imgs` stays JSON text). */
export interface ArticleListItem {
  id: number
  title: string
  imgs: string
  banner_type: number
  vip_view: number
  /** yuan */
  reward_price: number
  region: string
  open_num: number
  like_num: number
  favorite_num: number
  comment_num: number
  catalog_id: number
  place_id: number
  created_at: string
  nickname: string
  avatar: string
}

export interface ArticleFilter {
  /** 0 or absent: every category */
  catalogId?: number
  /** articles tied to this place (shop posts of a place) */
  placeId?: number
  /** only the articles marked as top articles */
  top?: boolean
  /** only the recommended articles */
  recommended?: boolean
  /** every word in the title or the content (LIKE text, wildcards escaped) */
  words?: string[]
  /** the favourites of this user, the newest favourite first; hidden categories included */
  favouredBy?: number
  limit: number
  offset?: number
}

/** The category id that stands for "all categories": the feed's first tab "最新". */
export const ALL_CATEGORIES = 0

/**
 * Approved articles meant for the app, newest first. VIP-only articles are listed like any other;
 * reading one is what the detail refuses to non-members.
 */
function filtered(db: Db, filter: ArticleFilter) {
  let q = db.selectFrom('articles as a').where('a.legal', '=', 1).where('a.is_app_view', '=', 1)
  if (filter.catalogId !== undefined && filter.catalogId !== ALL_CATEGORIES) {
    q = q.where('a.catalog_id', '=', filter.catalogId)
  } else if (filter.favouredBy === undefined) {
    // "all" means the categories readers see as tabs: hidden ones (help pages) are reached by id only
    q = q.where('a.catalog_id', 'not in', (eb) =>
      eb.selectFrom('categories').select('categories.id').where('categories.is_show', '=', 0),
    )
  }
  if (filter.placeId !== undefined) q = q.where('a.place_id', '=', filter.placeId)
  if (filter.top) q = q.where('a.is_top', '=', 1)
  if (filter.recommended) q = q.where('a.is_recommend', '=', 1)
  for (const word of filter.words ?? []) {
    const pattern = likePattern(word)
    q = q.where(sql<SqlBool>`(a.title LIKE ${pattern} ESCAPE '\\' OR a.content LIKE ${pattern} ESCAPE '\\')`)
  }
  if (filter.favouredBy !== undefined) q = q.where(sql<SqlBool>`EXISTS ${favouriteOf(filter.favouredBy)}`)
  return q
}

/** The user's favourite record of the article (newer favourites have larger ids). */
function favouriteOf(userId: number) {
  return sql`(SELECT f.id FROM article_favorites f WHERE f.article_id = a.id AND f.user_id = ${userId})`
}

/** The lists' order: newest first (favourites: the newest favourite first). */
function orderOf(filter: ArticleFilter) {
  const newest = [sql`a.created_at DESC`, sql`a.id DESC`]
  return filter.favouredBy === undefined ? newest : [sql`${favouriteOf(filter.favouredBy)} DESC`, ...newest]
}

/**
 * The page of `filter`: its ids are found first, on the list's index alone, and only those rows are
 * read in full with their authors, so a page far down costs little more than the first.
 */
function listed(db: Db, filter: ArticleFilter) {
  const page = filtered(db, filter)
    .select('a.id')
    .orderBy(orderOf(filter))
    .limit(filter.limit)
    .offset(filter.offset ?? 0)
  const rows = db
    .selectFrom('articles as a')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .where('a.id', 'in', page)
  return rows.orderBy(orderOf(filter))
}

export async function listArticles(db: Db, filter: ArticleFilter): Promise<ArticleListItem[]> {
  const rows = await listed(db, filter)
    .select([
      'a.id',
      'a.title',
      'a.imgs',
      'a.banner_type',
      'a.vip_view',
      'a.reward_price_fen',
      'a.region',
      'a.open_num',
      'a.like_num',
      'a.favorite_num',
      'a.comment_num',
      'a.catalog_id',
      'a.place_id',
      'a.created_at',
      'u.name as nickname',
      'u.avatar as avatar',
    ])
    .execute()
  return rows.map(({ reward_price_fen, nickname, avatar, ...row }) => ({
    ...row,
    reward_price: fenToYuan(reward_price_fen),
    nickname: nickname ?? '',
    avatar: avatar ?? '',
  }))
}

/** The title lines of the recommendation block. */
export async function listRecommended(
  db: Db,
  catalogId: number,
  limit: number,
): Promise<{ id: number; title: string; vip_view: number }[]> {
  return listed(db, { catalogId, recommended: true, limit })
    .select(['a.id', 'a.title', 'a.vip_view'])
    .execute()
}
