import type { FastifyPluginAsync } from 'fastify'
import { wallet as routes } from '../schemas.ts'
import { sql } from 'kysely'
import { orderString, totalAmountFen, verifyNotification } from '../domain/alipayOrder.ts'
import { fenToYuan, yuanToFen } from '../domain/money.ts'
import { alipayClient } from '../services/alipay/client.ts'
import { wapPayUrl } from '../services/alipay/wapPay.ts'
import {
  buyFromPayBalance,
  createRechargeOrder,
  creditPaidRecharges,
  logPurchaseRemark,
  markOrderPaid,
  RECHARGE_AMOUNTS,
  requestWithdrawal,
  WITHDRAW_AMOUNTS,
} from '../domain/wallet.ts'
import { requireUser } from '../http/auth.ts'
import { badInput, refuse } from '../http/envelope.ts'
import { rawFields } from '../http/fields.ts'
import { pageOf } from '../http/pages.ts'
import { serve } from '../http/routes.ts'
import { appLink } from '@quillmere/common/appLinks'

/** The recharge page, which Alipay's web payment comes back to. */
const RECHARGE_PAGE = '/pages/my/add_credit'

/** One of the offered amounts (yuan, as number or text), in fen; refused otherwise. */
function offeredAmount(raw: number | string, name: string, offered: readonly number[]): number {
  if (raw === '') throw badInput(`缺少参数：${name}`)
  const fen = yuanToFen(raw)
  if (fen === undefined || !offered.some((y) => y * 100 === fen)) throw badInput('请选择有效的金额')
  return fen
}

