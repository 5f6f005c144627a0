import type { FastifyPluginAsync } from 'fastify'
import { bearerToken } from '../../http/auth.ts'
import { ApiError, ok, refuse } from '../../http/envelope.ts'
import { fields } from '../../http/fields.ts'
import { rateLimit } from '../../http/limits.ts'
import { now } from '../../db/time.ts'
import { checkOperatorLogin } from '../operators.ts'
import { consoleRoutes } from '../http.ts'
import { areasOf, isRole } from '../roles.ts'
import { issueOperatorToken, revokeOperatorToken } from '../sessions.ts'

const LOGIN_MESSAGES = {
  wrong: '账号或密码错误',
  disabled: '该账号已停用',
  totp: '动态验证码不正确',
  totpMissing: '该账号尚未设置二次验证，无法登录',
} as const

/** The console's login, logout and the operator's own record. */
const plugin: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  const routes = consoleRoutes(app)

  app.post('/admin/api/login', async (request) => {
    const f = fields(request)
    const account = f.str('account', { max: 32 })
    const password = f.str('password', { max: 128, trim: false })
    const totp = f.optStr('totp', { max: 12 })
    rateLimit(request, 'consoleLogin', account.toLowerCase(), 10, 10 * 60_000)
    rateLimit(request, 'consoleLoginAddress', request.ip, 50, 10 * 60_000)
    const check = await checkOperatorLogin(db, config, account, password, totp || undefined)
    if (!check.ok) {
      // the console tells the second-factor step apart so it can ask for the code
      if (check.reason === 'totp') throw new ApiError(totp ? LOGIN_MESSAGES.totp : '请输入动态验证码', 2)
      throw refuse(LOGIN_MESSAGES[check.reason])
    }
    const { operator } = check
    await db.updateTable('operators').set({ last_login_at: now() }).where('id', '=', operator.id).execute()
    const token = await issueOperatorToken(db, operator.id, config.operatorSessionTtlSeconds)
    return ok({ token, role: operator.role, account: operator.account })
  })

  routes.post('/logout', 'any', async (request) => {
    const token = bearerToken(request)
    if (token) await revokeOperatorToken(db, token)
    return null
  })

  routes.get('/me', 'any', async (_request, operator) => ({
    id: operator.id,
    account: operator.account,
    role: operator.role,
    areas: isRole(operator.role) ? areasOf(operator.role) : [],
    totp: operator.totp_secret !== null,
  }))
}

export default plugin
