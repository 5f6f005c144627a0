/*
 * Declares how an administrator lists, adds, resets and switches operators on or off. Secrets
 * travel only in the replies of `add` and the two resets, never in the list, so the console has to
 * show them at that moment.
 */
import { Type } from 'typebox'
import { text } from '../fields.ts'
import { routes } from '../route.ts'
import { consolePaging, onRecord, orNull, Page, withRemark } from './common.ts'

/**
 * `totp` tells only whether a second factor exists, not its address. `last_login_at` may be null,
 * so a list must cope with a missing time.
 */
export const OperatorRow = Type.Object({
  id: Type.Number(),
  account: Type.String(),
  role: Type.String(),
  status: Type.Number({ description: '1 active, 0 disabled' }),
  last_login_at: orNull(Type.String()),
  created_at: Type.String(),
  totp: Type.Boolean({ description: 'whether a second factor is set up' }),
})

/**
 * Both resets share this reply, which is why its two secrets are optional: resetPassword concerns
 * `password` and resetTotp concerns `totpUri`.
 */
const reset = (what: string) =>
  onRecord(
    `A new ${what} for the operator, shown once; the operator's sessions end`,
    withRemark(),
    Type.Object({
      id: Type.Number(),
      account: Type.String(),
      password: Type.Optional(Type.String({ description: 'the new first password' })),
      totpUri: Type.Optional(Type.String({ description: 'the new otpauth:// address' })),
    }),
  )

/**
 * Takes no fields, so unlike a reset it carries no remark. The `status` answered is 0 for a
 * disabled operator and 1 for an active one.
 */
const status = (what: string) =>
  onRecord(`${what} the operator`, Type.Object({}), Type.Object({ id: Type.Number(), status: Type.Number() }))

/** The administrator's list of operators. */
export const consoleOperators = routes({
  list: {
    method: 'GET',
    url: '/admin/api/operators',
    summary: 'The operators, oldest first',
    access: 'operator',
    fields: Type.Object(consolePaging()),
    reply: Page(OperatorRow),
  },
  add: {
    method: 'POST',
    url: '/admin/api/operators',
    summary: 'A new operator: its first password and second-factor address are shown once',
    access: 'operator',
    fields: Type.Object({
      account: text({ max: 32 }),
      role: text({ max: 20, description: 'admin, reviewer or finance' }),
    }),
    reply: Type.Object({
      id: Type.Number(),
      account: Type.String(),
      role: Type.String(),
      password: Type.String(),
      totpUri: Type.String(),
    }),
  },
  resetPassword: {
    url: '/admin/api/operators/:id/resetPassword',
    ...reset('first password'),
  },
  resetTotp: { url: '/admin/api/operators/:id/resetTotp', ...reset('second factor') },
  disable: { url: '/admin/api/operators/:id/disable', ...status('Disables') },
  enable: { url: '/admin/api/operators/:id/enable', ...status('Enables') },
})
