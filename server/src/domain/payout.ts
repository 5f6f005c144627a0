import type { Db } from '../db/index.ts'
import { fenToYuan } from './money.ts'
import { COMMAND_LINE, FAILED_WITHDRAWAL_REMARK, settleWithdrawalAs } from '../admin/actions.ts'

export const PAYOUT_USAGE = 'usage: quillmere payout paid|failed <withdrawal id> [remark]'

/**
 * The operator's payout command: `paid <id> [remark]` or `failed <id> [remark]` settles a withdrawal
 * being processed. Answers the line to print and the exit status.
 */
export async function runPayout(db: Db, args: string[]): Promise<{ status: number; message: string }> {
  const [outcome, idText, ...rest] = args
  if ((outcome !== 'paid' && outcome !== 'failed') || !idText || !/^\d+$/.test(idText)) {
    return { status: 2, message: PAYOUT_USAGE }
  }
  const id = Number(idText)
  const remark = rest.join(' ').trim() || (outcome === 'failed' ? FAILED_WITHDRAWAL_REMARK : '')
  if ([...remark].length > 200) return { status: 2, message: 'remark is longer than 200 characters' }
  const row = await db
    .selectFrom('withdrawals')
    .select(['money_fen', 'alipay'])
    .where('id', '=', id)
    .executeTakeFirst()
  // recorded in the audit trail like the console's payouts
  const result = await settleWithdrawalAs(db, COMMAND_LINE, id, outcome, remark)
  if (!result.ok) {
    return {
      status: 1,
      message:
        result.reason === 'unknown'
          ? `no withdrawal ${id}`
          : `withdrawal ${id} is not being processed (already settled)`,
    }
  }
  const yuan = fenToYuan(row?.money_fen ?? 0)
  return {
    status: 0,
    message:
      outcome === 'paid'
        ? `withdrawal ${id}: ${yuan} yuan marked paid out`
        : `withdrawal ${id}: marked failed, ${yuan} yuan returned to the earnings balance`,
  }
}
