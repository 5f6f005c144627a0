/*
 * Exercises SMS codes, the SMS, password and WeChat logins, registration, logout, throttling and
 * sessions, mostly by HTTP calls on one shared app. The usual path is sendSms, then outboxCode to
 * read the drawn code back, then smsLogin or the registration call with it. Tables are not cleared
 * between tests, so tests keep apart by fresh phone numbers and, where limits count addresses, by
 * their own client addresses. Time limits are passed by an injected clock or by rewriting stored
 * times. Tests that need another environment, a restart or a second server build their own app and
 * close it.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../src/domain/passwords.ts'
import { createSmsCodes, smsCodeSettings, type SmsPurpose } from '../src/domain/smsCodes.ts'
import type { LoginReply } from '../src/domain/accounts.ts'
import { wechatApiCheck } from '../src/services/wechat/login.ts'
import { buildApp } from '../src/app.ts'
import { revokeSessions } from '../src/http/auth.ts'
import {
  api,
  captureLog,
  createTestApp,
  createUser,
  loginUser,
  productionEnv,
  type TestApp,
} from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => t.close())

let phoneSeq = 0
/** A number no other test of this file uses. */
function freshPhone(): string {
  // Seven fixed digits and a four-digit counter make eleven, the first number being 17700000001.
  // After 9999 calls the numbers would grow a digit too long.
  phoneSeq += 1
  return `1770000${String(phoneSeq).padStart(4, '0')}`
}

/**
 * Refusals over the number or the waiting time come back with code 0 and the reason in
 * res.Message, so callers must look at the message. A code of 0 alone does not mean that an SMS
 * went out.
 */
async function sendSms(app: FastifyInstance, phone: string, extra: Record<string, unknown> = {}) {
  return api<{ res: { Message: string } }>(app, '/api/sendSms', { account: phone, ...extra })
}

/**
 * Reads the drawn code from a development route that production mode answers with 404. The check
 * on the reply code makes a missing code fail here and not later as a puzzling login refusal.
 */
async function outboxCode(app: FastifyInstance, phone: string): Promise<string> {
  const r = await api<{ code: string }>(app, '/dev/sms', { phone }, { method: 'GET' })
  expect(r.code).toBe(0)
  return r.data.code
}

/**
 * Sends the number as both account and phone, because the endpoint refuses a request where the two
 * differ. extra comes last and can add fields such as invite_code.
 */
async function smsLogin(
  app: FastifyInstance,
  phone: string,
  smsCode: string,
  extra: Record<string, unknown> = {},
) {
  return api<LoginReply>(app, '/api/smslogin', { account: phone, phone, smsCode, ...extra })
}

/**
 * Login replies are compared with this list as an exact key set, so a user column that slips into
 * the reply, such as password_hash, fails the tests.
 */
const LOGIN_USER_FIELDS = [
  'id',
  'account',
  'name',
  'avatar',
  'created_at',
  'authentication',
  'wechat_logs',
  'phone',
]

