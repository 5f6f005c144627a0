import { sql, type RawBuilder, type SqlBool } from 'kysely'
import { hotQuery, hotQueryFamily } from '../db/hotQuery.ts'
import type { Db } from '../db/index.ts'
import {
  anchoredPage,
  anchoredRead,
  MARK_EVERY,
  pageAnchors,
  type AnchoredRead,
  type ListKey,
} from '../db/pageAnchors.ts'
import { rowFragments } from '../db/rowFragments.ts'
import { tableMemo } from '../db/tableMemo.ts'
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

/** Which query a filter needs: the values it binds are collected separately, in the same order. */
interface FeedShape {
  /** one category, every shown category (hidden ones left out by id), or any (favourites) */
  catalog: 'one' | 'shown' | 'any'
  hidden: number
  place: boolean
  top: boolean
  recommended: boolean
  words: number
  favourites: boolean
  /** the page starts after a known row (created_at, id) */
  after: boolean
}

type Value = string | number | null

function shapeOf(filter: ArticleFilter, hidden: readonly number[], after = false): FeedShape {
  const oneCategory = filter.catalogId !== undefined && filter.catalogId !== ALL_CATEGORIES
  const catalog = oneCategory ? 'one' : filter.favouredBy === undefined ? 'shown' : 'any'
  return {
    catalog,
    hidden: catalog === 'shown' ? hidden.length : 0,
    place: filter.placeId !== undefined,
    top: filter.top === true,
    recommended: filter.recommended === true,
    words: filter.words?.length ?? 0,
    favourites: filter.favouredBy !== undefined,
    after,
  }
}

/** The values of the filter's placeholders, in the order `build` takes them, without the paging. */
function filterValues(filter: ArticleFilter, shape: FeedShape, hidden: readonly number[]): Value[] {
  const out: Value[] = []
  if (shape.favourites) out.push(filter.favouredBy ?? 0)
  if (shape.catalog === 'one') out.push(filter.catalogId ?? ALL_CATEGORIES)
  if (shape.catalog === 'shown') out.push(...hidden)
  if (shape.place) out.push(filter.placeId ?? 0)
  for (const word of filter.words ?? []) out.push(likePattern(word))
  return out
}

/** The values of the shape's placeholders, in the order `build` takes them. */
function valuesOf(filter: ArticleFilter, shape: FeedShape, hidden: readonly number[]): Value[] {
  return [...filterValues(filter, shape, hidden), filter.limit, filter.offset ?? 0]
}

const NEWEST = [sql`a.created_at DESC`, sql`a.id DESC`]

/**
 * Approved articles meant for the app, newest first: the page's ids with the key of their order,
 * found on the list's index alone. VIP-only articles are listed like any other; reading one is what
 * the detail refuses to non-members.
 */
function pageKeys(db: Db, shape: FeedShape, args: readonly Value[]) {
  let next = 0
  const arg = () => args[next++]
  // The favourites are read from the user's favourite rows: the newest favourite first (newer
  // favourites have larger ids)
  const user = shape.favourites ? arg() : undefined
  // literal flags, so that the partial index of listed articles applies
  let q = db
    .selectFrom('articles as a')
    .$if(user !== undefined, (qb) =>
      qb.innerJoin('article_favorites as f', (join) =>
        join.onRef('f.article_id', '=', 'a.id').on('f.user_id', '=', user as number),
      ),
    )
    .where('a.legal', '=', sql.lit(1))
    .where('a.is_app_view', '=', sql.lit(1))
  if (shape.catalog === 'one') q = q.where('a.catalog_id', '=', arg() as number)
  if (shape.hidden > 0) {
    // "all" means the categories readers see as tabs: hidden ones (help pages) are reached by id only
    const hidden = Array.from({ length: shape.hidden }, () => arg() as number)
    q = q.where('a.catalog_id', 'not in', hidden)
  }
  if (shape.place) q = q.where('a.place_id', '=', arg() as number)
  if (shape.top) q = q.where('a.is_top', '=', 1)
  if (shape.recommended) q = q.where('a.is_recommend', '=', 1)
  for (let i = 0; i < shape.words; i++) {
    const pattern = arg()
    q = q.where(sql<SqlBool>`(a.title LIKE ${pattern} ESCAPE '\\' OR a.content LIKE ${pattern} ESCAPE '\\')`)
  }
  // newest first: the rows after a known one are the older ones, or as old with a smaller id
  if (shape.after) q = q.where(sql<SqlBool>`(a.created_at, a.id) < (${arg()}, ${arg()})`)
  const order = user === undefined ? NEWEST : [sql`f.id DESC`]
  const limit = arg() as number
  const offset = arg() as number
  return {
    keys: ordered(q.select(['a.id', 'a.created_at']), order)
      .limit(limit)
      .offset(offset),
    ids: ordered(q.select('a.id'), order).limit(limit).offset(offset),
    user,
  }
}

