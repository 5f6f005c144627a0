import { notFound } from '../http/envelope.ts'
import type { Db } from '../db/index.ts'
import { now } from '../db/time.ts'
import { audited } from './audit.ts'
import type { Operator } from './operators.ts'

type FlagTable = 'articles' | 'places' | 'lotteries' | 'banners' | 'categories'
type Values = Record<string, number | string>

/**
 * Changes columns of one record and writes the audit row with their values before and after; the
 * record's `updated_at` moves with it where the table has one.
 */
export async function setColumns(
  db: Db,
  operator: Pick<Operator, 'id' | 'account'>,
  target: { table: FlagTable; id: number; type: string; action: string; remark?: string },
  values: Values,
): Promise<Values> {
  const columns = Object.keys(values)
  return audited(db, operator, async (trx) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the columns are the caller's, of its table
    const t = trx as any
    const before = (await t
      .selectFrom(target.table)
      .select(columns)
      .where('id', '=', target.id)
      .executeTakeFirst()) as Values | undefined
    if (!before) throw notFound()
    const stamped = ['banners', 'categories'].includes(target.table)
      ? values
      : { ...values, updated_at: now() }
    await t.updateTable(target.table).set(stamped).where('id', '=', target.id).execute()
    return {
      result: values,
      entry: {
        action: target.action,
        target_type: target.type,
        target_id: target.id,
        remark: target.remark ?? '',
        before,
        after: values,
      },
    }
  })
}

/** Adds a record (no `id`) or changes one, with its audit row (`<type>.add` or `<type>.update`). */
export async function saveRecord(
  db: Db,
  operator: Pick<Operator, 'id' | 'account'>,
  target: { table: 'banners' | 'categories'; type: string; id: number | undefined },
  values: Values,
): Promise<Values> {
  const { table, type, id } = target
  if (id !== undefined) return setColumns(db, operator, { table, id, type, action: `${type}.update` }, values)
  return audited(db, operator, async (trx) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the columns are the caller's, of its table
    const row = (await (trx as any)
      .insertInto(table)
      .values({ ...values, created_at: now() })
      .returning('id')
      .executeTakeFirstOrThrow()) as { id: number }
    return {
      result: { id: row.id, ...values },
      entry: { action: `${type}.add`, target_type: type, target_id: row.id, after: values },
    }
  })
}
