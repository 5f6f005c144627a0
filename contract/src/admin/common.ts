// Pieces the console's routes share: the record id of a path, the paging of lists, a page's reply.
import { Type, type TSchema } from 'typebox'
import { optText, paging } from '../fields.ts'

/** `:id` of the path (the handler refuses one that is not a positive whole number). */
export const IdParam = Type.Object({ id: Type.String({ description: 'the record id' }) })

/** Paging of the console's lists: `page` from 1, `size` 20 (at most 100). */
export const consolePaging = () => paging(20, 100)

/** A page of a console list with the total count. */
export const Page = <T extends TSchema>(row: T) =>
  Type.Object({ total: Type.Number(), list: Type.Array(row) })

/** The reason an operator gives for an action, kept in the audit trail. */
export const remark = () => optText({ max: 200, description: 'the reason, kept in the audit trail' }, '')