describe('sendSms and the dev outbox', () => {
  it('sends a server-drawn code that only the outbox reveals; the table keeps a keyed hash', async () => {
    const phone = freshPhone()
    const r = await sendSms(t.app, phone, { smsGenerate: '1234' })
    expect(r).toMatchObject({ code: 0, data: { res: { Message: 'OK' } } })
    const code = await outboxCode(t.app, phone)
    expect(code).toMatch(/^\d{6}$/)
    // With its quotes the search finds the code only as a whole JSON string; the same digits
    // inside a longer value do not count.
    expect(JSON.stringify(r)).not.toContain(`"${code}"`)
    const rows = await t.app.db.selectFrom('sms_codes').selectAll().where('phone', '=', phone).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0].code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(rows[0].code_hash).not.toContain(code)
    // A code the caller proposes is ignored: only the drawn one logs in.
    if (code !== '1234') expect((await smsLogin(t.app, phone, '1234')).msg).toBe('短信验证码不一致，请检查')
  })

  // Ten digits, a first digit of 2, and nothing at all.
  it.each([
    ['1380013800', '手机号不合法，请重新输入'],
    ['23800138000', '手机号不合法，请重新输入'],
    ['', '手机号不合法，请重新输入'],
  ])('refuses %j inside the reply and stores nothing', async (phone, message) => {
    const r = await sendSms(t.app, phone)
    expect(r).toMatchObject({ code: 0, data: { res: { Message: message } } })
    const rows = await t.app.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()
    expect(rows).toHaveLength(0)
  })

  it('refuses a second code for the same number within 60 s, whatever the purpose', async () => {
    const phone = freshPhone()
    expect((await sendSms(t.app, phone)).data.res.Message).toBe('OK')
    const first = await outboxCode(t.app, phone)
    // Asking for another purpose does not get round the wait, which belongs to the number. The
    // refused request must also leave the first code in place, as the outbox check below shows.
    const again = await sendSms(t.app, phone, { purpose: 'password' })
    expect(again.data.res.Message).toBe('验证码已发送，请60秒后再试')
    expect(await outboxCode(t.app, phone)).toBe(first)
  })

  it('refuses an unknown purpose', async () => {
    // Unlike a malformed number, an unknown purpose fails the request itself, so the reply code is
    // not 0.
    const r = await sendSms(t.app, freshPhone(), { purpose: 'anything' })
    expect(r.code).not.toBe(0)
  })

  it('keeps the code out of the request log', async () => {
    // Needs its own app, since log settings come from the environment. Trace level with request
    // logging gives the search below the most text to look through.
    const logged = await createTestApp({ env: { LOG_LEVEL: 'trace', LOG_REQUESTS: '1' } })
    try {
      // Capturing starts before the first request, so both the send and the login are in the text.
      const lines = captureLog(logged.app)
      const phone = freshPhone()
      await sendSms(logged.app, phone)
      const code = await outboxCode(logged.app, phone)
      await smsLogin(logged.app, phone, code)
      const text = lines.join('')
      // Shows that requests were logged at all; with an empty log the next check would pass for
      // nothing.
      expect(text).toContain('/api/sendSms')
      // The lookarounds demand that no digit touches the match, so a code that happens to sit
      // inside a longer number, such as a timestamp, does not fail the test.
      expect(text).not.toMatch(new RegExp(`(?<!\\d)${code}(?!\\d)`))
    } finally {
      await logged.close()
    }
  })
})

