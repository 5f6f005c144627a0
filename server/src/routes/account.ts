import type { FastifyPluginAsync } from 'fastify'
import { account as routes } from '../schemas.ts'
import type { Db } from '../db/index.ts'
import type { User } from '../db/schema.ts'
import { now } from '../db/time.ts'
import { loginReply } from '../domain/accounts.ts'
import { removeAccount } from '../domain/accountRemoval.ts'
import { fenToYuan } from '../domain/money.ts'
import { hashPassword } from '../domain/passwords.ts'
import { dropPhoneChangeGrants, grantPhoneChange, hasPhoneChangeGrant } from '../domain/phoneChange.ts'
import { isMobileNumber, SMS_MESSAGES } from '../domain/smsCodes.ts'
import { bearerToken, hashToken, optionalUser, requireUser, revokeSessions } from '../http/auth.ts'
import { badInput, refuse } from '../http/envelope.ts'
import { pageOf } from '../http/pages.ts'
import { serve } from '../http/routes.ts'

const NICKNAME_MAX = 20
/** what a profile change may carry (besides the code that binds a number) */
const PROFILE_FIELDS = ['avatar', 'nickname', 'gender', 'phone'] as const
const PASSWORD_MIN = 6

/** A picture address as the app stores it: on a web host, or a path under this server. */
function isPictureAddress(text: string): boolean {
  return /^https?:\/\/[^\s"'<>]+$/i.test(text) || /^\/[^\s"'<>]*$/.test(text)
}

/** The number is someone else's: bound to another account, or another account's name. */
async function numberTaken(db: Db, phone: string, userId: number): Promise<boolean> {
  const other = await db
    .selectFrom('users')
    .select('id')
    .where('id', '<>', userId)
    .where((eb) => eb.or([eb('phone', '=', phone), eb('account', '=', phone)]))
    .executeTakeFirst()
  return !!other
}

/** The session user's account, profile, earnings records and credentials. */
const plugin: FastifyPluginAsync = async (app) => {
  const { db, config } = app
  const { sms } = app

  /** Codes for password changes and deletions go to the account name, which must be a number. */
  async function checkAccountCode(user: User, code: string, purpose: 'password' | 'destroy') {
    if (!isMobileNumber(user.account)) throw refuse(SMS_MESSAGES.badNumber)
    if (!code) throw refuse('请输入短信验证码')
    if (!(await sms.verifySmsCode(user.account, code, purpose))) throw refuse(SMS_MESSAGES.mismatch)
  }

  serve(app, routes.getFullUserInfo, async ({ request }) => {
    const user = await requireUser(request)
    return {
      id: user.id,
      account: user.account,
      name: user.name,
      avatar: user.avatar,
      gender: user.gender,
      phone: user.phone,
      name_mod: user.name_mod,
      wxbind: user.wx_openid ? 1 : 0,
    }
  })

  // Only the session user's record changes, whatever `uid` the request names. Rule outcomes come
  // back as `code` 0 with the text to show; a number is bound only with the code sent to it.
  serve(app, routes.refreshUserInfo, async ({ request, fields, sent }) => {
    const user = await requireUser(request)
    // a body with none of the profile's fields (a text field that is not text is refused) changes nothing
    if (!PROFILE_FIELDS.some((name) => sent[name] !== undefined && sent[name] !== null))
      throw badInput('请求格式不正确')
    const avatar = fields.avatar ?? user.avatar
    const nickname = fields.nickname ?? user.name
    const gender = fields.gender ?? user.gender
    const phone = fields.phone ?? ''
    const code = fields.smsCode ?? ''
    if (avatar !== '' && !isPictureAddress(avatar)) throw badInput('头像地址不正确')

    const outcome = (info: string) => ({ code: 0, info })
    if (nickname === '') return outcome('请输入您的昵称')
    if ([...nickname].length > NICKNAME_MAX) return outcome(`昵称最多${NICKNAME_MAX}个字`)
    const renamed = nickname !== user.name
    if (renamed && user.name_mod >= 1) return outcome('昵称只能修改一次')

    // an empty number or the bound one leaves the number as it is
    const rebinding = phone !== '' && phone !== (user.phone ?? '')
    if (rebinding) {
      if (!isMobileNumber(phone)) return outcome('手机号有误，请检查')
      if (await numberTaken(db, phone, user.id)) return outcome('该手机号已被其他账号绑定')
      if (user.phone) {
        const token = bearerToken(request) ?? ''
        if (!(await hasPhoneChangeGrant(db, user.id, hashToken(token), user.phone)))
          return outcome('请先验证原手机号')
        if (!(await sms.verifySmsCode(phone, code, 'phone'))) return outcome(SMS_MESSAGES.mismatch)
      } else if (!(await sms.verifySmsCode(phone, code, 'bind'))) {
        return outcome(SMS_MESSAGES.mismatch)
      }
    }

    const saved = await db.transaction().execute(async (trx) => {
      // a parallel request may have bound the number or renamed the user in the meantime
      if (rebinding && (await numberTaken(trx, phone, user.id))) return '该手机号已被其他账号绑定'
      let update = trx
        .updateTable('users')
        .set((eb) => ({
          avatar,
          name: nickname,
          gender,
          phone: rebinding ? phone : user.phone,
          name_mod: renamed ? eb('name_mod', '+', 1) : eb.ref('name_mod'),
          updated_at: now(),
        }))
        .where('id', '=', user.id)
      // a rename counts only while the name was never changed
      if (renamed) update = update.where('name_mod', '<', 1)
      const result = await update.executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) return '昵称只能修改一次'
      if (rebinding) await dropPhoneChangeGrants(trx, user.id)
      return ''
    })
    return saved === '' ? { code: 1, info: '保存成功' } : outcome(saved)
  })

  // First step of a number change: the code sent to the bound number, kept as proof for this session.
  serve(app, routes.confirmOldPhone, async ({ request, fields }) => {
    const user = await requireUser(request)
    const code = fields.smsCode
    if (!user.phone) throw refuse('您还未绑定手机号')
    if (!code) throw refuse('请输入短信验证码')
    if (!(await sms.verifySmsCode(user.phone, code, 'phone'))) throw refuse(SMS_MESSAGES.mismatch)
    await grantPhoneChange(db, user.id, hashToken(bearerToken(request) ?? ''), user.phone)
    return { state: 1 }
  })

  // Counts by type (fishing places, shops, brands) of the listed places the session user owns.
  serve(app, routes.hasLocation, async ({ request }) => {
    const user = await optionalUser(request)
    const queryRes = [0, 0, 0]
    if (!user) return { queryRes }
    const rows = await db
      .selectFrom('places')
      .select(['type', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', user.id)
      .where('id', '<>', 1)
      .where('legal', '=', 1)
      .groupBy('type')
      .execute()
    for (const row of rows) if (row.type >= 0 && row.type <= 2) queryRes[row.type] = Number(row.n)
    return { queryRes }
  })

  serve(app, routes.accountInfo, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { limit, offset } = pageOf(fields)
    const rows = await db
      .selectFrom('balance_logs')
      .select(['id', 'amount_type', 'amount_fen', 'created_at', 'reason'])
      .where('user_id', '=', user.id)
      .where('wallet', '=', 'balance')
      .orderBy('id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute()
    return rows.map((r) => ({
      id: r.id,
      amount_type: r.amount_type,
      amount: fenToYuan(r.amount_fen),
      created_at: r.created_at,
      reason: r.reason,
    }))
  })

  // Binds a WeChat open id, which counts only with the WeChat login code it came with.
  serve(app, routes.wxbind, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { account: openId, code, nickname, avatar } = fields
    const outcome = (info: string) => ({ res: 0, info })
    if (user.wx_openid === openId) return { res: 1, info: '已绑定' }
    if (user.wx_openid) return outcome('您已绑定其他微信')
    const { check } = app.wechat
    if (!check) return outcome('微信登录暂未开通')
    if (!code || (await check(code)) !== openId) return outcome('微信授权已失效，请重试')

    const name = [...nickname].slice(0, NICKNAME_MAX).join('')
    const bound = await db.transaction().execute(async (trx) => {
      const other = await trx
        .selectFrom('users')
        .select('id')
        .where('id', '<>', user.id)
        .where((eb) => eb.or([eb('wx_openid', '=', openId), eb('account', '=', openId)]))
        .executeTakeFirst()
      if (other) return false
      await trx
        .updateTable('users')
        .set({
          wx_openid: openId,
          name: name || user.name,
          avatar: isPictureAddress(avatar) ? avatar : user.avatar,
          updated_at: now(),
        })
        .where('id', '=', user.id)
        .execute()
      return true
    })
    return bound ? { res: 1, info: '同步成功' } : outcome('该微信已绑定其他账号')
  })

  // A new password ends every session; the reply starts a new one.
  serve(app, routes.changePsw, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { newpsw: password, smsCode: code } = fields
    if (password === '') throw refuse('请输入密码')
    if ([...password].length < PASSWORD_MIN) throw refuse('密码长度不可少于6位')
    await checkAccountCode(user, code, 'password')
    const hash = await hashPassword(password)
    const updated = await db.transaction().execute(async (trx) => {
      const row = await trx
        .updateTable('users')
        .set({ password_hash: hash, updated_at: now() })
        .where('id', '=', user.id)
        .returningAll()
        .executeTakeFirstOrThrow()
      await revokeSessions(trx, user.id)
      return row
    })
    return loginReply(db, config, updated)
  })

  serve(app, routes.destroy, async ({ request, fields }) => {
    const user = await requireUser(request)
    await checkAccountCode(user, fields.smsCode, 'destroy')
    await removeAccount(db, user.id)
    return null
  })
}

export default plugin