/**
 * The articles of the page, with their authors: only the rows of the page's ids are read in full,
 * so a page far down costs little more than the first.
 */
function pageRows(db: Db, shape: FeedShape, args: readonly Value[]) {
  const { ids, user } = pageKeys(db, shape, args)
  const favourite = sql`(SELECT f.id FROM article_favorites f WHERE f.article_id = a.id AND f.user_id = ${user})`
  const rows = db
    .selectFrom('articles as a')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .where('a.id', 'in', ids)
  return ordered(rows, user === undefined ? NEWEST : [sql`${favourite} DESC`])
}

function ordered<Q extends { orderBy(e: RawBuilder<unknown>): Q }>(q: Q, order: RawBuilder<unknown>[]): Q {
  return order.reduce((o, e) => o.orderBy(e), q)
}

const shapeKey = (shape: FeedShape) =>
  [
    shape.catalog,
    shape.hidden,
    shape.place,
    shape.top,
    shape.recommended,
    shape.words,
    shape.favourites,
    shape.after,
  ].join()

/** The columns of a feed item as the lists read them. */
const ITEM_COLUMNS = [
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
] as const

const itemPages = hotQueryFamily(shapeKey, (db, shape: FeedShape, args) =>
  pageRows(db, shape, args).select(ITEM_COLUMNS),
)
/** The page's ids alone, with the key of its order: the rows come from `feedFragments`. */
const keyPages = hotQueryFamily(shapeKey, (db, shape: FeedShape, args) => pageKeys(db, shape, args).keys)
const titlePages = hotQueryFamily(shapeKey, (db, shape: FeedShape, args) =>
  pageRows(db, shape, args).select(['a.id', 'a.title', 'a.vip_view']),
)

const hiddenCategoryRows = hotQuery((db, hidden: number) =>
  db.selectFrom('categories').select('id').where('is_show', '=', hidden).orderBy('id'),
)
/** How long the hidden categories are kept at most; any write to categories drops them at once. */
const HIDDEN_CATEGORIES_MS = 2000
const hiddenCategories = tableMemo(['categories'], HIDDEN_CATEGORIES_MS, async (db) =>
  (await hiddenCategoryRows.read(db, 0)).map((c) => c.id),
)

/** The ids of the hidden categories, when the filter leaves them out. */
async function hiddenOf(db: Db, filter: ArticleFilter): Promise<number[]> {
  const all = filter.catalogId === undefined || filter.catalogId === ALL_CATEGORIES
  if (!all || filter.favouredBy !== undefined) return []
  return hiddenCategories(db)
}

/** Where the pages of the newest-first lists begin (the favourites are in the order of their own rows). */
const feedAnchors = pageAnchors(['articles'])

type ItemRow = Awaited<ReturnType<typeof itemPages.rows>>[number]
type PageReader<R> = { read(db: Db, shape: FeedShape, args: readonly Value[]): R[] | Promise<R[]> }

/**
 * The rows of the filter's page, read with `reader` (all of an item, or its key alone), or with
 * `firstReader` where the page does not start at a known row: most likely a page nobody read, whose
 * rows nobody kept either.
 */