describe('SMS code rules', () => {
  // The rules against the real table, with a clock of our own and a sender that keeps what it got.
  function codes(settings: Partial<ReturnType<typeof smsCodeSettings>> = {}, failSend = false) {
    // The time sits in an object that the service reads through a callback, so advance() takes
    // effect on its next call without any real waiting.
    const clock = { now: Date.parse('2026-06-01T08:00:00Z') }
    const inbox = new Map<string, string>()
    // Rows go to the shared app's table, while each call starts its clock at the same instant.
    // Tests therefore keep apart by their numbers and, for the caps, by their addresses.
    const service = createSmsCodes(
      t.app.db,
      { ...smsCodeSettings(t.config), ...settings },
      {
        async send(phone, code) {
          // Throws before the code reaches the inbox, as a gateway that never took the message.
          if (failSend) throw new Error('gateway down')
          inbox.set(phone, code)
        },
      },
      () => clock.now,
    )
    const advance = (ms: number) => {
      clock.now += ms
    }
    return { service, inbox, advance }
  }

  it('a code serves one check only', async () => {
    const { service, inbox } = codes()
    const phone = freshPhone()
    expect(await service.send(phone, 'login', '10.0.0.1')).toEqual({ sent: true })
    const code = inbox.get(phone)!
    expect(await service.verifySmsCode(phone, code, 'login')).toBe(true)
    // The successful check spent the code, so the same right entry fails the second time.
    expect(await service.verifySmsCode(phone, code, 'login')).toBe(false)
  })

  it('expires after five minutes', async () => {
    const { service, inbox, advance } = codes()
    const phone = freshPhone()
    await service.send(phone, 'login', '10.0.0.1')
    // The limit is exclusive: at exactly 300000 ms the code is already dead, while the second half
    // of the test shows that it still works at 299000 ms.
    advance(5 * 60_000)
    expect(await service.verifySmsCode(phone, inbox.get(phone)!, 'login')).toBe(false)

    const other = freshPhone()
    await service.send(other, 'login', '10.0.0.1')
    advance(5 * 60_000 - 1000)
    expect(await service.verifySmsCode(other, inbox.get(other)!, 'login')).toBe(true)
  })

  it('locks after five wrong entries, even for the right code', async () => {
    const { service, inbox } = codes()
    const phone = freshPhone()
    await service.send(phone, 'login', '10.0.0.1')
    const code = inbox.get(phone)!
    // The fallback keeps the wrong entry from matching the drawn code by chance.
    const wrong = code === '0000' ? '0001' : '0000'
    for (let i = 0; i < 5; i++) expect(await service.verifySmsCode(phone, wrong, 'login')).toBe(false)
    // The fifth wrong entry is the one that locks; the next test shows that four leave the code
    // usable.
    expect(await service.verifySmsCode(phone, code, 'login')).toBe(false)
  })

  it('four wrong entries do not use the code up', async () => {
    const { service, inbox } = codes()
    const phone = freshPhone()
    await service.send(phone, 'login', '10.0.0.1')
    const code = inbox.get(phone)!
    const wrong = code === '0000' ? '0001' : '0000'
    for (let i = 0; i < 4; i++) await service.verifySmsCode(phone, wrong, 'login')
    expect(await service.verifySmsCode(phone, code, 'login')).toBe(true)
  })

  it('binds a code to its number and purpose, and a new code replaces the old one', async () => {
    const { service, inbox, advance } = codes()
    const phone = freshPhone()
    await service.send(phone, 'destroy', '10.0.0.1')
    const first = inbox.get(phone)!
    // Every purpose of this list differs from 'destroy', the one the code was drawn for, so the
    // right digits must fail each time.
    const purposes: SmsPurpose[] = ['login', 'bind', 'password', 'phone']
    for (const purpose of purposes) expect(await service.verifySmsCode(phone, first, purpose)).toBe(false)
    // Right digits and right purpose, but a number that was never sent this code.
    expect(await service.verifySmsCode(freshPhone(), first, 'destroy')).toBe(false)

    // One second past the 60 s wait, so that the second send is accepted.
    advance(61_000)
    await service.send(phone, 'destroy', '10.0.0.1')
    const second = inbox.get(phone)!
    // Two draws can give the same digits, and then the old code would rightly pass; the guard
    // skips that case. Otherwise the old entry is a single wrong try, which leaves the second code
    // usable.
    if (first !== second) expect(await service.verifySmsCode(phone, first, 'destroy')).toBe(false)
    expect(await service.verifySmsCode(phone, second, 'destroy')).toBe(true)
  })

  it('allows a new code after 60 s and caps codes per number and per address each day', async () => {
    // Caps of 2 and 3 let a few sends reach both limits.
    const { service, advance } = codes({ dailyCapPerPhone: 2, dailyCapPerAddress: 3 })
    const phone = freshPhone()
    expect(await service.send(phone, 'login', '10.0.0.2')).toEqual({ sent: true })
    // 59 s is inside the wait and 61 s is past it. The refused try must not count towards the
    // number's cap of 2, or the send at 61 s would be refused too.
    advance(59_000)
    expect(await service.send(phone, 'login', '10.0.0.2')).toMatchObject({ sent: false })
    advance(2_000)
    expect(await service.send(phone, 'login', '10.0.0.2')).toEqual({ sent: true })
    advance(61_000)
    expect(await service.send(phone, 'login', '10.0.0.2')).toEqual({
      sent: false,
      message: '该手机号今日获取验证码次数已达上限',
    })
    expect(await service.send(freshPhone(), 'login', '10.0.0.2')).toEqual({ sent: true })
    expect(await service.send(freshPhone(), 'login', '10.0.0.2')).toEqual({
      sent: false,
      message: '今日获取验证码次数已达上限',
    })
    expect(await service.send(freshPhone(), 'login', '10.0.0.3')).toEqual({ sent: true })
    // a day later the number may ask again
    advance(24 * 60 * 60_000)
    expect(await service.send(phone, 'login', '10.0.0.4')).toEqual({ sent: true })
  })

  it('caps the wrong entries of a number over all its codes in a day', async () => {
    // One code takes at most five wrong entries, so a limit of 7 can only be reached over two
    // codes: five on the first and two on the second.
    const { service, inbox, advance } = codes({ wrongEntriesPerDay: 7 })
    const phone = freshPhone()
    const wrongFor = (code: string) => (code === '000000' ? '000001' : '000000')
    await service.send(phone, 'login', '10.0.0.6')
    for (let i = 0; i < 5; i++) await service.verifySmsCode(phone, wrongFor(inbox.get(phone)!), 'login')
    advance(61_000)
    await service.send(phone, 'login', '10.0.0.6')
    const fresh = inbox.get(phone)!
    for (let i = 0; i < 2; i++)
      expect(await service.verifySmsCode(phone, wrongFor(fresh), 'login')).toBe(false)
    // seven wrong entries today: the fresh code's right entry counts no more
    expect(await service.verifySmsCode(phone, fresh, 'login')).toBe(false)
    // A day later the seven entries no longer count, and a new code works again.
    advance(24 * 60 * 60_000)
    await service.send(phone, 'login', '10.0.0.6')
    expect(await service.verifySmsCode(phone, inbox.get(phone)!, 'login')).toBe(true)
  })

  it('draws codes of the configured length', async () => {
    // Eight differs from the six digits seen in the outbox test, so the setting must have been
    // used.
    const { service, inbox } = codes({ codeLength: 8 })
    const phone = freshPhone()
    await service.send(phone, 'login', '10.0.0.7')
    expect(inbox.get(phone)).toMatch(/^\d{8}$/)
  })

  it('a send the gateway refused blocks no retry and leaves no code', async () => {
    const { service } = codes({}, true)
    const phone = freshPhone()
    // The sender's error does not reach the caller; it becomes a refusal with a message.
    expect(await service.send(phone, 'login', '10.0.0.5')).toEqual({
      sent: false,
      message: '短信业务繁忙，请稍后再试！',
    })
    // A row left behind would hold the number to the 60 s wait although no SMS arrived.
    const rows = await t.app.db.selectFrom('sms_codes').select('id').where('phone', '=', phone).execute()
    expect(rows).toHaveLength(0)
  })
})

