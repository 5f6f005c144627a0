/*
 * Serves home page and category lists, uploads, comment likes, removal of article favourites and
 * likes, and the day's commission; image codes and admin data are always refused. Both upload
 * routes go through `directUpload`, which relies on the multipart support registered at the start.
 * Two loops register one handler for several tables. Their like and favourite changes run in a
 * transaction that calls `lockRow` on the comment or article first, so the stored counter moves
 * together with the rows it counts.
 */
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { sql } from 'kysely'
import { lockRow } from '../db/dialect.ts'
import { dayOf, now } from '../db/time.ts'
import { fenToYuan } from '../domain/money.ts'
import { receive, storeObject } from '../domain/objects.ts'
import { EXTENSIONS, keyPrefixFor } from '../domain/uploadTokens.ts'
import { requireUser } from '../http/auth.ts'
import { ApiError, badInput, Codes, forbidden, notFound, refuse } from '../http/envelope.ts'
import { serve } from '../http/routes.ts'
import { extras as routes } from '../schemas.ts'
import { objectDir } from '../http/static.ts'
import { acceptUploads } from '../http/uploads.ts'

/** Extension of an uploaded file: from its name when allowed, else from its declared type. */
function extensionOf(file: MultipartFile): string | undefined {
  // `Photo.JPG` gives `.jpg`. A name without a dot, or with an extension not in `EXTENSIONS`,
  // falls through to the declared type.
  const dot = file.filename.lastIndexOf('.')
  const fromName = dot >= 0 ? file.filename.slice(dot).toLowerCase() : ''
  if (EXTENSIONS[fromName]) return fromName
  const byMime: Record<string, string> = {
    'image/jpeg': '.jpg',
    'image/png': '.png',
    'image/gif': '.gif',
    'image/webp': '.webp',
    'video/mp4': '.mp4',
    'video/quicktime': '.mov',
  }
  // An unlisted type gives undefined, which `directUpload` refuses.
  return byMime[file.mimetype.toLowerCase()]
}

/**
 * Catalogue operations that no screen of the app uses. They do what their names say, or refuse clearly.
 */
