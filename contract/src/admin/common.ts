// Pieces the console's routes share: the record id of a path, the paging of lists, a page's reply.
import { Type, type TObject, type TSchema } from 'typebox'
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

/** The fields of an action that takes only the operator's reason. */
export const withRemark = () => Type.Object({ remark: remark() })

export { orNull } from '../fields.ts'

/** An action on the record of the path (`:id`): what it does, the fields it takes, the `data` it answers. */
export const onRecord = <F extends TObject, R extends TSchema>(summary: string, fields: F, reply: R) => ({
  method: 'POST' as const,
  summary,
  access: 'operator' as const,
  params: IdParam,
  fields,
  reply,
})