describe('smslogin', () => {
  it('makes the account on the first login, logs into it afterwards, and refuses a used code', async () => {
    const phone = freshPhone()
    await sendSms(t.app, phone)
    const code = await outboxCode(t.app, phone)
    const first = await smsLogin(t.app, phone, code)
    expect(first.code).toBe(0)
    // The spread copies the shared list, because sort() would reorder it in place.
    expect(Object.keys(first.data.user).sort()).toEqual([...LOGIN_USER_FIELDS].sort())
    expect(first.data.user).toMatchObject({ account: phone, phone, wechat_logs: 0, authentication: 0 })
    expect(first.data.user.created_at.slice(0, 10)).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    // The token of the reply must open a session, not just be present.
    const me = await api(t.app, '/api/userinfo', {}, { token: first.data.auth.Authorization })
    expect(me.code).toBe(0)

    // A spent code reads the same as a wrong one.
    expect((await smsLogin(t.app, phone, code)).msg).toBe('短信验证码不一致，请检查')

    // a minute later: move the earlier code's send time back
    await t.app.db
      .updateTable('sms_codes')
      .set({ created_at: '2000-01-01 00:00:00' })
      .where('phone', '=', phone)
      .execute()
    expect((await sendSms(t.app, phone)).data.res.Message).toBe('OK')
    const second = await smsLogin(t.app, phone, await outboxCode(t.app, phone))
    expect(second.data.user.id).toBe(first.data.user.id)
    // Each login opens a session of its own, so the token changes although the account stays the
    // same.
    expect(second.data.auth.Authorization).not.toBe(first.data.auth.Authorization)
  })

  it.each([
    ['no code sent', false, () => '1234'],
    ['an empty entry', true, () => ''],
  ])('refuses with %s', async (_name, send, entry) => {
    const phone = freshPhone()
    if (send) await sendSms(t.app, phone)
    const r = await smsLogin(t.app, phone, entry())
    // Without a code on record any entry counts as a wrong one, and an empty entry is no
    // exception. Neither may leave an account behind.
    expect(r).toMatchObject({ code: 1, msg: '短信验证码不一致，请检查' })
    const made = await t.app.db.selectFrom('users').select('id').where('account', '=', phone).execute()
    expect(made).toHaveLength(0)
  })

  it('logs into the account a number is bound to, and keeps an invitation on a new account', async () => {
    const phone = freshPhone()
    // The account name differs from the number, so the login can find this user only by the bound
    // phone; a lookup by account would make a second user.
    const boundId = await createUser(t.app, { account: 'dev-wx-bound', phone })
    await sendSms(t.app, phone)
    const bound = await smsLogin(t.app, phone, await outboxCode(t.app, phone))
    expect(bound.data.user.id).toBe(boundId)

    const inviterId = await createUser(t.app, { invite_code: 'FISH42' })
    const invited = freshPhone()
    await sendSms(t.app, invited)
    // The invitation travels with the login request and is stored as the inviter's id, not as the
    // text of the code.
    const r = await smsLogin(t.app, invited, await outboxCode(t.app, invited), { invite_code: 'FISH42' })
    const row = await t.app.db
      .selectFrom('users')
      .select('inviter_id')
      .where('id', '=', r.data.user.id)
      .executeTakeFirstOrThrow()
    expect(row.inviter_id).toBe(inviterId)
  })

  it('refuses an account field that is not the number the code went to', async () => {
    const phone = freshPhone()
    await sendSms(t.app, phone)
    const code = await outboxCode(t.app, phone)
    // The code belongs to phone, while account names another number. The login must not go through
    // under a number that received no code.
    const r = await api(t.app, '/api/smslogin', { account: freshPhone(), phone, smsCode: code })
    expect(r.code).not.toBe(0)
    // the code was not spent on the refused request
    expect((await smsLogin(t.app, phone, code)).code).toBe(0)
  })
})

