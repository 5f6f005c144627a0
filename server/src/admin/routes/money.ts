/*
 * Registers the console's money routes, which read withdrawals, payment orders and balance logs
 * and settle single withdrawals. The list routes build one filtered query and hand it to pageOf
 * twice, once with columns, order and page and once with countAll, so the total obeys the same
 * filters as the rows. Amounts stay in whole fen in the queries and are turned into yuan only when
 * a reply or the CSV is built. Settling goes through settleWithdrawalAs, whose result decides
 * between a reply and an error.
 */
import type { FastifyPluginAsync } from 'fastify'
import { fenToYuan } from '../../domain/money.ts'
import type { PayoutOutcome } from '../../domain/wallet.ts'
import { notFound, refuse } from '../../http/envelope.ts'
import { consoleMoney } from '../../schemas.ts'
import { FAILED_WITHDRAWAL_REMARK, settleWithdrawalAs } from '../actions.ts'
import { csvTable } from '../csv.ts'
import { pageRows, pathId, serveConsole } from '../http.ts'
import { requireOperator } from '../sessions.ts'
import { countAll, pageOf } from '../lists.ts'

/** Withdrawals (paid or failed, the pending list as CSV), recharges and money records: finance and admin. */
const plugin: FastifyPluginAsync = async (app) => {
  const { db } = app

  // Shared by the paged list and the CSV export, so both join and filter alike. An undefined
  // argument adds no condition, while 0 is a real value and does filter. Kysely builders are
  // immutable, which is why q is reassigned after each where.
  const withdrawals = (state: number | undefined, userId?: number) => {
    let q = db.selectFrom('withdrawals as w').innerJoin('users as u', 'u.id', 'w.user_id')
    if (state !== undefined) q = q.where('w.state', '=', state)
    if (userId !== undefined) q = q.where('w.user_id', '=', userId)
    return q
  }
  const withdrawalColumns = [
    'w.id',
    'w.user_id',
    'u.account',
    'u.name as nickname',
    'w.alipay',
    'w.payname',
    'w.money_fen',
    'w.fee_fen',
    'w.state',
    'w.remark',
    'w.created_at',
    'w.updated_at',
  ] as const
  // Takes the two fen fields out of the row and puts yuan fields in their place. The payout is
  // subtracted in fen before conversion: money_fen 10000 with fee_fen 100 gives fenToYuan(9900),
  // so no rounding of yuan values enters the subtraction.
  const yuan = <T extends { money_fen: number; fee_fen: number }>({ money_fen, fee_fen, ...r }: T) => ({
    ...r,
    money: fenToYuan(money_fen),
    fee: fenToYuan(fee_fen),
    /** what reaches the account */
    payout: fenToYuan(money_fen - fee_fen),
  })

  serveConsole(app, consoleMoney.withdrawals, 'money', async ({ fields }) => {
    const { limit, offset } = pageRows(fields)
    const q = withdrawals(fields.state, fields.user_id)
    // Ordering by id gives pages a fixed order, so limit and offset cut the same sequence on each
    // request.
    const { total, list: rows } = await pageOf(
      q.select(withdrawalColumns).orderBy('w.id', 'asc').limit(limit).offset(offset),
      q.select(countAll),
    )
    return { total, list: rows.map(yuan) }
  })

  // the bank run: every withdrawal still being processed, oldest first
  const csvSchema = {
    summary: 'Every withdrawal being processed, oldest first, as a CSV table for the bank run',
    tags: ['console'],
    security: [{ operator: [] }],
    response: {
      200: {
        description: 'the table (UTF-8, a header row)',
        content: { 'text/csv': { schema: { type: 'string' } } },
      },
    },
  }
  // Registered straight on app because it sends a CSV body and its own headers instead of a
  // console reply.
  app.get('/admin/api/withdrawals/export.csv', { schema: csvSchema }, async (request, reply) => {
    // This route does not pass through serveConsole, so the check for the money area has to be
    // made here, before any row is read.
    await requireOperator(request, 'money')
    // State 1 is also what the dashboard counts as its withdrawal queue. There is no limit, so the
    // table holds the whole queue.
    const rows = await withdrawals(1).select(withdrawalColumns).orderBy('w.id', 'asc').execute()
    // Columns are matched by position only: the header array and the row array below must keep the
    // same order and length.
    const csv = csvTable(
      [
        '编号',
        '用户编号',
        '用户账号',
        '支付宝账户',
        '支付宝姓名',
        '提现金额(元)',
        '手续费(元)',
        '实付金额(元)',
        '申请时间',
      ],
      rows
        .map(yuan)
        .map((r) => [
          r.id,
          r.user_id,
          r.account,
          r.alipay,
          r.payname,
          r.money,
          r.fee,
          r.payout,
          r.created_at,
        ]),
    )
    // The table carries payee names and accounts, so no-store keeps browsers and proxies from
    // saving a copy.
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', 'attachment; filename="withdrawals-pending.csv"')
      .header('Cache-Control', 'no-store')
      .send(csv)
  })

  for (const outcome of ['paid', 'failed'] as PayoutOutcome[]) {
    serveConsole(app, consoleMoney[outcome], 'money', async ({ request, fields, operator }) => {
      const id = pathId(request)
      // An empty remark counts as none: a failed withdrawal then gets the standard remark, a paid
      // one an empty text.
      const remark = fields.remark || (outcome === 'failed' ? FAILED_WITHDRAWAL_REMARK : '')
      const done = await settleWithdrawalAs(db, operator, id, outcome, remark)
      // An unknown id answers not found; any other reason is reported as already settled.
      if (!done.ok) throw done.reason === 'unknown' ? notFound('提现记录不存在') : refuse('该提现已处理')
      return { id, state: done.state }
    })
  }

  serveConsole(app, consoleMoney.recharges, 'money', async ({ fields }) => {
    const { limit, offset } = pageRows(fields)
    let q = db.selectFrom('payment_orders as o').innerJoin('users as u', 'u.id', 'o.user_id')
    const { user_id: userId, status } = fields
    // Compared with undefined, not tested for truth, so that a status of 0 still filters.
    if (userId !== undefined) q = q.where('o.user_id', '=', userId)
    if (status !== undefined) q = q.where('o.status', '=', status)
    const { total, list: rows } = await pageOf(
      q
        .select([
          'o.id',
          'o.user_id',
          'u.account',
          'o.out_trade_no',
          'o.trade_no',
          'o.amount_fen',
          'o.subject',
          'o.purpose',
          'o.status',
          'o.created_at',
          'o.paid_at',
          'o.credited_at',
        ])
        .orderBy('o.id', 'desc')
        .limit(limit)
        .offset(offset),
      q.select(countAll),
    )
    return {
      total,
      list: rows.map(({ amount_fen, ...r }) => ({ ...r, amount: fenToYuan(amount_fen) })),
    }
  })

  serveConsole(app, consoleMoney.moneyLogs, 'money', async ({ fields }) => {
    const { limit, offset } = pageRows(fields)
    let q = db.selectFrom('balance_logs as l').innerJoin('users as u', 'u.id', 'l.user_id')
    const { user_id: userId, wallet } = fields
    if (userId !== undefined) q = q.where('l.user_id', '=', userId)
    // Tested for truth, unlike user_id, so an empty wallet means no filter.
    if (wallet) q = q.where('l.wallet', '=', wallet)
    const { total, list: rows } = await pageOf(
      q
        .select([
          'l.id',
          'l.user_id',
          'u.account',
          'l.wallet',
          'l.amount_type',
          'l.amount_fen',
          'l.reason',
          'l.created_at',
        ])
        .orderBy('l.id', 'desc')
        .limit(limit)
        .offset(offset),
      q.select(countAll),
    )
    // The amount is converted as stored; amount_type goes out beside it unchanged.
    return {
      total,
      list: rows.map(({ amount_fen, ...r }) => ({ ...r, amount: fenToYuan(amount_fen) })),
    }
  })
}

export default plugin
