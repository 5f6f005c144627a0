/*
 * Answers for a payment service on two routes: one describes an order from `payment_orders`, the
 * other settles it through `markOrderPaid`. Both find the order by `out_trade_no` and answer not
 * found when there is none.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { markOrderPaid } from '../domain/wallet.ts'
import { notFound, ok, refuse } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'

/**
 * Alipay payment sandbox: the app's sandbox sheet asks for an order's details and, when the user
 * confirms, reports the order paid here, as Alipay's notification would to the real server.
 */
const devAlipayPay: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.post('/dev/alipay/order', async (request) => {
    const outTradeNo = fields(request).str('out_trade_no', { max: 64 })
    const order = await db
      .selectFrom('payment_orders')
      .select(['out_trade_no', 'amount_fen', 'subject', 'status'])
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst()
    if (!order) throw notFound('订单不存在')
    // Amounts are stored in fen and sent as yuan with two decimals: 1250 becomes "12.50".
    return ok({
      out_trade_no: order.out_trade_no,
      total_amount: (order.amount_fen / 100).toFixed(2),
      subject: order.subject,
      status: order.status,
    })
  })

  app.post('/dev/alipay/pay', async (request) => {
    const f = fields(request)
    const outTradeNo = f.str('out_trade_no', { max: 64 })
    const order = await db
      .selectFrom('payment_orders')
      .select('amount_fen')
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst()
    if (!order) throw notFound('订单不存在')
    // Eight random bytes give 16 hex digits after the prefix, so each payment attempt carries its
    // own trade number.
    const tradeNo = `SANDBOX${randomBytes(8).toString('hex').toUpperCase()}`
    // The amount reported is the order's own, so the client cannot choose it.
    const result = await markOrderPaid(db, outTradeNo, tradeNo, order.amount_fen)
    if (result !== 'paid') throw refuse('订单已支付')
    return ok({ trade_no: tradeNo })
  })
}

export default devAlipayPay
