/*
 * Declares the finance screens' three paged lists and the two actions that finish a withdrawal.
 * Each list has its own row schema and can be narrowed to one user. Both actions come from
 * `settle`, so they take the same remark and answer alike, differing only in url and summary.
 */
import { Type } from 'typebox'
import { optInt, optText } from '../fields.ts'
import { routes } from '../route.ts'
import { consolePaging, onRecord, orNull, Page, withRemark } from './common.ts'

/**
 * Appends the unit, so "the fee" reads "the fee, yuan". Nothing is converted here: an amount held
 * as 1250 fen has to be put in the row as 12.5.
 */
const yuan = (description: string) => Type.Number({ description: `${description}, yuan` })
/**
 * The minimum of 1 rules out 0 as a way to say everyone; leaving the field out does that.
 */
const userId = () => optInt({ min: 1, description: "only this user's" })

/**
 * `payout` is sent beside `money` and `fee`, so the console need not work it out. Only rows in
 * state 1 are open to paid and failed.
 */
export const WithdrawalRow = Type.Object({
  id: Type.Number(),
  user_id: Type.Number(),
  account: Type.String(),
  nickname: Type.String(),
  alipay: Type.String(),
  payname: Type.String(),
  state: Type.Number({ description: '1 being processed, 2 paid out, 3 failed' }),
  remark: Type.String(),
  created_at: Type.String(),
  updated_at: Type.String(),
  money: yuan('the amount asked for'),
  fee: yuan('the fee'),
  payout: yuan('what reaches the account'),
})

/**
 * `paid_at` and `credited_at` are nullable separately, so an order can be paid and not yet
 * credited. Its status codes start at 0, unlike a withdrawal's.
 */
export const RechargeRow = Type.Object({
  id: Type.Number(),
  user_id: Type.Number(),
  account: Type.String(),
  out_trade_no: Type.String(),
  trade_no: orNull(Type.String({ description: "Alipay's number, once paid" })),
  subject: Type.String(),
  purpose: Type.String(),
  status: Type.Number({ description: '0 waiting, 1 paid, 2 closed' }),
  created_at: Type.String(),
  paid_at: orNull(Type.String()),
  credited_at: orNull(Type.String()),
  amount: yuan('the amount'),
})

/**
 * The direction is in `amount_type`, so an amount of 5 with type 0 is 5 yuan out of the named
 * wallet.
 */
export const MoneyLogRow = Type.Object({
  id: Type.Number(),
  user_id: Type.Number(),
  account: Type.String(),
  wallet: Type.String({ description: "'pay' (payment balance) or 'balance' (earnings)" }),
  amount_type: Type.Number({ description: '0 out, 1 in' }),
  reason: Type.String(),
  created_at: Type.String(),
  amount: yuan('the amount'),
})

/**
 * The outcome only completes the summary. By the codes of WithdrawalRow, the `state` answered is 2
 * after paid and 3 after failed.
 */
const settle = (outcome: string) =>
  onRecord(
    `Marks a withdrawal being processed ${outcome}`,
    withRemark(),
    Type.Object({ id: Type.Number(), state: Type.Number() }),
  )

/** Withdrawals, recharges and money records: the finance screens. */
export const consoleMoney = routes({
  withdrawals: {
    method: 'GET',
    url: '/admin/api/withdrawals',
    summary: 'Withdrawals, oldest first',
    access: 'operator',
    fields: Type.Object({
      ...consolePaging(),
      state: optInt({ min: 1, max: 3, description: '1 being processed, 2 paid out, 3 failed' }),
      user_id: userId(),
    }),
    reply: Page(WithdrawalRow),
  },
  paid: { url: '/admin/api/withdrawals/:id/paid', ...settle('paid out') },
  failed: {
    url: '/admin/api/withdrawals/:id/failed',
    ...settle('failed (the amount goes back to the earnings balance)'),
  },
  recharges: {
    method: 'GET',
    url: '/admin/api/recharges',
    summary: 'Payment orders, newest first',
    access: 'operator',
    fields: Type.Object({
      ...consolePaging(),
      user_id: userId(),
      status: optInt({ min: 0, max: 2, description: '0 waiting, 1 paid, 2 closed' }),
    }),
    reply: Page(RechargeRow),
  },
  moneyLogs: {
    method: 'GET',
    url: '/admin/api/moneyLogs',
    summary: 'Balance records, newest first',
    access: 'operator',
    fields: Type.Object({
      ...consolePaging(),
      user_id: userId(),
      wallet: optText({ max: 10 }),
    }),
    reply: Page(MoneyLogRow),
  },
})
