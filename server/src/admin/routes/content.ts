import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { ARTICLE_THREAD, deleteCommentTree, findComment, PLACE_THREAD } from '../../domain/comments.ts'
import { issueUploadToken } from '../../domain/uploadTokens.ts'
import { badInput, notFound } from '../../http/envelope.ts'
import { consoleContent } from '../../schemas.ts'
import { audited } from '../audit.ts'
import { saveRecord, setColumns } from '../flags.ts'
import { pageRows, pathId, serveConsole } from '../http.ts'
import { countAll, likeAny, pageOf, pictureList } from '../lists.ts'

// Banners up to this id keep a path under the server's address; later ones a full address.
const LAST_PATH_BANNER = 4

/** Content: banners, categories, the home page's lists, and the listing of articles, places, comments and draws. */
const plugin: FastifyPluginAsync = async (app) => {
  const { db, config } = app

  // ---- banners and pictures (administrator) ----
  serveConsole(app, consoleContent.uploadToken, 'content', async () => {
    const keyPrefix = 'console_'
    const exp = Math.floor(Date.now() / 1000) + config.uploadTokenTtlSeconds
    const upToken = issueUploadToken({ uid: 0, prefix: keyPrefix, exp }, config.secrets.uploadSecret)
    return { upToken, keyPrefix, uploadUrl: config.uploadUrl, imageHost: config.imageHost }
  })

  serveConsole(app, consoleContent.banners, 'content', async ({ fields }) => {
    const { limit, offset } = pageRows(fields)
    const q = db.selectFrom('banners')
    const { total, list } = await pageOf(
      q.selectAll().orderBy('sort').orderBy('id').limit(limit).offset(offset),
      q.select(countAll),
    )
    return {
      total,
      list: list.map((b) => ({
        ...b,
        picture: b.id <= LAST_PATH_BANNER ? `${config.publicUrl}${b.banner}` : b.banner,
      })),
    }
  })

  serveConsole(app, consoleContent.saveBanner, 'content', async ({ fields, operator }) => {
    const picture = fields.banner
    if (!/^https?:\/\//i.test(picture)) throw badInput('图片须为上传后的完整地址')
    const values = { banner: picture, jump_id: fields.jump_id, sort: fields.sort, is_show: fields.is_show }
    if (values.jump_id > 0) {
      const article = await db
        .selectFrom('articles')
        .select('id')
        .where('id', '=', values.jump_id)
        .executeTakeFirst()
      if (!article) throw badInput('跳转的文章不存在')
    }
    const { id } = fields
    // the app shows the first banners' pictures under its own address: they keep a path
    if (id !== undefined && id <= LAST_PATH_BANNER) {
      if (!picture.startsWith(`${config.publicUrl}/`)) {
        throw badInput(`编号1-${LAST_PATH_BANNER}的轮播图只能使用本站地址的图片，请新建一个轮播图`)
      }
      values.banner = picture.slice(config.publicUrl.length)
    }
    return saveRecord(db, operator, { table: 'banners', type: 'banner', id }, values)
  })

  serveConsole(app, consoleContent.deleteBanner, 'content', async ({ request, operator }) => {
    const id = pathId(request)
    return audited(db, operator, async (trx) => {
      const before = await trx.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst()
      if (!before) throw notFound('轮播图不存在')
      await trx.deleteFrom('banners').where('id', '=', id).execute()
      return {
        result: { id },
        entry: { action: 'banner.delete', target_type: 'banner', target_id: id, before },
      }
    })
  })

  // ---- categories ----
  serveConsole(app, consoleContent.categories, 'content', async ({ fields }) => {
    const { limit, offset } = pageRows(fields)
    const q = db.selectFrom('categories')
    return pageOf(q.selectAll().orderBy('sort').orderBy('id').limit(limit).offset(offset), q.select(countAll))
  })

  serveConsole(app, consoleContent.saveCategory, 'content', async ({ fields, operator }) => {
    const { id, name, sort, is_show, is_publish } = fields
    const values = { name, sort, is_show, is_publish }
    return saveRecord(db, operator, { table: 'categories', type: 'category', id }, values)
  })

  // ---- the top and recommended lists of the home page ----
  serveConsole(app, consoleContent.lists, 'content', async ({ fields }) => {
    const { kind } = fields
    if (kind !== 'top' && kind !== 'recommended') throw badInput('列表只能是 top 或 recommended')
    const { limit, offset } = pageRows(fields)
    const q = db.selectFrom('articles').where(kind === 'top' ? 'is_top' : 'is_recommend', '=', 1)
    return pageOf(
      q
        .select(['id', 'title', 'catalog_id', 'legal', 'is_app_view', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset),
      q.select(countAll),
    )
  })

  serveConsole(app, consoleContent.articleLists, 'content', async ({ request, fields, operator }) => {
    const id = pathId(request)
    const values: Record<string, number> = {}
    if (fields.is_top !== undefined) values.is_top = fields.is_top
    // the stored form: 1 recommended, 2 not
    if (fields.is_recommend !== undefined) values.is_recommend = fields.is_recommend === 1 ? 1 : 2
    if (Object.keys(values).length === 0) throw badInput('缺少参数：is_top 或 is_recommend')
    return setColumns(
      db,
      operator,
      { table: 'articles', id, type: 'article', action: 'article.lists' },
      values,
    )
  })

  // ---- articles: take off the list and back, VIP only (reviewers too) ----
  serveConsole(app, consoleContent.articleListing, 'review', async ({ request, fields, operator }) => {
    const id = pathId(request)
    const { on, remark } = fields
    return setColumns(
      db,
      operator,
      { table: 'articles', id, type: 'article', action: on ? 'article.list' : 'article.unlist', remark },
      { is_app_view: on, is_web_view: on },
    )
  })

  serveConsole(app, consoleContent.articleVip, 'review', async ({ request, fields, operator }) => {
    const id = pathId(request)
    const { vip } = fields
    return setColumns(
      db,
      operator,
      { table: 'articles', id, type: 'article', action: 'article.vip' },
      { vip_view: vip ? 2 : 1 },
    )
  })

  // ---- places ----
  serveConsole(app, consoleContent.places, 'review', async ({ fields }) => {
    const { limit, offset } = pageRows(fields)
    const { keyword, legal } = fields
    let q = db.selectFrom('places as p').leftJoin('users as u', 'u.id', 'p.user_id')
    if (keyword) {
      const id = /^\d{1,9}$/.test(keyword) ? Number(keyword) : 0
      q = q.where((eb) => eb.or([eb('p.id', '=', id), likeAny(['p.title', 'p.loc_name', 'p.city'], keyword)]))
    }
    if (legal !== undefined) q = q.where('p.legal', '=', legal)
    const { total, list: rows } = await pageOf(
      q
        .select([
          'p.id',
          'p.title',
          'p.type',
          'p.imgs',
          'p.city',
          'p.loc_name',
          'p.phone',
          'p.legal',
          'p.verified',
          'p.user_id',
          'u.name as nickname',
          'p.created_at',
        ])
        .orderBy('p.id', 'desc')
        .limit(limit)
        .offset(offset),
      q.select(countAll),
    )
    return { total, list: rows.map((r) => ({ ...r, imgs: pictureList(r.imgs) })) }
  })

  serveConsole(app, consoleContent.placeListing, 'review', async ({ request, fields, operator }) => {
    const id = pathId(request)
    const { on, remark } = fields
    return setColumns(
      db,
      operator,
      { table: 'places', id, type: 'place', action: on ? 'place.list' : 'place.unlist', remark },
      { legal: on ? 1 : 2 },
    )
  })

  serveConsole(app, consoleContent.placeVerify, 'review', async ({ request, fields, operator }) => {
    const id = pathId(request)
    const { verified } = fields
    return setColumns(
      db,
      operator,
      { table: 'places', id, type: 'place', action: 'place.verify' },
      { verified },
    )
  })

  // ---- comments of articles and places ----
  const threadOf = (kind: string) => {
    if (kind === 'article') return ARTICLE_THREAD
    if (kind === 'place') return PLACE_THREAD
    throw badInput('评论类型只能是 article 或 place')
  }

  serveConsole(app, consoleContent.comments, 'review', async ({ fields }) => {
    const { limit, offset } = pageRows(fields)
    const { kind, keyword } = fields
    threadOf(kind)
    const table = kind === 'article' ? 'article_comments' : 'place_comments'
    const owner = kind === 'article' ? 'article_id' : 'place_id'
    const where = keyword ? sql`WHERE ${likeAny(['c.content', 'c.nickname'], keyword)}` : sql``
    const [rows, total] = await Promise.all([
      sql<{
        id: number
        owner_id: number
        user_id: number
        parent_id: number
        content: string
        nickname: string
        created_at: string
      }>`
        SELECT c.id, c.${sql.ref(owner)} AS owner_id, c.user_id, c.parent_id, c.content, c.nickname, c.created_at
        FROM ${sql.table(table)} c ${where} ORDER BY c.id DESC LIMIT ${limit} OFFSET ${offset}`.execute(db),
      sql<{ n: number }>`SELECT count(*) AS n FROM ${sql.table(table)} c ${where}`.execute(db),
    ])
    return { total: Number(total.rows[0]?.n ?? 0), list: rows.rows.map((r) => ({ ...r, kind })) }
  })

  serveConsole(app, consoleContent.deleteComment, 'review', async ({ request, fields, operator }) => {
    const kind = (request.params as { kind: string }).kind
    const thread = threadOf(kind)
    const id = pathId(request)
    const { remark } = fields
    return audited(db, operator, async (trx) => {
      const comment = await findComment(trx, thread, id)
      if (!comment) throw notFound('评论不存在')
      const before = await trx
        .selectFrom(thread.table)
        .select(['content', 'user_id', 'nickname'])
        .where('id', '=', id)
        .executeTakeFirst()
      const removed = await deleteCommentTree(trx, thread, id, comment.ownerId)
      return {
        result: { id, removed },
        entry: {
          action: `comment.delete`,
          target_type: `${kind}_comment`,
          target_id: id,
          remark,
          before,
          after: { removed },
        },
      }
    })
  })

  // ---- draws ----
  serveConsole(app, consoleContent.draws, 'review', async ({ fields }) => {
    const { limit, offset } = pageRows(fields)
    const { keyword } = fields
    let q = db.selectFrom('lotteries as l').innerJoin('users as u', 'u.id', 'l.user_id')
    if (keyword) {
      const id = /^\d{1,9}$/.test(keyword) ? Number(keyword) : 0
      q = q.where((eb) => eb.or([eb('l.id', '=', id), likeAny(['l.title', 'u.name'], keyword)]))
    }
    return pageOf(
      q
        .select([
          'l.id',
          'l.title',
          'l.user_id',
          'u.name as nickname',
          'l.online_time',
          'l.total_num',
          'l.remain_num',
          'l.closed',
          'l.legal',
          'l.created_at',
        ])
        .orderBy('l.id', 'desc')
        .limit(limit)
        .offset(offset),
      q.select(countAll),
    )
  })

  serveConsole(app, consoleContent.closeDraw, 'review', async ({ request, fields, operator }) => {
    const id = pathId(request)
    const { remark } = fields
    return setColumns(
      db,
      operator,
      { table: 'lotteries', id, type: 'draw', action: 'draw.close', remark },
      { closed: 1 },
    )
  })
}

export default plugin
