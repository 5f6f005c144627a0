/*
 * Registers the console's login, logout, own-password and own-record routes. Login runs the
 * credential check under throttledCheck, then stamps the login time and issues a token; logout
 * revokes the token the request carries. The password change reuses the login's account rule, so
 * wrong guesses at either place count together, and it ends the operator's other sessions while
 * keeping the current one.
 */
import type { FastifyPluginAsync } from 'fastify'
import { bearerToken, hashToken } from '../../http/auth.ts'
import { hashPassword, verifyPassword } from '../../domain/passwords.ts'
import { audited } from '../audit.ts'
import { ApiError, refuse } from '../../http/envelope.ts'
import { serve } from '../../http/routes.ts'
import { consoleSession } from '../../schemas.ts'
import { throttledCheck, type ThrottleLimit } from '../../domain/throttle.ts'
import { now } from '../../db/time.ts'
import { checkOperatorLogin, type LoginCheck } from '../operators.ts'
import { serveConsole } from '../http.ts'
import { areasOf, isRole } from '../roles.ts'
import { issueOperatorToken, revokeOperatorToken } from '../sessions.ts'

/**
 * Apart from tooMany, the keys are the reasons a failed LoginCheck can give, since a reason
 * indexes this table directly.
 */
const LOGIN_MESSAGES = {
  wrong: '账号或密码错误',
  disabled: '该账号已停用',
  totp: '动态验证码不正确',
  totpMissing: '该账号尚未设置二次验证，无法登录',
  tooMany: '登录失败次数过多，请稍后再试',
} as const

/** The console's login, logout and the operator's own record. */
const plugin: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  const { failuresPerAccount, failuresPerAddress, failureWindowMs } = config.login
  const accountRule = { name: 'console-login-account', max: failuresPerAccount, windowMs: failureWindowMs }
  const addressRule = { name: 'console-login-address', max: failuresPerAddress, windowMs: failureWindowMs }

  // Failed logins (a wrong password or second-factor code) count per account and per client address,
  // as the app's do; past either ceiling even the right answer waits for the window.
  serve(app, consoleSession.login, async ({ request, fields }) => {
    const { account, password, totp } = fields
    // The account is lower-cased so that "Admin" and "admin" share one count.
    const limits: ThrottleLimit[] = [
      { rule: addressRule, subject: request.ip },
      { rule: accountRule, subject: account.toLowerCase(), forgetOnPass: true },
    ]
    // The callback below may only return a boolean, so the full check is kept here for use
    // afterwards. A property is used because TypeScript would narrow a plain variable to its first
    // value and not see the assignment inside the callback.
    const attempt: { check: LoginCheck } = { check: { ok: false, reason: 'wrong' } }
    const outcome = await throttledCheck(db, limits, async () => {
      // An empty code is passed as undefined, the same as no code at all.
      attempt.check = await checkOperatorLogin(db, config, account, password, totp || undefined)
      return attempt.check.ok
    })
    // Must be tested before the check is read, so that a throttled caller learns nothing about the
    // credentials.
    if (outcome === 'refused') throw new ApiError(LOGIN_MESSAGES.tooMany, 429)
    const { check } = attempt
    if (!check.ok) {
      // the console tells the second-factor step apart so it can ask for the code
      if (check.reason === 'totp') throw new ApiError(totp ? LOGIN_MESSAGES.totp : '请输入动态验证码', 2)
      throw refuse(LOGIN_MESSAGES[check.reason])
    }
    const { operator } = check
    await db.updateTable('operators').set({ last_login_at: now() }).where('id', '=', operator.id).execute()
    const token = await issueOperatorToken(db, operator.id, config.operatorSessionTtlSeconds)
    return { token, role: operator.role, account: operator.account }
  })

  serveConsole(app, consoleSession.logout, 'any', async ({ request }) => {
    const token = bearerToken(request)
    // Only the token sent with this request is revoked; the operator's other sessions go on.
    if (token) await revokeOperatorToken(db, token)
    return null
  })

  // An operator's own password (the first one is handed over, so it should be changed): the old one
  // counts against the login's ceiling; every other session of the operator ends.
  serveConsole(app, consoleSession.password, 'any', async ({ request, fields, operator }) => {
    const { old_password: old, password: next } = fields
    // Spreading counts code points, not UTF-16 units: an emoji that has length 2 counts as one
    // character here.
    if ([...next].length < 10) throw refuse('新密码至少10位')
    if (next === old) throw refuse('新密码不能与原密码相同')
    const limits: ThrottleLimit[] = [{ rule: accountRule, subject: operator.account.toLowerCase() }]
    const outcome = await throttledCheck(db, limits, () => verifyPassword(old, operator.password_hash))
    if (outcome === 'refused') throw new ApiError(LOGIN_MESSAGES.tooMany, 429)
    if (outcome === 'failed') throw refuse('原密码不正确')
    // Hashing is slow by design, so it is done before the audited block begins.
    const hash = await hashPassword(next)
    const token = bearerToken(request) ?? ''
    await audited(db, operator, async (trx) => {
      await trx
        .updateTable('operators')
        .set({ password_hash: hash, updated_at: now() })
        .where('id', '=', operator.id)
        .execute()
      // Sessions are stored by token hash, so the request's token is hashed to spare its own
      // session. Both statements use trx, tying the new password to the end of the other sessions.
      await trx
        .deleteFrom('operator_sessions')
        .where('operator_id', '=', operator.id)
        .where('token_hash', '!=', hashToken(token))
        .execute()
      // The entry has no before or after, which keeps password hashes out of the audit log.
      return {
        result: null,
        entry: { action: 'operator.password', target_type: 'operator', target_id: operator.id },
      }
    })
    return null
  })

  // A stored role that isRole does not accept gives an empty list of areas.
  serveConsole(app, consoleSession.me, 'any', async ({ operator }) => ({
    id: operator.id,
    account: operator.account,
    role: operator.role,
    areas: isRole(operator.role) ? [...areasOf(operator.role)] : [],
    totp: operator.totp_secret !== null,
  }))
}

export default plugin
