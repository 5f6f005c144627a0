import { randomBytes } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { now } from '../db/time.ts'
import { inTransaction } from '../db/transaction.ts'

// The two balances of a user: the payment balance (Alipay recharges, spent on goods) and the earnings
// balance (articles and commissions, the only money that can be withdrawn). Every change of money is
// one transaction whose guarded UPDATE decides, so parallel requests can never spend a balance twice
// or take it below zero.

/** Recharge amounts offered, yuan. */
export const RECHARGE_AMOUNTS = [3, 10, 50, 100, 500, 1000] as const
/** Withdrawal amounts offered, yuan. */
export const WITHDRAW_AMOUNTS = [1, 5, 30, 50, 100, 200] as const

/** A recharge of 100 yuan or more is credited with 10 % extra. */
export function rechargeBonusFen(amountFen: number): number {
  return amountFen >= 10000 ? Math.floor(amountFen / 10) : 0
}

/** 5 % of a withdrawal, none for 200 yuan (rounded to the fen). */
export function withdrawalFeeFen(moneyFen: number): number {
  return moneyFen === 20000 ? 0 : Math.round((moneyFen * 5) / 100)
}

export type BuyResult =
  { state: 1; purchaseId: number; priceFen: number } | { state: 0; reason: 'balance' | 'goods' }

/** Takes the goods' price from the payment balance and records an unused purchase. */
export async function buyFromPayBalance(db: Db, userId: number, goodsName: string): Promise<BuyResult> {
  return db.transaction().execute(async (trx) => {
    const goods = await trx
      .selectFrom('goods')
      .select(['id', 'name', 'price_fen', 'goods_detail'])
      .where('name', '=', goodsName)
      .where('is_on', '=', 1)
      .executeTakeFirst()
    if (!goods) return { state: 0, reason: 'goods' } as const
    const taken = await trx
      .updateTable('users')
      .set((eb) => ({ pay_balance_fen: eb('pay_balance_fen', '-', goods.price_fen) }))
      .where('id', '=', userId)
      .where('pay_balance_fen', '>=', goods.price_fen)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return { state: 0, reason: 'balance' } as const
    const stamp = now()
    const purchase = await trx
      .insertInto('purchases')
      .values({
        user_id: userId,
        goods_id: goods.id,
        price_fen: goods.price_fen,
        pay_type: 0,
        order_id: null,
        used: 0,
        remark: goods.goods_detail,
        created_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .insertInto('balance_logs')
      .values({
        user_id: userId,
        wallet: 'pay',
        amount_type: 0,
        amount_fen: goods.price_fen,
        pay_type: 0,
        reason: `购买${goods.name}`,
        created_at: stamp,
      })
      .execute()
    return { state: 1, purchaseId: purchase.id, priceFen: goods.price_fen } as const
  })
}

/** Keeps the description the app logged with the user's newest purchase of these goods. */
export async function logPurchaseRemark(
  db: Db,
  userId: number,
  goodsName: string,
  remark: string,
): Promise<boolean> {
  const newest = await db
    .selectFrom('purchases')
    .innerJoin('goods', 'goods.id', 'purchases.goods_id')
    .select('purchases.id')
    .where('purchases.user_id', '=', userId)
    .where('goods.name', '=', goodsName)
    .orderBy('purchases.id', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (!newest) return false
  await db.updateTable('purchases').set({ remark }).where('id', '=', newest.id).execute()
  return true
}

/** A new recharge order for the user, waiting for Alipay's confirmation. */
export async function createRechargeOrder(
  db: Db,
  userId: number,
  amountFen: number,
): Promise<{ out_trade_no: string; amount_fen: number; subject: string }> {
  const out_trade_no = `QM${now().replace(/\D/g, '')}${randomBytes(6).toString('hex')}`
  const subject = '支付余额充值'
  await db
    .insertInto('payment_orders')
    .values({
      user_id: userId,
      out_trade_no,
      amount_fen: amountFen,
      subject,
      purpose: 'recharge',
      goods_id: null,
      status: 0,
      trade_no: null,
      created_at: now(),
      paid_at: null,
    })
    .execute()
  return { out_trade_no, amount_fen: amountFen, subject }
}

export type PaidResult = 'paid' | 'already' | 'unknown' | 'amount'

/**
 * Alipay's confirmation that an order was paid (its notification). The amount must be the order's;
 * a repeated notification changes nothing.
 */
export async function markOrderPaid(
  db: Db,
  outTradeNo: string,
  tradeNo: string,
  totalFen: number,
): Promise<PaidResult> {
  return db.transaction().execute(async (trx) => {
    const order = await trx
      .selectFrom('payment_orders')
      .select(['id', 'amount_fen', 'status'])
      .where('out_trade_no', '=', outTradeNo)
      .executeTakeFirst()
    if (!order) return 'unknown'
    if (order.amount_fen !== totalFen) return 'amount'
    const paid = await trx
      .updateTable('payment_orders')
      .set({ status: 1, trade_no: tradeNo, paid_at: now() })
      .where('id', '=', order.id)
      .where('status', '=', 0)
      .executeTakeFirst()
    return Number(paid.numUpdatedRows) === 1 ? 'paid' : 'already'
  })
}

/**
 * Credits the user's paid and not yet credited recharge orders to the payment balance, each once with
 * its own amount and the extra for 100 yuan or more (an order whose credit request was lost is
 * credited with the next one). Returns the fen credited, 0 when no paid order is waiting (a repeated
 * or forged request).
 */
export async function creditPaidRecharges(db: Db, userId: number): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const orders = await trx
      .selectFrom('payment_orders')
      .select(['id', 'amount_fen'])
      .where('user_id', '=', userId)
      .where('purpose', '=', 'recharge')
      .where('status', '=', 1)
      .where('credited_at', 'is', null)
      .orderBy('id')
      .execute()
    const stamp = now()
    let total = 0
    for (const order of orders) {
      const marked = await trx
        .updateTable('payment_orders')
        .set({ credited_at: stamp })
        .where('id', '=', order.id)
        .where('credited_at', 'is', null)
        .executeTakeFirst()
      if (Number(marked.numUpdatedRows) !== 1) continue
      const bonus = rechargeBonusFen(order.amount_fen)
      await trx
        .updateTable('users')
        .set((eb) => ({ pay_balance_fen: eb('pay_balance_fen', '+', order.amount_fen + bonus) }))
        .where('id', '=', userId)
        .execute()
      const log = { user_id: userId, wallet: 'pay', amount_type: 1, created_at: stamp }
      await trx
        .insertInto('balance_logs')
        .values({ ...log, amount_fen: order.amount_fen, pay_type: 1, reason: '支付宝充值' })
        .execute()
      if (bonus > 0) {
        await trx
          .insertInto('balance_logs')
          .values({ ...log, amount_fen: bonus, pay_type: 0, reason: '充值满100元赠送10%' })
          .execute()
      }
      total += order.amount_fen + bonus
    }
    return total
  })
}