describe('login', () => {
  it('logs in by account name or bound number; wrong password and unknown account read alike', async () => {
    const account = freshPhone()
    const id = await createUser(t.app, {
      account,
      phone: account,
      password_hash: await hashPassword('secret-6'),
    })
    const ok = await api<LoginReply>(t.app, '/api/login', { account, password: 'secret-6' })
    expect(ok.code).toBe(0)
    expect(ok.data.user).toMatchObject({ id, account })
    expect(Object.keys(ok.data.user).sort()).toEqual([...LOGIN_USER_FIELDS].sort())

    const wrong = await api(t.app, '/api/login', { account, password: 'secret-7' })
    const unknown = await api(t.app, '/api/login', { account: freshPhone(), password: 'secret-6' })
    // Takes any user whose password_hash is null. The query throws if the shared database holds
    // none, so the test relies on one being there.
    const noPassword = await api(t.app, '/api/login', {
      account: (
        await t.app.db
          .selectFrom('users')
          .select('account')
          .where('password_hash', 'is', null)
          .executeTakeFirstOrThrow()
      ).account,
      password: 'x',
    })
    // The three refusals must be identical, or the reply would tell which accounts exist.
    for (const r of [wrong, unknown, noPassword])
      expect(r).toMatchObject({ code: 1, msg: '用户名或密码错误' })
  })

  it('refuses a disabled account', async () => {
    const account = freshPhone()
    // The password is right, so status 0 alone causes the refusal, and the caller learns the real
    // reason.
    await createUser(t.app, { account, password_hash: await hashPassword('secret-6'), status: 0 })
    expect((await api(t.app, '/api/login', { account, password: 'secret-6' })).msg).toBe('该账号已停用')
  })
})

