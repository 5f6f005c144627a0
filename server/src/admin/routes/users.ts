/*
 * Registers the console's user routes: a searchable list, one user's details, paged lists of what
 * belongs to that user, and the disable and enable actions. Handlers are registered through
 * serveConsole and take the user's id from the path with pathId, and their page bounds from
 * pageRows. Reads go straight to the app's db, while a status change runs inside audited, which
 * supplies the transaction and receives both the answer and the log entry. Amounts stay in fen up
 * to the last step, where fenToYuan converts them for the response.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fenToYuan } from '../../domain/money.ts'
import { now } from '../../db/time.ts'
import { revokeSessions } from '../../http/auth.ts'
import { badInput, notFound, refuse } from '../../http/envelope.ts'
import { consoleUsers } from '../../schemas.ts'
import { audited } from '../audit.ts'
import { pageRows, pathId, serveConsole } from '../http.ts'
import { countAll, likeAny, pageOf } from '../lists.ts'

/** Users: search, a user's page, disable (every session ends, no login) and enable. */
const plugin: FastifyPluginAsync = async (app) => {
  const { db } = app

  serveConsole(app, consoleUsers.list, 'users', async ({ fields }) => {
    const { limit, offset } = pageRows(fields)
    const { keyword } = fields
    // Holds the table and the filter alone, so that the page and the total below are built from
    // one condition. Each builder call returns a new query, so the page's limit and offset never
    // reach the count.
    let q = db.selectFrom('users')
    if (keyword) {
      // Up to nine digits are also tried as an id: "42" gives 42, while an eleven-digit phone
      // number gives 0 and is left to the other branches. Nine digits stay below the 32-bit
      // integer limit.
      const id = /^\d{1,9}$/.test(keyword) ? Number(keyword) : 0
      q = q.where((eb) =>
        eb.or([
          eb('id', '=', id),
          eb('account', '=', keyword),
          eb('phone', '=', keyword),
          likeAny(['name'], keyword),
        ]),
      )
    }
    // Without a fixed order the database could repeat or skip rows from one page to the next.
    const { total, list: rows } = await pageOf(
      q
        .select([
          'id',
          'account',
          'phone',
          'name',
          'balance_fen',
          'pay_balance_fen',
          'vip_attr',
          'status',
          'created_at',
        ])
        .orderBy('id', 'desc')
        .limit(limit)
        .offset(offset),
      q.select(countAll),
    )
    // The fen columns are taken out of the row before the spread, so the answer carries the
    // converted amounts only.
    return {
      total,
      list: rows.map(({ balance_fen, pay_balance_fen, ...r }) => ({
        ...r,
        balance: fenToYuan(balance_fen),
        pay_balance: fenToYuan(pay_balance_fen),
      })),
    }
  })

  serveConsole(app, consoleUsers.detail, 'users', async ({ request }) => {
    const id = pathId(request)
    // Columns are named one by one: a column added to the table stays out of the answer until it
    // is listed here.
    const user = await db
      .selectFrom('users')
      .select([
        'id',
        'account',
        'phone',
        'name',
        'avatar',
        'authentication',
        'real_name',
        'vip_attr',
        'vip_until',
        'inviter_id',
        'balance_fen',
        'pay_balance_fen',
        'lottery_remain',
        'status',
        'created_at',
      ])
      .where('id', '=', id)
      .executeTakeFirst()
    // Must come before the destructuring, which would throw a TypeError on undefined when no row
    // matched.
    if (!user) throw notFound('用户不存在')
    const { balance_fen, pay_balance_fen, ...rest } = user
    return { ...rest, balance: fenToYuan(balance_fen), pay_balance: fenToYuan(pay_balance_fen) }
  })

  // The user's own records, a page at a time: articles, places, draws, withdrawals, invited friends.
  const recordPages = (id: number, limit: number, offset: number) => ({
    // Each entry is a function, so building the object runs no query; the route below calls just
    // the one asked for. The keys are the values that its `list` field may take.
    articles: () => {
      const q = db.selectFrom('articles').where('user_id', '=', id)
      return pageOf(
        q
          .select(['id', 'title', 'legal', 'admin_comment', 'created_at'])
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset),
        q.select(countAll),
      )
    },
    places: () => {
      const q = db.selectFrom('places').where('user_id', '=', id)
      return pageOf(
        q
          .select(['id', 'title', 'type', 'legal', 'verified', 'created_at'])
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset),
        q.select(countAll),
      )
    },
    draws: () => {
      const q = db.selectFrom('lotteries').where('user_id', '=', id)
      return pageOf(
        q
          .select(['id', 'title', 'online_time', 'total_num', 'remain_num', 'closed', 'created_at'])
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset),
        q.select(countAll),
      )
    },
    withdrawals: async () => {
      const q = db.selectFrom('withdrawals').where('user_id', '=', id)
      // Awaited here, unlike in the other entries, because the rows still need their amounts
      // converted; the total passes through unchanged.
      const page = await pageOf(
        q
          .select(['id', 'alipay', 'payname', 'money_fen', 'state', 'remark', 'created_at', 'updated_at'])
          .orderBy('id', 'desc')
          .limit(limit)
          .offset(offset),
        q.select(countAll),
      )
      return {
        ...page,
        list: page.list.map(({ money_fen, ...w }) => ({ ...w, money: fenToYuan(money_fen) })),
      }
    },
    friends: () => {
      const q = db.selectFrom('users').where('inviter_id', '=', id)
      return pageOf(
        q.select(['id', 'account', 'name', 'created_at']).orderBy('id', 'desc').limit(limit).offset(offset),
        q.select(countAll),
      )
    },
  })

  serveConsole(app, consoleUsers.records, 'users', async ({ request, fields }) => {
    const id = pathId(request)
    const { list } = fields
    const { limit, offset } = pageRows(fields)
    const pages = recordPages(id, limit, offset)
    // Checks own keys only: a name such as "toString" is inherited by every plain object and would
    // pass an `in` test. The cast below relies on this check.
    if (!Object.hasOwn(pages, list))
      throw badInput('记录类型只能是 articles、places、draws、withdrawals 或 friends')
    return pages[list as keyof typeof pages]()
  })

  for (const action of ['disable', 'enable'] as const) {
    serveConsole(app, consoleUsers[action], 'users', async ({ request, fields, operator }) => {
      const id = pathId(request)
      const { remark } = fields
      const status = action === 'disable' ? 0 : 1
      return audited(db, operator, async (trx) => {
        // Read through the same transaction as the update, and kept whole as the `before` of the
        // log entry.
        const before = await trx.selectFrom('users').select('status').where('id', '=', id).executeTakeFirst()
        if (!before) throw notFound('用户不存在')
        // Repeating an action is refused before anything is written here, so updated_at keeps its
        // value and no entry is returned. Disabling a user whose status is 0 ends at this line.
        if (before.status === status) throw refuse(status === 0 ? '该用户已停用' : '该用户未停用')
        await trx.updateTable('users').set({ status, updated_at: now() }).where('id', '=', id).execute()
        // a disabled user's sessions are refused at once, each with "该账号已停用" so that the app ends
        // it; enabled again, the user signs in afresh (the sessions from before do not come back)
        if (status === 1) await revokeSessions(trx, id)
        // For disabling a user whose status is 1, the entry reads `user.disable` with before {
        // status: 1 } and after { status: 0 }.
        return {
          result: { id, status },
          entry: {
            action: `user.${action}`,
            target_type: 'user',
            target_id: id,
            remark,
            before,
            after: { status },
          },
        }
      })
    })
  }
}

export default plugin