/** The payment balance (draw service purchases, Alipay recharges, spending records) and withdrawals. */
const plugin: FastifyPluginAsync = async (app) => {
  const db = app.db
  const alipay = app.config.alipay

  serve(app, routes.requestPay, async ({ request, fields }) => {
    const user = await requireUser(request)
    const result = await buyFromPayBalance(db, user.id, fields.goods_name)
    if (result.state === 0 && result.reason === 'goods') throw refuse('商品不存在')
    return { state: result.state }
  })

  serve(app, routes.logPurchase, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { goods_name: name, remark, uid } = fields
    // the user is the session's; a uid sent along only has to agree with it
    if (uid !== undefined && uid !== '' && uid !== String(user.id)) throw refuse('用户信息不一致')
    if (!(await logPurchaseRemark(db, user.id, name, remark))) throw refuse('没有找到这笔购买')
    return null
  })

  // Alipay's mobile web payment, for the web app in production (the merchant's keys sign it)
  const wapClient = app.config.mode === 'production' ? alipayClient(alipay) : undefined
  const { publicUrl } = app.config

  serve(app, routes.requestAliPay, async ({ request, fields }) => {
    const user = await requireUser(request)
    const amountFen = offeredAmount(fields.payamount, 'payamount', RECHARGE_AMOUNTS)
    if (app.config.mode === 'production' && (!alipay.appId || !alipay.privateKey))
      throw refuse('支付宝支付暂未开通')
    const wap = fields.trade_type === 'wap'
    // the phone apps pay on Alipay's web page too, and come back through their own link
    const toApp = fields.return_to === 'app'
    if (wap && !wapClient) throw refuse('支付宝网页支付暂未开通')
    const order = await createRechargeOrder(db, user.id, amountFen)
    const notify = `${publicUrl}/alipay/notify`
    if (wap && wapClient) {
      const pay_url = wapPayUrl(wapClient, order, {
        notify,
        return: `${publicUrl}/alipay/return${toApp ? '?to=app' : ''}`,
        quit: toApp ? appLink(RECHARGE_PAGE) : `${publicUrl}/#${RECHARGE_PAGE}`,
      })
      return { orderStr: '', pay_url, out_trade_no: order.out_trade_no }
    }
    const orderStr = orderString(alipay, { ...order, notify_url: notify })
    return { orderStr, out_trade_no: order.out_trade_no }
  })

  // Alipay sends the browser back here after a web payment: on to the recharge page, which asks for
  // the credit (only a signed notification makes an order paid; these query fields prove nothing).
  app.get('/alipay/return', async (request, reply) => {
    const query = request.query as Record<string, unknown>
    const trade = typeof query.out_trade_no === 'string' ? query.out_trade_no : ''
    const fen = totalAmountFen(typeof query.total_amount === 'string' ? query.total_amount : undefined)
    const next = new URLSearchParams()
    if (/^[\w-]{1,64}$/.test(trade)) next.set('trade', trade)
    if (fen !== undefined) next.set('amount', String(fen / 100))
    const page = `${RECHARGE_PAGE}?${next}`
    return reply.redirect(query.to === 'app' ? appLink(page) : `${publicUrl}/#${page}`)
  })

  serve(app, routes.addCredit, async ({ request, fields }) => {
    const user = await requireUser(request)
    if (fields.pay_type !== 1) throw refuse('暂不支持该充值方式')
    // the amount the app saw paid; what is credited are the user's paid orders themselves
    offeredAmount(fields.amount, 'amount', RECHARGE_AMOUNTS)
    const credited = await creditPaidRecharges(db, user.id)
    return { state: credited > 0 ? 1 : 0, credited: fenToYuan(credited) }
  })

  serve(app, routes.spentLogs, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { limit, offset } = pageOf(fields)
    const rows = await db
      .selectFrom('balance_logs')
      .select(['id', 'created_at', 'pay_type', 'amount_type', 'amount_fen', 'reason'])
      .where('user_id', '=', user.id)
      .where('wallet', '=', 'pay')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map((r) => ({
      id: r.id,
      created_at: r.created_at,
      pay_type: r.pay_type,
      amount_type: r.amount_type,
      price: fenToYuan(r.amount_fen),
      remark: r.reason,
    }))
  })

  serve(app, routes.withdrawal, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { alipay: alipayAccount, payname } = fields
    const moneyFen = offeredAmount(fields.money, 'money', WITHDRAW_AMOUNTS)
    if (!(await requestWithdrawal(db, user.id, { alipay: alipayAccount, payname, moneyFen })))
      throw refuse('可提现金额不足')
    return null
  })

  serve(app, routes.getWithdrawList, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { limit, offset } = pageOf(fields)
    const rows = await db
      .selectFrom('withdrawals')
      .select(['id', 'created_at', 'updated_at', 'state', 'money_fen', 'fee_fen', 'remark'])
      .where('user_id', '=', user.id)
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map((r) => ({
      id: r.id,
      created_at: r.created_at,
      updated_at: r.updated_at,
      state: r.state,
      money: fenToYuan(r.money_fen),
      fee: fenToYuan(r.fee_fen),
      remark: r.remark,
    }))
  })

  // The total withdrawn: withdrawals paid out, at their requested amounts.
  serve(app, routes.withdrawalCount, async ({ request }) => {
    const user = await requireUser(request)
    const row = await db
      .selectFrom('withdrawals')
      .select([sql<number>`coalesce(sum(money_fen), 0)`.as('fen'), sql<number>`count(*)`.as('n')])
      .where('user_id', '=', user.id)
      .where('state', '=', 2)
      .executeTakeFirstOrThrow()
    return { money: fenToYuan(Number(row.fen)), count: Number(row.n) }
  })

  // Alipay's asynchronous notification of a payment: only with a valid signature of Alipay's key.
  app.post('/alipay/notify', async (request, reply) => {
    const raw = rawFields(request)
    const text: Record<string, string> = {}
    for (const [k, v] of Object.entries(raw)) if (typeof v === 'string') text[k] = v
    reply.type('text/plain')
    if (!verifyNotification(alipay, text) || (alipay.appId && text.app_id !== alipay.appId)) return 'failure'
    if (text.trade_status !== 'TRADE_SUCCESS' && text.trade_status !== 'TRADE_FINISHED') return 'success'
    const fen = totalAmountFen(text.total_amount)
    if (!text.out_trade_no || fen === undefined) return 'failure'
    const result = await markOrderPaid(db, text.out_trade_no, text.trade_no ?? '', fen)
    return result === 'paid' || result === 'already' ? 'success' : 'failure'
  })
}

export default plugin