describe('wxlogin', () => {
  // Plays the user's approval in WeChat: it returns a login code tied to the open id 'dev-wx-'
  // plus the given user.
  async function wechatCode(app: FastifyInstance, user = 'test'): Promise<string> {
    const res = await app.inject({ method: 'POST', url: '/dev/wechat/authorize', payload: { user } })
    return (res.json() as { code: string }).code
  }

  it('makes the account by open id, counts WeChat logins and answers the same account again', async () => {
    const code = await wechatCode(t.app, 'angler1')
    // Reading the profile does not spend the code, because the login below succeeds with the same
    // one.
    const profile = (await t.app.inject({ url: `/dev/wechat/userinfo?code=${code}` })).json() as Record<
      string,
      string
    >
    expect(profile).toMatchObject({ openId: 'dev-wx-angler1', nickName: '微信测试用户-angler1' })
    const first = await api<LoginReply>(t.app, '/api/wxlogin', {
      nickname: profile.nickName,
      avatar: profile.avatarUrl,
      account: profile.openId,
      code,
    })
    expect(first.code).toBe(0)
    expect(first.data.user).toMatchObject({
      account: 'dev-wx-angler1',
      name: '微信测试用户-angler1',
      phone: null,
      wechat_logs: 1,
    })

    // the code is spent
    const replay = await api(t.app, '/api/wxlogin', { account: profile.openId, code })
    expect(replay.code).not.toBe(0)

    // A second login needs a new code. It raises wechat_logs from 1 to 2 but keeps the stored
    // name, although the request sends 'x' as nickname.
    const second = await api<LoginReply>(t.app, '/api/wxlogin', {
      nickname: 'x',
      avatar: '',
      account: profile.openId,
      code: await wechatCode(t.app, 'angler1'),
    })
    expect(second.data.user).toMatchObject({
      id: first.data.user.id,
      wechat_logs: 2,
      name: '微信测试用户-angler1',
    })
  })

  it('refuses an open id that the login code does not belong to, or no code at all', async () => {
    const victim = await createUser(t.app, { account: 'dev-wx-victim', wx_openid: 'dev-wx-victim' })
    expect(victim).toBeGreaterThan(0)
    const code = await wechatCode(t.app, 'intruder')
    // A real code of another user, no code and an invented one all get the same reply. The account
    // field alone is never enough to log in.
    for (const data of [
      { account: 'dev-wx-victim', code },
      { account: 'dev-wx-victim' },
      { account: 'dev-wx-victim', code: 'made-up' },
    ]) {
      const r = await api(t.app, '/api/wxlogin', { nickname: 'n', avatar: '', ...data })
      expect(r).toMatchObject({ code: 1, msg: '微信授权已失效，请重新登录' })
    }
  })

  it('serves the stand-in avatar', async () => {
    const res = await t.app.inject({ url: '/dev/wechat/avatar/angler1.svg' })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    // The escaped name decodes to a script tag, and the route answers 404 to it.
    expect((await t.app.inject({ url: '/dev/wechat/avatar/%3Cscript%3E.svg' })).statusCode).toBe(404)
  })
})

describe('WeChat code exchange', () => {
  // Anything but a non-empty openid counts as no open id: an error answer, an empty string, or a
  // body that does not parse.
  it.each([
    [{ access_token: 'a', openid: 'o-real' }, 'o-real'],
    [{ errcode: 40029, errmsg: 'invalid code' }, undefined],
    [{ openid: '' }, undefined],
    ['not json', undefined],
  ])('a WeChat answer %j gives the open id %j', async (answer, openId) => {
    const asked: URL[] = []
    // Records the requested URL and answers without a network. String cases go out as they are, so
    // 'not json' reaches the parser as broken text.
    const fakeFetch = (async (url: URL) => {
      asked.push(url)
      return new Response(typeof answer === 'string' ? answer : JSON.stringify(answer))
    }) as unknown as typeof fetch
    expect(await wechatApiCheck('wx-app', 'wx-secret', fakeFetch)('the-code')).toBe(openId)
    expect(asked[0].searchParams.get('code')).toBe('the-code')
    expect(asked[0].searchParams.get('appid')).toBe('wx-app')
  })

  it('counts an unreachable WeChat as no open id', async () => {
    // The failed request must end in undefined and not in a rejected promise.
    const down = (async () => {
      throw new Error('offline')
    }) as unknown as typeof fetch
    expect(await wechatApiCheck('wx-app', 'wx-secret', down)('the-code')).toBeUndefined()
  })
})

describe('register', () => {
  it('registers a number with its code and a password, then refuses the same number', async () => {
    const phone = freshPhone()
    await sendSms(t.app, phone)
    const code = await outboxCode(t.app, phone)
    // Five characters are one too few. This refusal comes before the code is used up, since the
    // same code registers the number in the next request.
    expect((await api(t.app, '/api/reg', { account: phone, password: '12345', smsCode: code })).msg).toBe(
      '密码长度不可少于6位',
    )
    const r = await api<LoginReply>(t.app, '/api/reg', {
      account: phone,
      password: 'long-enough',
      smsCode: code,
    })
    expect(r.code).toBe(0)
    expect(r.data.user).toMatchObject({ account: phone, phone })
    expect((await api(t.app, '/api/login', { account: phone, password: 'long-enough' })).code).toBe(0)

    // whether the number has an account is told only to the holder of its code
    const again = { account: phone, password: 'long-enough', smsCode: code }
    // The code is spent by now, so the reply is about the code and does not mention that the
    // number is registered.
    expect((await api(t.app, '/api/reg', again)).msg).toBe('短信验证码不一致，请检查')
    // Backdating the send time lifts the 60 s wait, so a second code can be sent at once.
    await t.app.db
      .updateTable('sms_codes')
      .set({ created_at: '2000-01-01 00:00:00' })
      .where('phone', '=', phone)
      .execute()
    await sendSms(t.app, phone)
    again.smsCode = await outboxCode(t.app, phone)
    expect((await api(t.app, '/api/reg', again)).msg).toBe('该手机号已注册，请直接登录')
  })

  it('refuses a wrong code and makes no account', async () => {
    const phone = freshPhone()
    await sendSms(t.app, phone)
    const code = await outboxCode(t.app, phone)
    const wrong = code === '9999' ? '9998' : '9999'
    const r = await api(t.app, '/api/reg', { account: phone, password: 'long-enough', smsCode: wrong })
    expect(r.msg).toBe('短信验证码不一致，请检查')
    expect(
      await t.app.db.selectFrom('users').select('id').where('account', '=', phone).execute(),
    ).toHaveLength(0)
  })
})

