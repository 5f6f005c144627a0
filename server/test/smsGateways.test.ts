/*
 * Runs the same send, refuse and log-in scenarios for two SMS providers, each played by a local
 * HTTP server whose answer a test can swap. An entry of providers holds the settings, the canned
 * replies and a function that decodes the SDK's request into one common shape, so the tests need
 * not know which provider they face. The tests learn a login code from the request the provider
 * received and then use it against the app. The app and the upstream are shared by the tests of
 * one provider, so their order matters where received requests are counted. The last group checks
 * the settings alone, without an app.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.ts'
import { startProviderServer, type ProviderServer, type Received } from './fixtures/providerServer.ts'
import { api, captureLog, createTestApp, productionEnv, type TestApp } from './helpers.ts'

interface Sent {
  phone: string
  signName: string
  template: string
  code: string
}

interface Provider {
  name: string
  env: Record<string, string>
  accepted: string
  refused: string
  /** what the SDK asked the provider to send */
  sent(request: Received): Sent
}

const providers: Provider[] = [
  {
    name: 'aliyun',
    env: {
      SMS_PROVIDER: 'aliyun',
      SMS_ACCESS_KEY_ID: 'LTAI-test-id',
      SMS_ACCESS_KEY_SECRET: 'test-secret',
      SMS_SIGN_NAME: '钓友圈',
      SMS_TEMPLATE_CODE: 'SMS_154950909',
    },
    accepted: JSON.stringify({
      Message: 'OK',
      RequestId: 'F655A8D5-B967-440B-8683-DAD6FF8DE990',
      Code: 'OK',
      BizId: '900619746936498440^0',
    }),
    refused: JSON.stringify({
      Message: '触发小时级流控Permits:5',
      RequestId: '2184201F-BFB3-446B-B1F2-C746B7BF0657',
      Code: 'isv.BUSINESS_LIMIT_CONTROL',
    }),
    // The template's variables travel as a JSON string inside one parameter, so the code needs a
    // second parse.
    sent: (r) => ({
      phone: r.params.PhoneNumbers,
      signName: r.params.SignName,
      template: r.params.TemplateCode,
      code: (JSON.parse(r.params.TemplateParam) as { code: string }).code,
    }),
  },
  {
    name: 'tencent',
    env: {
      SMS_PROVIDER: 'tencent',
      SMS_SDK_APP_ID: '1400006666',
      SMS_SECRET_ID: 'AKID-test-id',
      SMS_SECRET_KEY: 'test-key',
      SMS_SIGN_NAME: '钓友圈',
      SMS_TEMPLATE_ID: '449739',
      SMS_REGION: 'ap-beijing',
    },
    accepted: JSON.stringify({
      Response: {
        SendStatusSet: [
          {
            SerialNo: '5000:1045710669157053657849499619',
            PhoneNumber: '+8617712340001',
            Fee: 1,
            SessionContext: '',
            Code: 'Ok',
            Message: 'send success',
            IsoCode: 'CN',
          },
        ],
        RequestId: 'a0aabda6-cf91-4f3e-a81f-9198114a2279',
      },
    }),
    refused: JSON.stringify({
      Response: {
        SendStatusSet: [
          {
            SerialNo: '',
            PhoneNumber: '+8617712340001',
            Fee: 0,
            SessionContext: '',
            Code: 'LimitExceeded.PhoneNumberDailyLimit',
            Message:
              'the number of sms messages sent from a single mobile number every day exceeds the upper limit',
            IsoCode: 'CN',
          },
        ],
        RequestId: 'b8b2a1d4-9d6f-4c55-a9d1-54a9c2b6b7c1',
      },
    }),
    // Besides decoding, this checks the action, region and app id, so a wrong one fails whichever
    // test reads a code.
    sent: (r) => {
      expect(r.headers['x-tc-action']).toBe('SendSms')
      expect(r.headers['x-tc-region']).toBe('ap-beijing')
      const body = JSON.parse(r.body) as Record<string, unknown>
      expect(body.SmsSdkAppId).toBe('1400006666')
      // The number goes out in international form; '+8617712340001' is cut back to '17712340001'
      // to equal the number the test posted.
      return {
        phone: String((body.PhoneNumberSet as string[])[0]).replace(/^\+86/, ''),
        signName: String(body.SignName),
        template: String(body.TemplateId),
        code: String((body.TemplateParamSet as string[])[0]),
      }
    },
  },
]

let phoneSeq = 0
/**
 * The counter runs on across both providers, so no test meets codes left under another's number.
 * The first call gives '17712340001', 11 digits; the padding keeps that length up to 9999 calls.
 */
const freshPhone = () => `1771234${String(++phoneSeq).padStart(4, '0')}`

