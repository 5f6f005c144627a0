/*
 * Declares the single operation that returns the session user's account summary, a flat record
 * whose balances and income are in yuan.
 */
import { Type } from 'typebox'
import { routes } from '../route.ts'

/** The session user's summary: balances, draw submissions, places and friends. */
export const UserSummary = Type.Object({
  id: Type.Number(),
  account: Type.String(),
  nickname: Type.String(),
  avatar: Type.String(),
  regtime: Type.String(),
  balance: Type.Number({ description: 'earnings balance, yuan' }),
  pay_balance: Type.Number({ description: 'payment balance, yuan' }),
  vip_attr: Type.Number(),
  lottery_remain: Type.Number(),
  hasLottery: Type.Number(),
  hasPlace: Type.Number(),
  authentication: Type.Number(),
  history_income: Type.Number({ description: 'commission earned from friends, yuan' }),
  one_level: Type.Number(),
  two_level: Type.Number(),
})

/**
 * Takes no `fields`, as the user comes from the session. Earned draw submissions are granted
 * before the summary is answered, so a call can change stored state and is no pure read.
 */
export const user = routes({
  getUserInfo: {
    method: 'POST',
    url: '/api/userinfo',
    summary:
      "The session user's summary (free draw submissions earned since the last look are granted first)",
    access: 'user',
    reply: UserSummary,
  },
})
