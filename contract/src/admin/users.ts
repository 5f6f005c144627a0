/*
 * Describes the operator console's user requests and replies as data: `routes` receives one table
 * whose entries give a method, a url, the access level and the schemas for what goes in and out. A
 * console visit runs from the paged list to one user's detail, then to that user's record lists,
 * with the `id` in the url tying the later steps together. Disabling and enabling share a single
 * builder, so their input and reply stay alike.
 */
import { Type } from 'typebox'
import { optText, text } from '../fields.ts'
import { routes } from '../route.ts'
import { consolePaging, IdParam, onRecord, orNull, Page, withRemark } from './common.ts'

/**
 * Puts the unit into the schema's description, so `money('payment balance')` reads "payment
 * balance, yuan". It sets no range: a negative amount fits the schema.
 */
const money = (description: string) => Type.Number({ description: `${description}, yuan` })

/**
 * Each key is required, so a user without a phone must be sent with `phone: null`; leaving the key
 * out doesn't fit.
 */
export const UserRow = Type.Object({
  id: Type.Number(),
  account: Type.String(),
  phone: orNull(Type.String()),
  name: Type.String(),
  vip_attr: Type.Number(),
  status: Type.Number({ description: '1 active, 0 disabled' }),
  created_at: Type.String(),
  balance: money('earnings balance'),
  pay_balance: money('payment balance'),
})

/**
 * Written out in full instead of being built from `UserRow`, so a field that both views show has
 * to be changed in both. `phone`, `vip_until` and `inviter_id` may be null, and a reader must
 * handle that before using them.
 */
export const UserDetail = Type.Object({
  id: Type.Number(),
  account: Type.String(),
  phone: orNull(Type.String()),
  name: Type.String(),
  avatar: Type.String(),
  authentication: Type.Number(),
  real_name: Type.String(),
  vip_attr: Type.Number(),
  vip_until: orNull(Type.String()),
  inviter_id: orNull(Type.Number()),
  lottery_remain: Type.Number(),
  status: Type.Number(),
  created_at: Type.String(),
  balance: money('earnings balance'),
  pay_balance: money('payment balance'),
})

/** The rows of each of a user's record lists. */
export const UserRecordRows = {
  articles: Type.Object({
    id: Type.Number(),
    title: Type.String(),
    legal: Type.Number(),
    admin_comment: Type.String(),
    created_at: Type.String(),
  }),
  places: Type.Object({
    id: Type.Number(),
    title: Type.String(),
    type: Type.Number(),
    legal: Type.Number(),
    verified: Type.Number(),
    created_at: Type.String(),
  }),
  draws: Type.Object({
    id: Type.Number(),
    title: Type.String(),
    online_time: Type.String(),
    total_num: Type.Number(),
    remain_num: Type.Number(),
    closed: Type.Number(),
    created_at: Type.String(),
  }),
  withdrawals: Type.Object({
    id: Type.Number(),
    alipay: Type.String(),
    payname: Type.String(),
    state: Type.Number(),
    remark: Type.String(),
    created_at: Type.String(),
    updated_at: Type.String(),
    money: money('the amount'),
  }),
  friends: Type.Object({
    id: Type.Number(),
    account: Type.String(),
    name: Type.String(),
    created_at: Type.String(),
  }),
}

/**
 * Builds all of a state change but its url, which each use sets beside the spread. The reply
 * carries the `status` number, so the console can update its row without loading the user again.
 */
const status = (what: string) =>
  onRecord(`${what} the user`, withRemark(), Type.Object({ id: Type.Number(), status: Type.Number() }))

/**
 * The rows in a `records` reply carry no tag for their kind, so the caller tells their shape from
 * the `list` it asked for. A sixth list needs its row in `UserRecordRows`, a member in the reply
 * union and its name in the description of `list`.
 */
export const consoleUsers = routes({
  list: {
    method: 'GET',
    url: '/admin/api/users',
    summary: 'Users, newest first, found by id, account, phone or a part of the name',
    access: 'operator',
    fields: Type.Object({ ...consolePaging(), keyword: optText({ max: 50 }, '') }),
    reply: Page(UserRow),
  },
  detail: {
    method: 'GET',
    url: '/admin/api/users/:id',
    summary: "A user's page",
    access: 'operator',
    params: IdParam,
    reply: UserDetail,
  },
  records: {
    method: 'GET',
    url: '/admin/api/users/:id/records',
    summary: "A page of one of the user's record lists, newest first",
    access: 'operator',
    params: IdParam,
    fields: Type.Object({
      ...consolePaging(),
      list: text({ max: 20, description: 'articles, places, draws, withdrawals or friends' }),
    }),
    reply: Page(
      Type.Union([
        UserRecordRows.articles,
        UserRecordRows.places,
        UserRecordRows.draws,
        UserRecordRows.withdrawals,
        UserRecordRows.friends,
      ]),
    ),
  },
  disable: { url: '/admin/api/users/:id/disable', ...status('Disables (every session ends)') },
  enable: { url: '/admin/api/users/:id/enable', ...status('Enables') },
})
