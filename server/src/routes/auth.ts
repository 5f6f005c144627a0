import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import {
  createAccount,
  defaultNickname,
  inviterOf,
  loginReply,
  userByAccount,
  userByOpenId,
} from '../domain/accounts.ts'
import { hashPassword, verifyPassword } from '../domain/passwords.ts'
import { isMobileNumber, isSmsPurpose, SMS_MESSAGES } from '../domain/smsCodes.ts'
import { throttledCheck, type ThrottleLimit } from '../domain/throttle.ts'
import type { User } from '../db/schema.ts'
import { bearerToken, revokeToken } from '../http/auth.ts'
import { ApiError, Codes, ok, refuse } from '../http/envelope.ts'
import { fields, type Fields } from '../http/fields.ts'

const WRONG_LOGIN = '用户名或密码错误'
const TOO_MANY_WRONG = '密码错误次数过多，请稍后再试'
const DISABLED = '该账号已停用'

function activeOrRefuse(user: User): User {
  if (user.status !== 1) throw refuse(DISABLED)
  return user
}

/** A phone number field; refused unless it is a mobile number. */
function phoneField(f: Fields, name: string): string {
  const phone = f.optStr(name, { max: 20 }, '')
  if (!isMobileNumber(phone)) throw refuse(SMS_MESSAGES.badNumber)
  return phone
}

/** Login, registration and the SMS codes they need. */
const auth: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  const { sms } = app
  // Compared against when there is no account or no password, so that the answer takes as long.
  const standInHash = await hashPassword(randomBytes(16).toString('hex'))

  // The server draws the code; the reply says only whether it went out.
  app.post('/api/sendSms', async (request) => {
    const f = fields(request)
    const purpose = f.optStr('purpose', { max: 20 }, 'login')
    if (!isSmsPurpose(purpose)) throw refuse('验证码用途不正确')
    const outcome = await sms.send(f.optStr('account', { max: 20 }, ''), purpose, request.ip)
    return ok({ res: { Message: outcome.sent ? SMS_MESSAGES.sent : outcome.message } })
  })

  const { failuresPerAccount, failuresPerAddress, failureWindowMs } = config.login
  const accountRule = { name: 'login-account', max: failuresPerAccount, windowMs: failureWindowMs }
  const addressRule = { name: 'login-address', max: failuresPerAddress, windowMs: failureWindowMs }

  // A wrong password and an unknown account get the same answer. Wrong passwords are counted per
  // account and per client address; past either ceiling even the right password waits for the window.
  app.post('/api/login', async (request) => {
    const f = fields(request)
    const account = f.str('account', { max: 64 })
    const password = f.str('password', { max: 128, trim: false })
    const user = await userByAccount(db, account)
    const limits: ThrottleLimit[] = [
      { rule: addressRule, subject: request.ip },
      // by the account itself, whichever name or number it was reached by
      { rule: accountRule, subject: user ? `user:${user.id}` : `name:${account}`, forgetOnPass: true },
    ]
    const outcome = await throttledCheck(db, limits, async () => {
      const matches = await verifyPassword(password, user?.password_hash ?? standInHash)
      return Boolean(user) && matches
    })
    if (outcome === 'refused') throw new ApiError(TOO_MANY_WRONG, Codes.tooMany)
    if (outcome === 'failed' || !user) throw refuse(WRONG_LOGIN)
    return ok(await loginReply(db, config, activeOrRefuse(user)))
  })

  // Ends the session of the bearer token; without one (or with one already ended) there is nothing to end.
  app.post('/api/logout', async (request) => {
    const token = bearerToken(request)
    if (token) await revokeToken(db, token)
    return ok(null)
  })

  // The first login of a number makes its account, with the number as account name.
  app.post('/api/smslogin', async (request) => {
    const f = fields(request)
    const phone = phoneField(f, f.has('phone') ? 'phone' : 'account')
    if (f.has('account') && f.optStr('account', { max: 20 }) !== phone) throw refuse(SMS_MESSAGES.badNumber)
    const code = f.optStr('smsCode', { max: 16 }, '')
    if (!(await sms.verifySmsCode(phone, code, 'login'))) throw refuse(SMS_MESSAGES.mismatch)
    const user =
      (await userByAccount(db, phone)) ??
      (
        await createAccount(db, {
          account: phone,
          phone,
          name: defaultNickname(phone),
          inviter_id: await inviterOf(db, f.optStr('invite_code', { max: 64 })),
        })
      ).user
    return ok(await loginReply(db, config, activeOrRefuse(user)))
  })

  // The open id counts only when the WeChat login code resolves to it.
  app.post('/api/wxlogin', async (request) => {
    const f = fields(request)
    const openId = f.str('account', { max: 128 })
    const code = f.optStr('code', { max: 256 }, '')
    const { check } = app.wechat
    if (!check) throw refuse('微信登录暂未开通')
    if (!code || (await check(code)) !== openId) throw refuse('微信授权已失效，请重新登录')
    const found = await userByOpenId(db, openId)
    const user =
      found ??
      (
        await createAccount(db, {
          account: openId,
          wx_openid: openId,
          name: f.optStr('nickname', { max: 30 }, '') || '微信用户',
          avatar: f.optStr('avatar', { max: 1000 }, ''),
          inviter_id: await inviterOf(db, f.optStr('invite_code', { max: 64 })),
        })
      ).user
    activeOrRefuse(user)
    const counted = await db
      .updateTable('users')
      .set((eb) => ({ wechat_logs: eb('wechat_logs', '+', 1) }))
      .where('id', '=', user.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return ok(await loginReply(db, config, counted))
  })

  // Registration with a number, a password and the number's code.
  app.post('/api/reg', async (request) => {
    const f = fields(request)
    const phone = phoneField(f, 'account')
    const password = f.optStr('password', { max: 128, trim: false }, '')
    if (password === '') throw refuse('请输入密码')
    if ([...password].length < 6) throw refuse('密码长度不可少于6位')
    const code = f.optStr('smsCode', { max: 16 }, '')
    // Only the number's own code may learn whether the number has an account.
    if (!(await sms.verifySmsCode(phone, code, 'login'))) throw refuse(SMS_MESSAGES.mismatch)
    if (await userByAccount(db, phone)) throw refuse('该手机号已注册，请直接登录')
    const { user, created } = await createAccount(db, {
      account: phone,
      phone,
      name: f.optStr('nickname', { max: 30 }, '') || defaultNickname(phone),
      password_hash: await hashPassword(password),
      inviter_id: await inviterOf(db, f.optStr('invite_code', { max: 64 })),
    })
    if (!created) throw refuse('该手机号已注册，请直接登录')
    return ok(await loginReply(db, config, user))
  })
}

export default auth
