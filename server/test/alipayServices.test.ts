/*
 * Runs identity checks and web payments through an app built with production settings, while a
 * local HTTP server plays the payment gateway. Each side gets one half of two RSA key pairs: the
 * app signs with the merchant key and checks replies with the gateway's public key, and the tests
 * hold the opposite halves. A test that needs gateway replies fills the shared `answers` table
 * first, calls the app's API, then checks replies, redirects, recorded gateway requests or
 * database rows. App, gateway and `answers` live for the whole suite, so answers set in one test
 * remain until another replaces them.
 */
import { createSign, createVerify, generateKeyPairSync } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signingText } from './fixtures/alipaySigning.ts'
import { startProviderServer, type ProviderServer, type Received } from './fixtures/providerServer.ts'
import { api, createTestApp, loginUser, productionEnv, type TestApp } from './helpers.ts'

// Keys of the merchant (signs requests) and of "Alipay" (signs replies and notifications), made here.
const merchant = generateKeyPairSync('rsa', { modulusLength: 2048 })
const alipay = generateKeyPairSync('rsa', { modulusLength: 2048 })
/**
 * One helper serves both halves because Node gives private and public keys the same `KeyObject`
 * type. The format must fit the half: `pkcs8` for private, `spki` for public, otherwise the export
 * throws.
 */
const pem = (k: typeof merchant.privateKey, type: 'pkcs8' | 'spki') =>
  k.export({ type, format: 'pem' }).toString()
const APP_ID = '2021000000000001'

/** A gateway reply as Alipay writes it: the response object and the signature of its exact text. */
function gatewayReply(method: string, value: Record<string, unknown>, signWith = alipay.privateKey) {
  // Serialized once, and this same string is both signed and placed in the body. Stringifying
  // again elsewhere could change a byte and break the signature.
  const inner = JSON.stringify(value)
  const sign = createSign('RSA-SHA256').update(inner, 'utf8').sign(signWith, 'base64')
  // Joined by hand so that `inner` stays untouched. The key comes from the method name:
  // `alipay.user.certify.open.query` becomes `alipay_user_certify_open_query_response`.
  return { body: `{"${method.replaceAll('.', '_')}_response":${inner},"sign":"${sign}"}` }
}

/**
 * Rebuilds the text to sign from the parameters as they arrived and checks it with the merchant's
 * public key, so a value changed after signing makes this false.
 */
const signedByMerchant = (params: Record<string, string>) =>
  createVerify('RSA-SHA256')
    .update(signingText(params), 'utf8')
    .verify(merchant.publicKey, params.sign, 'base64')

/**
 * `biz_content` is a JSON string inside the flat parameters, hence the second parse. It throws
 * when the parameter is absent, which fails the test.
 */
const biz = (params: Record<string, string>) => JSON.parse(params.biz_content) as Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

