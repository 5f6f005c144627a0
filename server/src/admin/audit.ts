import type { Db } from '../db/index.ts'
import { now } from '../db/time.ts'
import type { Operator } from './operators.ts'

export interface AuditEntry {
  action: string
  target_type: string
  target_id?: string | number
  remark?: string
  before?: unknown
  after?: unknown
}

const json = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value))

/** Adds one row to the audit trail (inside the action's own transaction when given one). */
export async function recordAudit(db: Db, operator: Pick<Operator, 'id' | 'account'>, entry: AuditEntry) {
  await db
    .insertInto('audit_log')
    .values({
      operator_id: operator.id,
      operator_account: operator.account,
      action: entry.action,
      target_type: entry.target_type,
      target_id: entry.target_id === undefined ? '' : String(entry.target_id),
      remark: entry.remark ?? '',
      before: json(entry.before),
      after: json(entry.after),
      created_at: now(),
    })
    .execute()
}

/**
 * Runs a console action and writes its audit row in the same transaction: either both are stored or
 * neither. `fn` returns the action's result and the entry to record.
 */
export async function audited<T>(
  db: Db,
  operator: Pick<Operator, 'id' | 'account'>,
  fn: (trx: Db) => Promise<{ result: T; entry: AuditEntry }>,
): Promise<T> {
  return db.transaction().execute(async (trx) => {
    const { result, entry } = await fn(trx)
    await recordAudit(trx, operator, entry)
    return result
  })
}

export interface AuditFilter {
  operator?: string
  action?: string
  target_type?: string
  target_id?: string
  /** first and last day of the range, "YYYY-MM-DD", both included */
  from?: string
  to?: string
  limit: number
  offset: number
}

export async function listAudit(db: Db, filter: AuditFilter) {
  let q = db.selectFrom('audit_log')
  if (filter.operator) q = q.where('operator_account', '=', filter.operator)
  if (filter.action) q = q.where('action', '=', filter.action)
  if (filter.target_type) q = q.where('target_type', '=', filter.target_type)
  if (filter.target_id) q = q.where('target_id', '=', filter.target_id)
  // stored times are "YYYY-MM-DD HH:mm:ss", so days compare as text
  if (filter.from) q = q.where('created_at', '>=', `${filter.from} 00:00:00`)
  if (filter.to) q = q.where('created_at', '<=', `${filter.to} 23:59:59`)
  const [rows, total] = await Promise.all([
    q.selectAll().orderBy('id', 'desc').limit(filter.limit).offset(filter.offset).execute(),
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    total: Number(total.n),
    list: rows.map((r) => ({
      ...r,
      before: r.before === null ? null : (JSON.parse(r.before) as unknown),
      after: r.after === null ? null : (JSON.parse(r.after) as unknown),
    })),
  }
}
