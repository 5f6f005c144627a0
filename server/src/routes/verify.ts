import type { FastifyPluginAsync } from 'fastify'
import { now } from '../db/time.ts'
import { applyDrawGrants } from '../domain/draws.ts'
import { identityService, isCertNo, maskCertNo } from '../domain/identity.ts'
import { isMobileNumber } from '../domain/smsCodes.ts'
import { requireUser } from '../http/auth.ts'
import { ok, refuse } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'

/** Real-name verification: prepare at Alipay, exchange the returned code, ask for the verdict. */
const plugin: FastifyPluginAsync = async (app) => {
  const { db } = app
  const { provider } = identityService(app)

  app.post('/api/getAuthInfo', async (request) => {
    const user = await requireUser(request)
    const f = fields(request)
    const name = f.optStr('user_name', { max: 30 }, '')
    const certNo = f.optStr('cert_no', { max: 18 }, '').toUpperCase()
    const phone = f.optStr('mobile', { max: 11 }, '')
    if (!name) throw refuse('请输入姓名')
    if (!isCertNo(certNo)) throw refuse('请输入正确的身份证号！')
    if (!isMobileNumber(phone)) throw refuse('请输入正确的手机号！')
    if (!provider) return ok({ state: 0 })
    const verifyId = await provider.initialize({ name, certNo, phone })
    if (!verifyId) return ok({ state: 0 })
    const stamp = now()
    // the full card number stays with the provider; this server keeps a masked copy only
    await db
      .insertInto('identity_checks')
      .values({
        user_id: user.id,
        verify_id: verifyId,
        real_name: name,
        cert_no_masked: maskCertNo(certNo),
        phone,
        state: 0,
        created_at: stamp,
        updated_at: stamp,
      })
      .execute()
    return ok({ state: 1, verify_id: verifyId, appid: provider.appId })
  })

  app.post('/api/getAuthToken', async (request) => {
    await requireUser(request)
    const code = fields(request).optStr('code', { max: 128 }, '')
    if (!code) return ok({ state: 0, sub_msg: '缺少授权码，请重新认证' })
    if (!provider) return ok({ state: 0, sub_msg: '实名认证暂未开通' })
    const exchange = await provider.exchangeCode(code)
    return ok(
      exchange.ok
        ? { state: 1, access_token: exchange.accessToken }
        : { state: 0, sub_msg: exchange.message },
    )
  })

  // A verdict counts only for a verification the session user prepared.
  app.post('/api/checkAuth', async (request) => {
    const user = await requireUser(request)
    const f = fields(request)
    const verifyId = f.optStr('verify_id', { max: 128 }, '')
    const accessToken = f.optStr('accessToken', { max: 256 }, '')
    if (!verifyId || !accessToken || !provider) return ok({ state: 0 })
    const check = await db
      .selectFrom('identity_checks')
      .selectAll()
      .where('verify_id', '=', verifyId)
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    if (!check) return ok({ state: 0 })
    if (check.state === 1) return ok({ state: 1 })
    const passed = await provider.passed(verifyId, accessToken)
    const stamp = now()
    await db.transaction().execute(async (trx) => {
      await trx
        .updateTable('identity_checks')
        .set({ state: passed ? 1 : 2, updated_at: stamp })
        .where('id', '=', check.id)
        .execute()
      if (passed) {
        await trx
          .updateTable('users')
          .set({ authentication: 1, real_name: check.real_name, updated_at: stamp })
          .where('id', '=', user.id)
          .execute()
      }
    })
    // the free draws of a verified identity, granted once
    if (passed) await applyDrawGrants(db, user.id, app.config.drawStartCount)
    return ok({ state: passed ? 1 : 0 })
  })
}

export default plugin
