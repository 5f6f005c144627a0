/*
 * Declares the audit trail's one route and the shape of its entries. The filters are spread beside
 * the shared paging fields, and the reply is a page of AuditRow with the total count.
 */
import { Type } from 'typebox'
import { optText } from '../fields.ts'
import { routes } from '../route.ts'
import { consolePaging, Page } from './common.ts'

/**
 * `before` and `after` are Unknown because their shape depends on the action, so a reader must
 * check them before use. `target_id` is text, as is its filter.
 */
export const AuditRow = Type.Object({
  id: Type.Number(),
  operator_id: Type.Number(),
  operator_account: Type.String(),
  action: Type.String({ description: "e.g. 'article.approve', 'user.disable', 'settings.update'" }),
  target_type: Type.String({ description: "the kind of record acted on ('article', 'user', …)" }),
  target_id: Type.String(),
  remark: Type.String(),
  before: Type.Unknown({ description: 'the values before the action, when it changed values' }),
  after: Type.Unknown({ description: 'the values after the action' }),
  created_at: Type.String(),
})

/**
 * Ten characters fit a text like 2027-01-04 exactly; the format itself is only told in the
 * description.
 */
const day = (description: string) => optText({ max: 10, description: `${description}, YYYY-MM-DD` })

export const consoleAudit = routes({
  list: {
    method: 'GET',
    url: '/admin/api/audit',
    summary: 'The audit trail, newest first, filtered by operator, action, record and a range of days',
    access: 'operator',
    fields: Type.Object({
      ...consolePaging(),
      operator: optText({ max: 32, description: "the operator's account" }),
      action: optText({ max: 40 }),
      target_type: optText({ max: 20 }),
      target_id: optText({ max: 20 }),
      from: day('the first day'),
      to: day('the last day (included)'),
    }),
    reply: Page(AuditRow),
  },
})
