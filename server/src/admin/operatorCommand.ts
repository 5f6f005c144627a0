/*
 * Turns command-line arguments into a listing of the operators table or a new operator made
 * through `addOperator`. Expected refusals come back as a status, not an exception: 1 when
 * `addOperator` refuses, 2 for wrong usage.
 */
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { addOperator, OperatorError } from './operators.ts'

export const OPERATOR_USAGE = 'usage: quillmere operator add <account> <admin|reviewer|finance> | list'

/** `add <account> <role>` or `list`; answers the text to print and the exit status. */
export async function runOperatorCommand(
  db: Db,
  config: Pick<Config, 'secrets'>,
  args: string[],
): Promise<{ status: number; message: string }> {
  const [command, account, role] = args
  if (command === 'list' && args.length === 1) {
    const rows = await db
      .selectFrom('operators')
      .select(['id', 'account', 'role', 'status', 'totp_secret', 'last_login_at'])
      .orderBy('id')
      .execute()
    if (rows.length === 0) return { status: 0, message: 'no operators' }
    const lines = rows.map(
      (r) =>
        `#${r.id}  ${r.account}  ${r.role}  ${r.status === 1 ? 'active' : 'disabled'}  ` +
        `${r.totp_secret ? 'TOTP' : 'no second factor'}  last login ${r.last_login_at ?? '-'}`,
    )
    return { status: 0, message: lines.join('\n') }
  }
  // `list` with an extra word also ends here; whether the role exists is left to `addOperator`.
  if (command !== 'add' || !account || !role || args.length !== 3)
    return { status: 2, message: OPERATOR_USAGE }
  try {
    const made = await addOperator(db, config, account, role)
    // The table stores only a hash of the password, so it can't be read back later: this message
    // has to carry it.
    return {
      status: 0,
      message: [
        `operator ${made.operator.account} (${made.operator.role}) created`,
        `first password: ${made.password}`,
        `TOTP setup address (scan it into an authenticator app): ${made.totpUri}`,
      ].join('\n'),
    }
  } catch (err) {
    // A taken account or unknown role becomes a message; other errors, such as a failed query,
    // reach the caller.
    if (err instanceof OperatorError) return { status: 1, message: `operator: ${err.message}` }
    throw err
  }
}