describe('Alipay in production', () => {
  let gateway: ProviderServer
  let t: TestApp
  /** what the stand-in answers per method */
  const answers: Record<string, (r: Received) => { body: string }> = {}

  beforeAll(async () => {
    // The answer is looked up when a request arrives, so a test can swap one between two API
    // calls. A method with no entry gets a 404.
    gateway = await startProviderServer((r) => {
      const answer = answers[r.params.method]
      return answer ? answer(r) : { status: 404, body: '{}' }
    })
    // Built after the gateway has started, because the gateway's URL goes into the app's settings.
    t = await createTestApp({
      env: productionEnv({
        ALIPAY_APP_ID: APP_ID,
        ALIPAY_PRIVATE_KEY: pem(merchant.privateKey, 'pkcs8'),
        ALIPAY_PUBLIC_KEY: pem(alipay.publicKey, 'spki'),
        ALIPAY_GATEWAY: `${gateway.url}/gateway.do`,
        PUBLIC_URL: 'https://m.example.com',
      }),
    })
  })
  afterAll(async () => {
    // The app closes first, while the gateway it calls is still up.
    await t.close()
    await gateway.close()
  })

  const person = { user_name: '张三', cert_no: '11010519491231002X', mobile: '13912345678' }

  it('verifies an identity through initialize, the certify page and query', async () => {
    // Both answers are in place before the first API call, since the app contacts the gateway
    // while handling it.
    answers['alipay.user.certify.open.initialize'] = () =>
      gatewayReply('alipay.user.certify.open.initialize', {
        code: '10000',
        msg: 'Success',
        certify_id: 'OC201809253000000393900404029253',
      })
    answers['alipay.user.certify.open.query'] = () =>
      gatewayReply('alipay.user.certify.open.query', {
        code: '10000',
        msg: 'Success',
        passed: 'T',
        material_info: '{}',
      })
    const { userId, token } = await loginUser(t.app)

    const info = await api<{ state: number; verify_id: string; appid: string }>(
      t.app,
      '/api/getAuthInfo',
      person,
      { token },
    )
    expect(info.data).toEqual({ state: 1, verify_id: 'OC201809253000000393900404029253', appid: APP_ID })
    // `find` takes the first recorded match, which is this test's own request as long as no
    // earlier test starts a verification. If nothing matched, the cast would hide the `undefined`
    // and the next line would throw.
    const sent = gateway.received.find(
      (r) => r.params.method === 'alipay.user.certify.open.initialize',
    ) as Received
    expect(signedByMerchant(sent.params)).toBe(true)
    const content = biz(sent.params)
    expect(content).toMatchObject({
      biz_code: 'FACE',
      identity_param: {
        identity_type: 'CERT_INFO',
        cert_type: 'IDENTITY_CARD',
        cert_name: '张三',
        cert_no: '11010519491231002X',
      },
    })
    const returnUrl = new URL(content.merchant_config.return_url as string)
    expect(returnUrl.origin + returnUrl.pathname).toBe('https://m.example.com/alipay/certified')
    // The order number travels in the return URL and is the link from the browser's return to the
    // stored verification.
    expect(returnUrl.searchParams.get('order')).toBe(content.outer_order_no)

    // the page the app opens leads to Alipay's certify page of this verification, signed
    const page = await t.app.inject({
      url: `/alipay/certify/oauth2/publicAppAuthorize.htm?app_id=${APP_ID}&scope=id_verify&redirect_uri=x&cert_verify_id=${info.data.verify_id}`,
    })
    // This step reaches the gateway through the browser, so its signed parameters are read from
    // the redirect and not from `gateway.received`.
    expect(page.statusCode).toBe(302)
    const certify = new URL(page.headers.location as string)
    expect(certify.origin + certify.pathname).toBe(`${gateway.url}/gateway.do`)
    // `searchParams` undoes the percent-encoding, and the signature is checked over these decoded
    // values.
    const certifyParams = Object.fromEntries(certify.searchParams)
    expect(certifyParams.method).toBe('alipay.user.certify.open.certify')
    expect(biz(certifyParams)).toEqual({ certify_id: info.data.verify_id })
    expect(signedByMerchant(certifyParams)).toBe(true)

    // Alipay's return hands the app a code, which becomes a token, which gets the verdict
    const back = await t.app.inject({ url: returnUrl.pathname + returnUrl.search })
    expect(back.statusCode).toBe(302)
    const code = new URL(back.headers.location as string).searchParams.get('auth_code') as string
    expect(back.headers.location).toMatch(/^https:\/\/m\.example\.com\/html\/aliResponse\.html\?auth_code=/)
    const tokenReply = await api<{ state: number; access_token: string }>(
      t.app,
      '/api/getAuthToken',
      { code },
      { token },
    )
    expect(tokenReply.data.state).toBe(1)
    const check = await api(
      t.app,
      '/api/checkAuth',
      { verify_id: info.data.verify_id, accessToken: tokenReply.data.access_token },
      { token },
    )
    expect(check.data).toEqual({ state: 1 })
    const query = gateway.received.find(
      (r) => r.params.method === 'alipay.user.certify.open.query',
    ) as Received
    // The app asked the gateway itself for the verdict, using the `certify_id` that `initialize`
    // returned.
    expect(biz(query.params)).toEqual({ certify_id: info.data.verify_id })
    const user = await t.app.db
      .selectFrom('users')
      .select('authentication')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    expect(user.authentication).toBe(1)
  })

  it('answers a refused, failed or forged step as not verified', async () => {
    const { token } = await loginUser(t.app)
    answers['alipay.user.certify.open.initialize'] = () =>
      gatewayReply('alipay.user.certify.open.initialize', {
        code: '40004',
        msg: 'Business Failed',
        sub_code: 'CERT_NO_INVALID',
        sub_msg: '身份证号码无效',
      })
    // The gateway's signature is valid here; the code 40004 alone turns the answer into state 0.
    expect((await api(t.app, '/api/getAuthInfo', person, { token })).data).toEqual({ state: 0 })
    // a reply not signed by Alipay counts for nothing
    answers['alipay.user.certify.open.initialize'] = () =>
      gatewayReply(
        'alipay.user.certify.open.initialize',
        { code: '10000', msg: 'Success', certify_id: 'OC-forged' },
        merchant.privateKey,
      )
    expect((await api(t.app, '/api/getAuthInfo', person, { token })).data).toEqual({ state: 0 })

    // Starting now succeeds, so the flow runs to its end and only `passed: 'F'` can refuse it.
    answers['alipay.user.certify.open.initialize'] = () =>
      gatewayReply('alipay.user.certify.open.initialize', {
        code: '10000',
        msg: 'Success',
        certify_id: 'OC-failed-face',
      })
    answers['alipay.user.certify.open.query'] = () =>
      gatewayReply('alipay.user.certify.open.query', { code: '10000', msg: 'Success', passed: 'F' })
    const info = await api<{ verify_id: string }>(t.app, '/api/getAuthInfo', person, { token })
    expect(info.data.verify_id).toBe('OC-failed-face')
    const forged = await api<{ state: number }>(
      t.app,
      '/api/getAuthToken',
      { code: 'eyJ9.forged' },
      { token },
    )
    expect(forged.data.state).toBe(0)
    // Reads the order number from the database to build the return link by hand; the first test
    // took it from the `return_url` sent to the gateway.
    const row = await t.app.db
      .selectFrom('identity_checks')
      .select('order_no')
      .where('verify_id', '=', 'OC-failed-face')
      .executeTakeFirstOrThrow()
    const back = await t.app.inject({ url: `/alipay/certified?order=${row.order_no}` })
    // Coming back yields a code although the face check failed: the redirect carries no verdict,
    // `checkAuth` gives it.
    const code = new URL(back.headers.location as string).searchParams.get('auth_code') as string
    const tokenReply = await api<{ access_token: string }>(t.app, '/api/getAuthToken', { code }, { token })
    // the token of one verification does not open another
    expect(
      (
        await api(
          t.app,
          '/api/checkAuth',
          { verify_id: 'OC201809253000000393900404029253', accessToken: tokenReply.data.access_token },
          { token },
        )
      ).data,
    ).toEqual({ state: 0 })
    // Token and verification belong together this time, so the refusal comes from the gateway's
    // `F`.
    expect(
      (
        await api(
          t.app,
          '/api/checkAuth',
          { verify_id: 'OC-failed-face', accessToken: tokenReply.data.access_token },
          { token },
        )
      ).data,
    ).toEqual({ state: 0 })
    expect((await t.app.inject({ url: '/alipay/certified?order=unknown' })).statusCode).toBe(404)
  })

  it('pays a recharge on the web through the wap payment, credited after the signed notification', async () => {
    const { userId, token } = await loginUser(t.app)
    const order = await api<{ pay_url: string; out_trade_no: string }>(
      t.app,
      '/api/requestAliPay',
      { payamount: 100, trade_type: 'wap' },
      { token },
    )
    // The payment link is a signed gateway URL for the browser to open, so this test needs no
    // entry in `answers`.
    const payUrl = new URL(order.data.pay_url)
    expect(payUrl.origin + payUrl.pathname).toBe(`${gateway.url}/gateway.do`)
    const params = Object.fromEntries(payUrl.searchParams)
    expect(signedByMerchant(params)).toBe(true)
    expect(params).toMatchObject({
      method: 'alipay.trade.wap.pay',
      app_id: APP_ID,
      notify_url: 'https://m.example.com/alipay/notify',
      return_url: 'https://m.example.com/alipay/return',
    })
    // The amount goes out as text with two decimals: 100 becomes `100.00`.
    expect(biz(params)).toMatchObject({
      out_trade_no: order.data.out_trade_no,
      total_amount: '100.00',
      product_code: 'QUICK_WAP_WAY',
    })

    // the browser comes back before or after the notification; only the notification pays
    const back = await t.app.inject({
      url: `/alipay/return?out_trade_no=${order.data.out_trade_no}&total_amount=100.00&sign=x`,
    })
    // The amount is shortened on the way back, `100.00` to `100`. The redirect happens even with
    // `sign=x`, as it only moves the browser and credits nothing.
    expect(back.headers.location).toBe(
      `https://m.example.com/#/pages/my/add_credit?trade=${order.data.out_trade_no}&amount=100`,
    )
    // Asked before the notification, so the recharge is still unpaid. The same call is repeated
    // after it and must then give 1.
    expect((await api(t.app, '/api/addCredit', { amount: 100, pay_type: 1 }, { token })).data).toMatchObject({
      state: 0,
    })

    // the phone apps pay on the same page and come back through their own link
    const inApp = await api<{ pay_url: string }>(
      t.app,
      '/api/requestAliPay',
      { payamount: 100, trade_type: 'wap', return_to: 'app' },
      { token },
    )
    const appParams = Object.fromEntries(new URL(inApp.data.pay_url).searchParams)
    expect(appParams.return_url).toBe('https://m.example.com/alipay/return?to=app')
    expect(biz(appParams)).toMatchObject({ quit_url: 'quillmere://pages/my/add_credit' })
    const backToApp = await t.app.inject({
      url: `/alipay/return?to=app&out_trade_no=${order.data.out_trade_no}&total_amount=100.00`,
    })
    expect(backToApp.headers.location).toBe(
      `quillmere://pages/my/add_credit?trade=${order.data.out_trade_no}&amount=100`,
    )

    // App id, order number and amount repeat those of the first order, the one that gets paid
    // here.
    const notice = {
      app_id: APP_ID,
      out_trade_no: order.data.out_trade_no,
      trade_no: 'T9',
      trade_status: 'TRADE_SUCCESS',
      total_amount: '100.00',
    }
    // `sign_type` joins the payload only after signing, so the signed text does not contain it.
    const sign = createSign('RSA-SHA256')
      .update(signingText(notice, false), 'utf8')
      .sign(alipay.privateKey, 'base64')
    const res = await t.app.inject({
      method: 'POST',
      url: '/alipay/notify',
      payload: new URLSearchParams({ ...notice, sign_type: 'RSA2', sign }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    // Alipay takes this exact body as the receipt and otherwise sends the notification again.
    expect(res.body).toBe('success')
    expect((await api(t.app, '/api/addCredit', { amount: 100, pay_type: 1 }, { token })).data).toMatchObject({
      state: 1,
    })
    const row = await t.app.db
      .selectFrom('users')
      .select('pay_balance_fen')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    // Counted in fen, 100 to the yuan: the payment of 100.00 makes 10000, and the expected balance
    // holds 1000 beyond it.
    expect(row.pay_balance_fen).toBe(11000)
  })
})
