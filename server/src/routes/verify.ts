/*
 * Takes a user through real-name verification, with an identity_checks row as the thread between
 * the calls. Preparing registers name, card number and phone with the provider and inserts the row
 * in state 0. The app then trades an authorisation code for an access token and brings that token
 * back to ask for the verdict, which sets the row to 1 or 2; a pass also marks the user as
 * verified. The two GET pages find the row by verify_id or order number and redirect the browser.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { verify as routes } from '../schemas.ts'
import { now } from '../db/time.ts'
import { applyDrawGrants } from '../domain/draws.ts'
import { isCertNo, maskCertNo } from '../domain/identity.ts'
import { isMobileNumber } from '../domain/smsCodes.ts'
import { requireUser } from '../http/auth.ts'
import { refuse } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'
import { serve } from '../http/routes.ts'

/** Real-name verification: prepare at Alipay, exchange the returned code, ask for the verdict. */
const plugin: FastifyPluginAsync = async (app) => {
  const { db } = app
  // Either can be missing: without provider the app's calls answer state 0, without alipay the two
  // pages answer 404.
  const { provider, alipay } = app.identity

  /** A provider's answer; undefined (and a log line without personal data) when it failed or lied. */
  async function reached<T>(request: FastifyRequest, call: () => Promise<T>): Promise<T | undefined> {
    try {
      // The await belongs inside the try: a promise returned as it is would reject outside this
      // catch.
      return await call()
    } catch (err) {
      request.log.warn({ err: (err as Error).name }, 'identity provider request failed')
      return undefined
    }
  }

  serve(app, routes.getAuthInfo, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { user_name: name, mobile: phone } = fields
    // Card numbers may end in the letter X; a typed x is brought to one form before the check, the
    // provider and the mask see it.
    const certNo = fields.cert_no.toUpperCase()
    if (!name) throw refuse('请输入姓名')
    if (!isCertNo(certNo)) throw refuse('请输入正确的身份证号！')
    if (!isMobileNumber(phone)) throw refuse('请输入正确的手机号！')
    if (!provider) return { state: 0 }
    // This makes 28 characters: IDV, 13 digits of milliseconds and 12 hex digits, within the 64
    // the return page accepts. The random part separates requests of the same millisecond.
    const orderNo = `IDV${Date.now()}${randomBytes(6).toString('hex')}`
    const verifyId = await reached(request, () => provider.initialize({ name, certNo, phone }, orderNo))
    // The row is written only after the provider has given an id, so a failed start leaves none
    // behind.
    if (!verifyId) return { state: 0 }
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
        order_no: orderNo,
        created_at: stamp,
        updated_at: stamp,
      })
      .execute()
    return { state: 1, verify_id: verifyId, appid: provider.appId }
  })

  serve(app, routes.getAuthToken, async ({ request, fields }) => {
    await requireUser(request)
    const { code } = fields
    if (!code) return { state: 0, sub_msg: '缺少授权码，请重新认证' }
    if (!provider) return { state: 0, sub_msg: '实名认证暂未开通' }
    const exchange = await provider.exchangeCode(code)
    return exchange.ok
      ? { state: 1, access_token: exchange.accessToken }
      : { state: 0, sub_msg: exchange.message }
  })

  // A verdict counts only for a verification the session user prepared.
  serve(app, routes.checkAuth, async ({ request, fields }) => {
    const user = await requireUser(request)
    const { verify_id: verifyId, accessToken } = fields
    if (!verifyId || !accessToken || !provider) return { state: 0 }
    const check = await db
      .selectFrom('identity_checks')
      .selectAll()
      .where('verify_id', '=', verifyId)
      .where('user_id', '=', user.id)
      .executeTakeFirst()
    if (!check) return { state: 0 }
    // A pass is final and is answered from the row. After state 2 the provider is asked again.
    if (check.state === 1) return { state: 1 }
    // An unreachable provider ends like a negative verdict: undefined becomes false and the row
    // gets state 2.
    const passed = (await reached(request, () => provider.passed(verifyId, accessToken))) ?? false
    const stamp = now()
    // One transaction, so that the passed row and the verified user are stored together or not at
    // all. The real name comes from the row, not from this request.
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
    return { state: passed ? 1 : 0 }
  })

  // Alipay's real-name service: the authorisation page the app opens leads to Alipay's certify page of
  // the verification, and Alipay's return comes back with the merchant's number of it.
  app.get('/alipay/certify/oauth2/publicAppAuthorize.htm', async (request, reply) => {
    const verifyId = fields(request).optStr('cert_verify_id', { max: 128 }, '')
    const check = alipay && verifyId ? await findCheck('verify_id', verifyId) : undefined
    if (!alipay || !check) return reply.code(404).type('text/plain; charset=utf-8').send('认证记录不存在')
    return reply.redirect(alipay.certifyPage(check.verify_id))
  })

  app.get('/alipay/certified', async (request, reply) => {
    const orderNo = fields(request).optStr('order', { max: 64 }, '')
    const check = alipay && orderNo ? await findCheck('order_no', orderNo) : undefined
    if (!alipay || !check) return reply.code(404).type('text/plain; charset=utf-8').send('认证记录不存在')
    const code = encodeURIComponent(alipay.codeFor(check.verify_id))
    return reply.redirect(`${app.config.publicUrl}/html/aliResponse.html?auth_code=${code}`)
  })

  // Both pages need only verify_id: it leads on to the certify page or is turned into the code
  // handed back to the app.
  function findCheck(column: 'verify_id' | 'order_no', value: string) {
    return db.selectFrom('identity_checks').select(['verify_id']).where(column, '=', value).executeTakeFirst()
  }
}

export default plugin