describe('production mode', () => {
  it('has no outbox or WeChat stand-in, and reports an SMS the gateway did not take', async () => {
    // Needs its own app, because the mode is chosen by the environment it is built with.
    const prod = await createTestApp({
      env: productionEnv(),
    })
    try {
      const phone = freshPhone()
      // The reply carries the same busy message as a sender that throws.
      expect((await sendSms(prod.app, phone)).data.res.Message).toBe('短信业务繁忙，请稍后再试！')
      expect((await prod.app.inject({ url: `/dev/sms?phone=${phone}` })).statusCode).toBe(404)
      expect((await prod.app.inject({ method: 'POST', url: '/dev/wechat/authorize' })).statusCode).toBe(404)
      const wx = await api(prod.app, '/api/wxlogin', { account: 'someone', code: 'abc' })
      expect(wx.msg).toBe('微信登录暂未开通')
    } finally {
      await prod.close()
    }
  })
})

describe('logout', () => {
  it('ends the session of its token only; the old token is refused afterwards', async () => {
    const account = freshPhone()
    await createUser(t.app, { account, password_hash: await hashPassword('secret-6') })
    // Two logins with one account give two independent sessions, one to end and one that must
    // survive.
    const sessions = await Promise.all(
      [1, 2].map(() => api<LoginReply>(t.app, '/api/login', { account, password: 'secret-6' })),
    )
    const [gone, kept] = sessions.map((r) => r.data.auth.Authorization)
    expect((await api(t.app, '/api/logout', {}, { token: gone })).code).toBe(0)
    // The HTTP status stays 200; the refusal is the 401 in the body.
    expect(await api(t.app, '/api/userinfo', {}, { token: gone })).toMatchObject({ status: 200, code: 401 })
    expect((await api(t.app, '/api/userinfo', {}, { token: kept })).code).toBe(0)
    // nothing left to end: still a success, so the app can always finish its logout
    expect((await api(t.app, '/api/logout', {}, { token: gone })).code).toBe(0)
    expect((await api(t.app, '/api/logout')).code).toBe(0)
  })
})