describe.each(providers)('SMS through $name', (provider) => {
  let upstream: ProviderServer
  let t: TestApp
  beforeAll(async () => {
    // The upstream has to start first, because its address goes into the app's settings.
    upstream = await startProviderServer(() => ({ body: provider.accepted }))
    t = await createTestApp({
      env: productionEnv({ ...provider.env, SMS_ENDPOINT: upstream.url, LOG_LEVEL: 'warn' }),
    })
  })
  afterAll(async () => {
    await t.close()
    await upstream.close()
  })

  it('delivers the code to the provider, and that code logs in', async () => {
    upstream.answer = () => ({ body: provider.accepted })
    const phone = freshPhone()
    const r = await api<{ res: { Message: string } }>(t.app, '/api/sendSms', { account: phone })
    expect(r.data.res.Message).toBe('OK')
    expect(upstream.received).toHaveLength(1)
    const sent = provider.sent(upstream.received[0])
    // The code is made by the app, so its form is all that can be checked here; the log-in below
    // shows that it is the right one.
    expect(sent).toEqual({
      phone,
      signName: '钓友圈',
      template: provider.env.SMS_TEMPLATE_CODE ?? provider.env.SMS_TEMPLATE_ID,
      code: expect.stringMatching(/^\d+$/),
    })

    const login = await api<{ auth: { Authorization: string }; user: { account: string } }>(
      t.app,
      '/api/smslogin',
      { account: phone, phone, smsCode: sent.code },
    )
    expect(login.code).toBe(0)
    expect(login.data.user.account).toBe(phone)
    expect(login.data.auth.Authorization).toBeTruthy()
    // Empties the list in place. The later tests take the last entry, so they do not depend on its
    // length.
    upstream.received.length = 0
  })

  it('answers a refusal as busy, keeps no code and logs the reason without code or number', async () => {
    const phone = freshPhone()
    upstream.answer = () => ({ body: provider.refused })
    // Capture starts before the send, so that the lines about this refusal are in it.
    const lines = captureLog(t.app)
    const r = await api<{ res: { Message: string } }>(t.app, '/api/sendSms', { account: phone })
    expect(r.data.res.Message).toBe('短信业务繁忙，请稍后再试！')
    // The provider gets the code even when it refuses, which lets the test look for it in the log.
    const code = provider.sent(upstream.received.at(-1) as Received).code
    expect(await t.app.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()).toEqual(
      [],
    )
    const log = lines.join('')
    // One pattern serves both providers: each refusal has its own error code.
    expect(log).toMatch(/isv\.BUSINESS_LIMIT_CONTROL|LimitExceeded\.PhoneNumberDailyLimit/)
    expect(log).not.toContain(phone)
    // The quotes matter: a bare run of digits could turn up by chance in a timestamp or an id.
    expect(log).not.toContain(`"${code}"`)

    // the refusal held nothing up: the next send goes out at once and its code works
    upstream.answer = () => ({ body: provider.accepted })
    expect(
      (await api<{ res: { Message: string } }>(t.app, '/api/sendSms', { account: phone })).data.res.Message,
    ).toBe('OK')
    const next = provider.sent(upstream.received.at(-1) as Received).code
    expect((await api(t.app, '/api/smslogin', { account: phone, phone, smsCode: next })).code).toBe(0)
  })

  it('keeps the earlier code of a number when a later send fails', async () => {
    const phone = freshPhone()
    upstream.answer = () => ({ body: provider.accepted })
    await api(t.app, '/api/sendSms', { account: phone, purpose: 'bind' })
    const first = provider.sent(upstream.received.at(-1) as Received).code
    // Unlike the refusal above, this is an HTTP 500 whose body is not JSON, so the failure reaches
    // the app another way.
    upstream.answer = () => ({ status: 500, body: 'upstream down' })
    await api(t.app, '/api/sendSms', { account: phone, purpose: 'bind' })
    // Asks the service directly, with the purpose used for both sends, whether the first code
    // still holds.
    expect(await t.app.sms.verifySmsCode(phone, first, 'bind')).toBe(true)
  })
})

describe('SMS settings', () => {
  it.each([
    [{}, /SMS_PROVIDER/],
    [{ SMS_PROVIDER: 'nexmo' }, /aliyun or tencent/],
    [{ SMS_PROVIDER: 'aliyun', SMS_TEMPLATE_CODE: '' }, /SMS_TEMPLATE_CODE/],
    [{ SMS_PROVIDER: 'tencent' }, /SMS_SDK_APP_ID, SMS_SECRET_ID, SMS_SECRET_KEY, SMS_TEMPLATE_ID/],
  ])('production refuses to start without a complete provider (%j)', (extra, message) => {
    const env = productionEnv(extra)
    // Makes sure that the first row runs with no provider at all, whatever productionEnv fills in.
    if (!('SMS_PROVIDER' in extra)) delete env.SMS_PROVIDER
    // Loaded twice because one toThrow takes either a class or a pattern. The pattern shows that
    // the message names the settings at fault; in the last row it lists four at once.
    expect(() => loadConfig(env)).toThrow(ConfigError)
    expect(() => loadConfig(env)).toThrow(message)
  })
})