/**
 * Takes the amount from the earnings balance and records a withdrawal being processed (state 1).
 * Returns false, changing nothing, when the balance does not cover it.
 */
export async function requestWithdrawal(
  db: Db,
  userId: number,
  request: { alipay: string; payname: string; moneyFen: number },
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .updateTable('users')
      .set((eb) => ({ balance_fen: eb('balance_fen', '-', request.moneyFen) }))
      .where('id', '=', userId)
      .where('balance_fen', '>=', request.moneyFen)
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) !== 1) return false
    const stamp = now()
    await trx
      .insertInto('withdrawals')
      .values({
        user_id: userId,
        alipay: request.alipay,
        payname: request.payname,
        money_fen: request.moneyFen,
        fee_fen: withdrawalFeeFen(request.moneyFen),
        state: 1,
        remark: '',
        created_at: stamp,
        updated_at: stamp,
      })
      .execute()
    await trx
      .insertInto('balance_logs')
      .values({
        user_id: userId,
        wallet: 'balance',
        amount_type: 2,
        amount_fen: request.moneyFen,
        pay_type: 0,
        reason: '提现到支付宝',
        created_at: stamp,
      })
      .execute()
    return true
  })
}

export type PayoutOutcome = 'paid' | 'failed'

/**
 * The operator's decision on a withdrawal being processed: paid out (state 2) or failed (state 3, the
 * amount goes back to the earnings balance). Refuses a withdrawal that is not being processed.
 */
export async function settleWithdrawal(
  db: Db,
  id: number,
  outcome: PayoutOutcome,
  remark: string,
): Promise<{ ok: true } | { ok: false; reason: 'unknown' | 'settled' }> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .selectFrom('withdrawals')
      .select(['id', 'user_id', 'money_fen', 'state'])
      .where('id', '=', id)
      .executeTakeFirst()
    if (!row) return { ok: false, reason: 'unknown' } as const
    const stamp = now()
    const done = await trx
      .updateTable('withdrawals')
      .set({ state: outcome === 'paid' ? 2 : 3, remark, updated_at: stamp })
      .where('id', '=', id)
      .where('state', '=', 1)
      .executeTakeFirst()
    if (Number(done.numUpdatedRows) !== 1) return { ok: false, reason: 'settled' } as const
    if (outcome === 'failed') {
      await trx
        .updateTable('users')
        .set((eb) => ({ balance_fen: eb('balance_fen', '+', row.money_fen) }))
        .where('id', '=', row.user_id)
        .execute()
      await trx
        .insertInto('balance_logs')
        .values({
          user_id: row.user_id,
          wallet: 'balance',
          amount_type: 1,
          amount_fen: row.money_fen,
          pay_type: 0,
          reason: '提现失败退回',
          created_at: stamp,
        })
        .execute()
    }
    return { ok: true } as const
  })
}
