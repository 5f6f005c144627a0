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
import { isMobileNumber, isSmsPurpose, SMS_MESSAGES, smsService } from '../domain/smsCodes.ts'
import { wechatService } from '../domain/wechat.ts'
import type { User } from '../db/schema.ts'
import { ok, refuse } from '../http/envelope.ts'
import { fields, type Fields } from '../http/fields.ts'

const WRONG_LOGIN = '用户名或密码错误'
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
  const sms = smsService(app)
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

  // A wrong password and an unknown account get the same answer.
  app.post('/api/login', async (request) => {
    const f = fields(request)
    const account = f.str('account', { max: 64 })
    const password = f.str('password', { max: 128, trim: false })
    const user = await userByAccount(db, account)
    const matches = await verifyPassword(password, user?.password_hash ?? standInHash)
    if (!user || !matches) throw refuse(WRONG_LOGIN)
    return ok(await loginReply(db, config, activeOrRefuse(user)))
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
    const { check } = wechatService(app)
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
    if (await userByAccount(db, phone)) throw refuse('该手机号已注册，请直接登录')
    if (!(await sms.verifySmsCode(phone, code, 'login'))) throw refuse(SMS_MESSAGES.mismatch)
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
