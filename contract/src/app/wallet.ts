import { Type } from 'typebox'
import { ignored, optInt, optText, paging, text, yuan } from '../fields.ts'
import { routes } from '../route.ts'

/** The payment balance (draw service purchases, Alipay recharges, spending records) and withdrawals. */
export const wallet = routes({
  requestPay: {
    method: 'POST',
    url: '/api/requestPay',
    summary: 'Buys a draw service from the payment balance (state 1 bought, 0 not enough)',
    access: 'user',
    fields: Type.Object({
      goods_name: text({ max: 50 }),
      goods_id: ignored('not read: the goods go by name'),
    }),
    reply: Type.Object({ state: Type.Number() }),
  },
  logPurchase: {
    method: 'POST',
    url: '/api/logPurchase',
    summary: "Notes a remark on the session user's latest purchase of the goods",
    access: 'user',
    fields: Type.Object({
      goods_name: text({ max: 50 }),
      remark: optText({ max: 200 }, ''),
      uid: optText({ max: 20, description: 'when sent, must be the session user' }),
      pay_type: ignored('not read: the purchase says it'),
      amount_type: ignored('not read: the purchase says it'),
    }),
    reply: Type.Null(),
  },
  requestAliPay: {
    method: 'POST',
    url: '/api/requestAliPay',
    summary: "A recharge order: the Alipay app's order text, or the web payment's address",
    access: 'user',
    fields: Type.Object({
      payamount: yuan('one of the offered recharge amounts, yuan'),
      trade_type: optText({ max: 10, description: 'app or wap' }, 'app'),
      return_to: optText({ max: 10, description: 'app: back to the phone app after a web payment' }, ''),
    }),
    reply: Type.Object({
      orderStr: Type.String(),
      pay_url: Type.Optional(Type.String()),
      out_trade_no: Type.String(),
    }),
  },
  addCredit: {
    method: 'POST',
    url: '/api/addCredit',
    summary: "Credits the session user's paid recharges to the payment balance",
    access: 'user',
    fields: Type.Object({
      pay_type: optInt({ description: '1: Alipay' }, 1),
      amount: yuan('the amount the app saw paid, yuan'),
    }),
    reply: Type.Object({ state: Type.Number(), credited: Type.Number({ description: 'yuan' }) }),
  },
  spentLogs: {
    method: 'POST',
    url: '/api/spentLogs',
    summary: "The session user's payment balance records, newest first",
    access: 'user',
    fields: Type.Object(paging(15)),
    reply: Type.Array(
      Type.Object({
        id: Type.Number(),
        created_at: Type.String(),
        pay_type: Type.Number({ description: '1 through Alipay, 0 from the payment balance' }),
        amount_type: Type.Number({ description: '0 spent, 1 added' }),
        price: Type.Number({ description: 'yuan' }),
        remark: Type.String(),
      }),
    ),
  },
  withdrawal: {
    method: 'POST',
    url: '/api/withdrawal',
    summary: 'Asks for a withdrawal of earnings to an Alipay account',
    access: 'user',
    fields: Type.Object({
      alipay: text({ max: 100, description: 'the Alipay account' }),
      payname: text({ max: 50, description: "the account holder's name" }),
      money: yuan('one of the offered withdrawal amounts, yuan'),
    }),
    reply: Type.Null(),
  },
  getWithdrawList: {
    method: 'POST',
    url: '/api/withdrawalList',
    summary: "The session user's withdrawals, newest first",
    access: 'user',
    fields: Type.Object(paging(15)),
    reply: Type.Array(
      Type.Object({
        id: Type.Number(),
        created_at: Type.String(),
        updated_at: Type.String(),
        state: Type.Number({ description: '1 being processed, 2 paid out, 3 failed' }),
        money: Type.Number({ description: 'yuan' }),
        fee: Type.Number({ description: 'yuan' }),
        remark: Type.String(),
      }),
    ),
  },
  withdrawalCount: {
    method: 'POST',
    url: '/api/withdrawalCount',
    summary: 'The total withdrawn: withdrawals paid out, at their requested amounts',
    access: 'user',
    reply: Type.Object({ money: Type.Number({ description: 'yuan' }), count: Type.Number() }),
  },
})