const plugin: FastifyPluginAsync = async (app) => {
  const db = app.db
  // Must finish before a request arrives, since `directUpload` uses `isMultipart` and `file` on
  // the request.
  await acceptUploads(app)

  /** A file sent to the server itself (multipart field `file`), stored on the image host. */
  async function directUpload(request: FastifyRequest, folder: string, imagesOnly: boolean) {
    // The session is checked before any of the body is read.
    const user = await requireUser(request)
    if (!request.isMultipart()) throw badInput('请上传文件')
    const file = await request.file()
    if (!file || file.fieldname !== 'file') throw badInput('请上传文件')
    const ext = extensionOf(file)
    if (!ext || (imagesOnly && EXTENSIONS[ext] === 'mp4')) {
      // Drains the unwanted file; an unread stream would keep the multipart parser from finishing
      // the request.
      file.file.resume()
      throw badInput('不支持的文件类型')
    }
    let received
    try {
      // The size limit is hit while the stream is being read, so the too-large error surfaces here
      // and is turned into an API error.
      received = await receive(file.file, objectDir(app.config))
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        throw new ApiError('文件过大', Codes.tooLarge)
      throw err
    }
    // The random UUID gives each upload its own key, so a second file of the same user does not
    // replace the first.
    const key = `${folder}${keyPrefixFor(user.id)}${randomUUID()}${ext}`
    const stored = await storeObject(db, app.objects, user.id, key, ext, received)
    if (!stored.ok) {
      // A refused upload leaves its temporary file to this handler; `force` keeps a file already
      // gone from raising an error.
      fs.rmSync(received.tmp, { force: true })
      if (stored.cause) request.log.error({ err: stored.cause }, 'the object store did not take an upload')
      // Status 502 is answered as a retryable 503, 413 as too large, and other failures as content
      // that does not match the type.
      if (stored.status === 502) throw new ApiError('文件保存失败，请稍后再试', Codes.busy, 503)
      throw stored.status === 413 ? new ApiError('文件过大', Codes.tooLarge) : badInput('文件内容与类型不符')
    }
    return { user, key, url: `${app.config.imageHost}/${key}` }
  }

  serve(app, routes.getHomePage, async () => {
    // The two queries do not depend on each other and run together. Ordering by `id` after `sort`
    // keeps entries with equal `sort` in a fixed order.
    const [catalogList, bannerList] = await Promise.all([
      db
        .selectFrom('categories')
        .select(['id', 'name'])
        .where('is_show', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
      db
        .selectFrom('banners')
        .select(['id', 'banner', 'jump_id'])
        .where('is_show', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute(),
    ])
    return { catalogList, bannerList }
  })

  // Filters on `is_publish`, not `is_show`, so this list and the home page's can differ.
  serve(app, routes.catalogPublish, async () =>
    db
      .selectFrom('categories')
      .select(['id', 'name'])
      .where('is_publish', '=', 1)
      .orderBy('sort')
      .orderBy('id')
      .execute(),
  )

  serve(app, routes.imgCode, async () => {
    throw refuse('暂不支持图形验证码，请使用短信验证码')
  })

  serve(app, routes.getAdminInfos, async ({ request }) => {
    // Without a session the request fails here; with one it is still refused below.
    await requireUser(request)
    throw forbidden('没有管理权限')
  })

  serve(app, routes.fileUpload, async ({ request }) => {
    // The first seven characters of a `YYYY-MM-DD` day, without the hyphen, make a `YYYYMM`
    // folder.
    const { key, url } = await directUpload(request, `file/${dayOf().slice(0, 7).replace('-', '')}/`, false)
    return { key, url }
  })

  serve(app, routes.uploadAvatar, async ({ request }) => {
    const { user, url } = await directUpload(request, 'avatar/', true)
    // Reached only once the file is stored, because `directUpload` throws on failure; a failed
    // upload leaves the old avatar.
    await db.updateTable('users').set({ avatar: url, updated_at: now() }).where('id', '=', user.id).execute()
    return { avatar: url }
  })

  // `as const` keeps the table names as literal types, which the query builder needs to check the
  // columns.
  for (const [route, kind, table] of [
    [routes.commentLike, 'article', 'article_comments'],
    [routes.pcommentLike, 'place', 'place_comments'],
  ] as const) {
    // Toggles the user's like of a comment.
    serve(app, route, async ({ request, fields }) => {
      const user = await requireUser(request)
      const commentId = fields.comment_id
      return db.transaction().execute(async (trx) => {
        const comment = await trx
          .selectFrom(table)
          .select('id')
          .where('id', '=', commentId)
          .executeTakeFirst()
        if (!comment) throw notFound('评论不存在')
        // Makes simultaneous toggles on one comment take turns; otherwise two requests of one user
        // could both find no like and both insert one.
        await lockRow(trx, table, commentId)
        const removed = await trx
          .deleteFrom('comment_likes')
          .where('kind', '=', kind)
          .where('comment_id', '=', commentId)
          .where('user_id', '=', user.id)
          .executeTakeFirst()
        // The delete doubles as the test. With `like_num` 4 and no like yet, it removes 0 rows, so
        // a like is inserted and the count becomes 5; the next call removes 1 row and returns it
        // to 4.
        const liked = Number(removed.numDeletedRows) === 0
        if (liked) {
          await trx
            .insertInto('comment_likes')
            .values({ kind, comment_id: commentId, user_id: user.id, created_at: now() })
            .execute()
        }
        // Computed in SQL from the stored value, and never taken below 0.
        await trx
          .updateTable(table)
          .set({
            like_num: liked ? sql`like_num + 1` : sql`CASE WHEN like_num > 0 THEN like_num - 1 ELSE 0 END`,
          })
          .where('id', '=', commentId)
          .execute()
        // Read inside the transaction, so the reply shows the count this toggle produced.
        const row = await trx
          .selectFrom(table)
          .select('like_num')
          .where('id', '=', commentId)
          .executeTakeFirstOrThrow()
        return { is_like: liked ? 1 : 0, like_num: row.like_num }
      })
    })
  }

  serve(app, routes.todayCommission, async ({ request }) => {
    const user = await requireUser(request)
    // With no commissions today the sum is NULL, which `coalesce` turns into 0. `Number` below
    // covers drivers that return sums as strings.
    const row = await db
      .selectFrom('commissions')
      .select(sql<number>`coalesce(sum(amount_fen), 0)`.as('fen'))
      .where('user_id', '=', user.id)
      .where('created_at', '>=', `${dayOf()} 00:00:00`)
      .executeTakeFirstOrThrow()
    return { amount: fenToYuan(Number(row.fen)) }
  })

  for (const [route, table, counter, missing] of [
    [routes.delFavor, 'article_favorites', 'favorite_num', '尚未收藏该文章'],
    [routes.delLike, 'article_likes', 'like_num', '尚未点赞该文章'],
  ] as const) {
    // Removes the user's favourite or like of an article (the toggling operations are `favor` and `like`).
    serve(app, route, async ({ request, fields }) => {
      const user = await requireUser(request)
      const articleId = fields.article_id
      await db.transaction().execute(async (trx) => {
        // Locked before the delete, so changes to this article's counter that take the same lock
        // wait their turn.
        await lockRow(trx, 'articles', articleId)
        const removed = await trx
          .deleteFrom(table)
          .where('user_id', '=', user.id)
          .where('article_id', '=', articleId)
          .executeTakeFirst()
        // Throwing rolls the transaction back, so a repeated removal does not lower the counter
        // twice.
        if (Number(removed.numDeletedRows) === 0) throw refuse(missing)
        // The column name varies by route, so `sql.ref` inserts it as an identifier, not as a
        // bound value.
        await trx
          .updateTable('articles')
          .set({ [counter]: sql`CASE WHEN ${sql.ref(counter)} > 0 THEN ${sql.ref(counter)} - 1 ELSE 0 END` })
          .where('id', '=', articleId)
          .execute()
      })
      return null
    })
  }
}

export default plugin
