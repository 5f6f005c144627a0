import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync } from 'fastify'
import { auth as routes } from '../schemas.ts'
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
import { ApiError, Codes, refuse } from '../http/envelope.ts'
import { serve } from '../http/routes.ts'

const WRONG_LOGIN = '用户名或密码错误'
const TOO_MANY_WRONG = '密码错误次数过多，请稍后再试'
const DISABLED = '该账号已停用'

function activeOrRefuse(user: User): User {
  if (user.status !== 1) throw refuse(DISABLED)
  return user
}

/** A phone number; refused unless it is a mobile number. */
function mobileNumber(phone: string): string {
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
  serve(app, routes.sendSms, async ({ request, fields }) => {
    const { purpose } = fields
    if (!isSmsPurpose(purpose)) throw refuse('验证码用途不正确')
    const outcome = await sms.send(fields.account, purpose, request.ip)
    return { res: { Message: outcome.sent ? SMS_MESSAGES.sent : outcome.message } }
  })

  const { failuresPerAccount, failuresPerAddress, failureWindowMs } = config.login
  const accountRule = { name: 'login-account', max: failuresPerAccount, windowMs: failureWindowMs }
  const addressRule = { name: 'login-address', max: failuresPerAddress, windowMs: failureWindowMs }

  // A wrong password and an unknown account get the same answer. Wrong passwords are counted per
  // account and per client address; past either ceiling even the right password waits for the window.
  serve(app, routes.login, async ({ request, fields }) => {
    const { account, password } = fields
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
    return loginReply(db, config, activeOrRefuse(user))
  })

  // Ends the session of the bearer token; without one (or with one already ended) there is nothing to end.
  serve(app, routes.logout, async ({ request }) => {
    const token = bearerToken(request)
    if (token) await revokeToken(db, token)
    return null
  })

  // The first login of a number makes its account, with the number as account name.
  serve(app, routes.smslogin, async ({ fields }) => {
    const phone = mobileNumber(fields.phone || fields.account || '')
    if (fields.account && fields.account !== phone) throw refuse(SMS_MESSAGES.badNumber)
    if (!(await sms.verifySmsCode(phone, fields.smsCode, 'login'))) throw refuse(SMS_MESSAGES.mismatch)
    const user =
      (await userByAccount(db, phone)) ??
      (
        await createAccount(db, {
          account: phone,
          phone,
          name: defaultNickname(phone),
          inviter_id: await inviterOf(db, fields.invite_code),
        })
      ).user
    return loginReply(db, config, activeOrRefuse(user))
  })

  // The open id counts only when the WeChat login code resolves to it.
  serve(app, routes.wxlogin, async ({ fields }) => {
    const { account: openId, code } = fields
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
          name: fields.nickname || '微信用户',
          avatar: fields.avatar,
          inviter_id: await inviterOf(db, fields.invite_code),
        })
      ).user
    activeOrRefuse(user)
    const counted = await db
      .updateTable('users')
      .set((eb) => ({ wechat_logs: eb('wechat_logs', '+', 1) }))
      .where('id', '=', user.id)
      .returningAll()
      .executeTakeFirstOrThrow()
    return loginReply(db, config, counted)
  })

  // Registration with a number, a password and the number's code.
  serve(app, routes.register, async ({ fields }) => {
    const phone = mobileNumber(fields.account)
    const { password, smsCode: code } = fields
    if (password === '') throw refuse('请输入密码')
    if ([...password].length < 6) throw refuse('密码长度不可少于6位')
    // Only the number's own code may learn whether the number has an account.
    if (!(await sms.verifySmsCode(phone, code, 'login'))) throw refuse(SMS_MESSAGES.mismatch)
    if (await userByAccount(db, phone)) throw refuse('该手机号已注册，请直接登录')
    const { user, created } = await createAccount(db, {
      account: phone,
      phone,
      name: fields.nickname || defaultNickname(phone),
      password_hash: await hashPassword(password),
      inviter_id: await inviterOf(db, fields.invite_code),
    })
    if (!created) throw refuse('该手机号已注册，请直接登录')
    return loginReply(db, config, user)
  })
}

export default auth
