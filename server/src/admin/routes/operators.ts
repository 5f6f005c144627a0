/*
 * Registers the routes by which an administrator lists, adds, resets, disables and enables console
 * operators. Each change runs inside audited, whose callback does its writes through trx and
 * returns both the reply and the log entry. Resetting and disabling also revoke the target's
 * sessions through that same trx, and both refuse to act on the caller's own account.
 */
import type { FastifyPluginAsync } from 'fastify'
import { now } from '../../db/time.ts'
import { notFound, refuse } from '../../http/envelope.ts'
import { consoleOperators } from '../../schemas.ts'
import { audited } from '../audit.ts'
import { pageRows, pathId, serveConsole } from '../http.ts'
import { countAll, pageOf } from '../lists.ts'
import { addOperator, OperatorError, resetOperator } from '../operators.ts'
import { revokeOperatorSessions } from '../sessions.ts'

/** The administrator's list of operators: add one (first password and TOTP address shown once), disable, enable. */
const plugin: FastifyPluginAsync = async (app) => {
  const { db, config } = app

  serveConsole(app, consoleOperators.list, 'operators', async ({ fields }) => {
    const { limit, offset } = pageRows(fields)
    const q = db.selectFrom('operators')
    const { total, list } = await pageOf(
      q
        .select(['id', 'account', 'role', 'status', 'totp_secret', 'last_login_at', 'created_at'])
        .orderBy('id')
        .limit(limit)
        .offset(offset),
      q.select(countAll),
    )
    // The second-factor secret is read only to learn whether one is set; it is taken out of the
    // row and the reply carries a boolean.
    return { total, list: list.map(({ totp_secret, ...r }) => ({ ...r, totp: totp_secret !== null })) }
  })

  serveConsole(app, consoleOperators.add, 'operators', async ({ fields, operator }) => {
    const { account, role } = fields
    try {
      return await audited(db, operator, async (trx) => {
        // The password and TOTP address go into the result alone. The audit entry below records
        // just account and role, so neither secret reaches the log.
        const made = await addOperator(trx, config, account, role)
        return {
          result: { id: made.operator.id, account, role, password: made.password, totpUri: made.totpUri },
          entry: {
            action: 'operator.add',
            target_type: 'operator',
            target_id: made.operator.id,
            after: { account, role },
          },
        }
      })
    } catch (err) {
      // An OperatorError's message is shown to the caller as a refusal; other errors pass on
      // unchanged.
      if (err instanceof OperatorError) throw refuse(err.message)
      throw err
    }
  })

  // a new first password or second factor, shown once to the administrator; the operator's sessions end
  for (const [route, what] of [
    [consoleOperators.resetPassword, 'password'],
    [consoleOperators.resetTotp, 'totp'],
  ] as const) {
    serveConsole(app, route, 'operators', async ({ request, fields, operator }) => {
      const id = pathId(request)
      const { remark } = fields
      // Operators change their own password through the session route, which asks for the old one.
      if (id === operator.id) throw refuse('不能重置自己的账号，请使用修改密码')
      return audited(db, operator, async (trx) => {
        const reset = await resetOperator(trx, config, id, what)
        // Thrown inside the callback, so an unknown id leaves it before sessions are touched or an
        // entry is returned.
        if (!reset) throw notFound('操作员不存在')
        // Without this, someone signed in with the old password or code would stay signed in after
        // the reset.
        await revokeOperatorSessions(trx, id)
        return {
          result: { id, ...reset },
          entry: {
            action: `operator.reset_${what}`,
            target_type: 'operator',
            target_id: id,
            remark,
          },
        }
      })
    })
  }

  for (const action of ['disable', 'enable'] as const) {
    serveConsole(app, consoleOperators[action], 'operators', async ({ request, operator }) => {
      const id = pathId(request)
      // Keeps administrators from locking themselves out by disabling the account they are using.
      if (id === operator.id) throw refuse('不能停用或启用自己的账号')
      const status = action === 'disable' ? 0 : 1
      return audited(db, operator, async (trx) => {
        // Read before the update for two reasons: it proves the operator exists, and it supplies
        // the old status for the audit entry.
        const before = await trx
          .selectFrom('operators')
          .select('status')
          .where('id', '=', id)
          .executeTakeFirst()
        if (!before) throw notFound('操作员不存在')
        await trx.updateTable('operators').set({ status, updated_at: now() }).where('id', '=', id).execute()
        // Enabling needs no such step; the operator simply logs in again.
        if (status === 0) await revokeOperatorSessions(trx, id)
        return {
          result: { id, status },
          entry: {
            action: `operator.${action}`,
            target_type: 'operator',
            target_id: id,
            before,
            after: { status },
          },
        }
      })
    })
  }
}

export default plugin