async function pageOf<R extends { id: number; created_at: string }>(
  db: Db,
  filter: ArticleFilter,
  reader: PageReader<R>,
  firstReader: PageReader<R> = reader,
): Promise<R[]> {
  const hidden = await hiddenOf(db, filter)
  const offset = filter.offset ?? 0
  if (filter.favouredBy !== undefined) {
    const shape = shapeOf(filter, hidden)
    return reader.read(db, shape, valuesOf(filter, shape, hidden))
  }
  const list = shapeOf(filter, hidden)
  const listKey = `${shapeKey(list)}/${JSON.stringify(filterValues(filter, list, hidden))}`
  const known = feedAnchors.find(db, listKey, offset)
  // a page past the list's end, as a read since the last write found it
  if (known.pastEnd) return []
  const { generation } = known
  const anchor = await feedAnchors.reach(db, listKey, generation, offset, known.anchor, (after) =>
    feedStep(db, filter, hidden, after),
  )
  const read: AnchoredRead = anchoredRead(anchor, offset, filter.limit)
  const shape = shapeOf(filter, hidden, read.after !== undefined)
  const values = [...filterValues(filter, shape, hidden), ...(read.after ?? []), read.limit, read.offset]
  const { page, anchors, end } = anchoredPage(
    read,
    await (read.withPrevious ? firstReader : reader).read(db, shape, values),
    offset,
    filter.limit,
    (r) => [r.created_at, r.id],
  )
  feedAnchors.learn(db, listKey, generation, anchors, end)
  return page
}

/** The key of the feed's row MARK_EVERY rows on from `after` (see PageAnchors.reach). */
function feedStep(
  db: Db,
  filter: ArticleFilter,
  hidden: readonly number[],
  after: ListKey | undefined,
): ListKey | undefined | Promise<ListKey | undefined> {
  const shape = shapeOf(filter, hidden, after !== undefined)
  const values = [...filterValues(filter, shape, hidden), ...(after ?? []), 1, MARK_EVERY - 1]
  const keyOf = (rows: { id: number; created_at: string }[]): ListKey | undefined =>
    rows.length > 0 ? [rows[0].created_at, rows[0].id] : undefined
  const rows = keyPages.read(db, shape, values)
  return Array.isArray(rows) ? keyOf(rows) : rows.then(keyOf)
}

// written out field by field rather than spread and rested: a page maps 10 to 50 of these
const toItem = (r: ItemRow): ArticleListItem => ({
  id: r.id,
  title: r.title,
  imgs: r.imgs,
  banner_type: r.banner_type,
  vip_view: r.vip_view,
  region: r.region,
  open_num: r.open_num,
  like_num: r.like_num,
  favorite_num: r.favorite_num,
  comment_num: r.comment_num,
  catalog_id: r.catalog_id,
  place_id: r.place_id,
  created_at: r.created_at,
  reward_price: fenToYuan(r.reward_price_fen),
  nickname: r.nickname ?? '',
  avatar: r.avatar ?? '',
})

export async function listArticles(db: Db, filter: ArticleFilter): Promise<ArticleListItem[]> {
  return (await pageOf(db, filter, itemPages)).map(toItem)
}

/** Feed items as the lists write them, the same for every reader; dropped on writes to their tables. */
const feedFragments = rowFragments<ArticleListItem>(
  ['articles', 'users'],
  (item) => item.id,
  (item) => JSON.stringify(item),
)

/**
 * The items of `listArticles` as their JSON, each as JSON.stringify writes it: the page's ids are
 * read as `listArticles` reads them, the items themselves are kept between reads.
 */
export async function listArticleFragments(db: Db, filter: ArticleFilter): Promise<Buffer[]> {
  // a page nobody read comes with its rows in the same read
  const keys: (KeyRow | ItemRow)[] = await pageOf<KeyRow | ItemRow>(db, filter, keyPages, itemPages)
  return feedFragments.of(
    db,
    keys.map((k) => k.id),
    async (ids) => {
      const missing = new Set(ids)
      const read = keys.filter((k): k is ItemRow => 'title' in k && missing.has(k.id))
      return (read.length === ids.length ? read : await itemsById.read(db, ids.length, ids)).map(toItem)
    },
  )
}

type KeyRow = { id: number; created_at: string }

/** Feed items by id, one statement per number of ids. */
const itemsById = hotQueryFamily(String, (db, _count: number, ids) =>
  db
    .selectFrom('articles as a')
    .leftJoin('users as u', 'u.id', 'a.user_id')
    .select(ITEM_COLUMNS)
    .where('a.id', 'in', ids as number[]),
)

/** The title lines of the recommendation block. */
export async function listRecommended(
  db: Db,
  catalogId: number,
  limit: number,
): Promise<{ id: number; title: string; vip_view: number }[]> {
  const filter: ArticleFilter = { catalogId, recommended: true, limit }
  const hidden = await hiddenOf(db, filter)
  const shape = shapeOf(filter, hidden)
  return titlePages.read(db, shape, valuesOf(filter, shape, hidden))
}