describe('login throttling', () => {
  const TOO_MANY = '密码错误次数过多，请稍后再试'
  // inject's remoteAddress sets the client address the server sees, so each test can choose whose
  // failures it adds to. Calls without an address share 10.1.0.1.
  const login = (app: FastifyInstance, account: string, password: string, address = '10.1.0.1') =>
    app
      .inject({ method: 'POST', url: '/api/login', payload: { account, password }, remoteAddress: address })
      .then((res) => res.json() as { code: number; msg: string })

  async function passwordUser(app: FastifyInstance, password = 'right-pass'): Promise<string> {
    const account = freshPhone()
    await createUser(app, { account, phone: account, password_hash: await hashPassword(password) })
    return account
  }

  it('refuses an account after five wrong passwords, the right one too, until the window ends', async () => {
    const account = await passwordUser(t.app)
    // The five failures still read as ordinary wrong passwords; the hold shows from the sixth try
    // on.
    for (let i = 0; i < 5; i++)
      expect((await login(t.app, account, `wrong-${i}`)).msg).toBe('用户名或密码错误')
    // from another address as well: the account itself is held
    for (const address of ['10.1.0.1', '10.1.0.2']) {
      expect(await login(t.app, account, 'right-pass', address)).toMatchObject({ code: 429, msg: TOO_MANY })
    }
    // Ends the window without waiting by dating the expiry 1 ms back. The pattern covers the
    // buckets of all accounts but leaves other kinds of bucket as they are.
    await t.app.db
      .updateTable('throttles')
      .set({ expires_at: Date.now() - 1 })
      .where('bucket', 'like', 'login-account:%')
      .execute()
    expect((await login(t.app, account, 'right-pass')).code).toBe(0)
  })

  it('a right password forgets the earlier wrong ones of the account', async () => {
    const account = await passwordUser(t.app)
    // Four failures, a success and four more failures make eight in all. Without the reset on
    // success the last login would be over the limit of five.
    for (let i = 0; i < 4; i++) await login(t.app, account, 'wrong', '10.1.1.1')
    expect((await login(t.app, account, 'right-pass', '10.1.1.1')).code).toBe(0)
    for (let i = 0; i < 4; i++) await login(t.app, account, 'wrong', '10.1.1.1')
    expect((await login(t.app, account, 'right-pass', '10.1.1.1')).code).toBe(0)
  })

  it('holds one address that sprays a password over many accounts, not the others', async () => {
    const sprayer = '10.2.0.1'
    // Every guess goes to a fresh number, so no single account gets near its own limit; only the
    // count of the address grows, up to the configured number.
    for (let i = 0; i < t.config.login.failuresPerAddress; i++) {
      expect((await login(t.app, freshPhone(), 'guess-123', sprayer)).msg).toBe('用户名或密码错误')
    }
    const account = await passwordUser(t.app)
    // The right password is refused from the held address, yet works from another one, so the hold
    // is on the address and not on the account.
    expect((await login(t.app, account, 'right-pass', sprayer)).msg).toBe(TOO_MANY)
    expect((await login(t.app, account, 'right-pass', '10.2.0.2')).code).toBe(0)
  })

  it('counts in the database: a second server on it and a restart see the same count', async () => {
    const first = await createTestApp()
    try {
      // Built from the same config, so both servers work on one database.
      const second = await buildApp(first.config)
      const account = await passwordUser(first.app)
      // Three failures here and two on the second server add up to five. Neither server alone has
      // seen enough to hold the account.
      for (let i = 0; i < 3; i++) await login(first.app, account, 'wrong')
      for (let i = 0; i < 2; i++) await login(second, account, 'wrong')
      await second.close()
      // A newly built server has no memory of its own, so its refusal can only come from stored
      // counts.
      const restarted = await buildApp(first.config)
      expect((await login(restarted, account, 'right-pass')).msg).toBe(TOO_MANY)
      await restarted.close()
    } finally {
      await first.close()
    }
  })

  it('lets no more than the allowed tries through when they arrive all at once', async () => {
    const account = await passwordUser(t.app)
    // Each try has its own address, so just the account limit is in play. All 40 start together,
    // so a server that reads the count first and writes it after the password check would let too
    // many through.
    const replies = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        login(t.app, account, i === 39 ? 'right-pass' : `wrong-${i}`, `10.3.0.${i}`),
      ),
    )
    // Counts the tries that reached the password check, whether right or wrong. With at most five
    // of them, at least 35 of the 40 must be turned away.
    const checked = replies.filter((r) => r.msg !== TOO_MANY)
    expect(checked.length).toBeLessThanOrEqual(5)
    expect(replies.filter((r) => r.msg === TOO_MANY).length).toBeGreaterThanOrEqual(35)
  })
})

describe('sessions', () => {
  it('a session used a moment ago ends at once when revoked, and a disabled user is refused at once', async () => {
    // Each case has a label, a way to end the access and the expected reply code: 401 for a
    // revoked session, 423 for a disabled user.
    const cases: [string, (userId: number) => Promise<unknown>, number][] = [
      ['revoked', (userId) => revokeSessions(t.app.db, userId), 401],
      [
        'disabled',
        (userId) => t.app.db.updateTable('users').set({ status: 0 }).where('id', '=', userId).execute(),
        423,
      ],
    ]
    for (const [label, end, code] of cases) {
      const { userId, token } = await loginUser(t.app)
      // Two successful calls come first, so that anything the server may remember of the session
      // is in place before it ends. The label names the case if a check fails.
      for (let i = 0; i < 2; i++)
        expect((await api(t.app, '/api/userinfo', {}, { token })).code, label).toBe(0)
      await end(userId)
      expect((await api(t.app, '/api/userinfo', {}, { token })).code, label).toBe(code)
    }
  })
})
