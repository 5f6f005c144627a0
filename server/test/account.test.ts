/*
 * Drives the app's account routes over a test server and then reads the database to see what was
 * really written. One server and database serve all the tests, so each test makes its own users
 * and takes unused phone numbers. Codes follow one path: the server is asked to send one, the test
 * reads it back from the dev outbox, and the route under test gets either that code or a wrong
 * one. Refusals come in two shapes, in the envelope's code and msg or inside data, and the checks
 * depend on which one a route uses.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { LoginReply } from '../src/domain/accounts.ts'
import { hashPassword } from '../src/domain/passwords.ts'
import { now } from '../src/db/time.ts'
import { issueToken } from '../src/http/auth.ts'
import { api, createTestApp, loginUser, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => t.close())

let seq = 0
/**
 * Counts up so that no two tests share a number: the first call gives 17600000001, the second
 * 17600000002. The padding keeps eleven digits up to 9999 calls.
 */
function freshPhone(): string {
  seq += 1
  return `1760000${String(seq).padStart(4, '0')}`
}

/** Has the server send a code to the number and reads it from the dev outbox. */
async function codeFor(app: FastifyInstance, phone: string, purpose: string): Promise<string> {
  // The sending has to succeed before the outbox is read, or the next call would find no code or
  // an earlier one.
  const sent = await api<{ res: { Message: string } }>(app, '/api/sendSms', { account: phone, purpose })
  expect(sent.data.res.Message).toBe('OK')
  const r = await api<{ code: string }>(app, '/dev/sms', { phone }, { method: 'GET' })
  return r.data.code
}

/** A code that is not the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 10_000).padStart(4, '0')

/**
 * Reads the stored row past the API. It throws when there is no row, so the deletion test also
 * proves by it that the user's row stays.
 */
async function user(id: number) {
  return t.app.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

/**
 * What refreshUserInfo puts inside data: code 1 for a save, 0 for a refusal with its reason in
 * info. This is apart from the envelope's own code, which is 400 for a malformed body.
 */
interface Outcome {
  code: number
  info: string
}

describe('profile', () => {
  it('getFullUserInfo answers the session user with wxbind as 0 or 1', async () => {
    const phone = freshPhone()
    const { token } = await loginUser(t.app, { account: phone, phone, name: '钓友甲', wx_openid: 'wx-a' })
    const r = await api(t.app, '/api/getFullUserInfo', {}, { token })
    // The open id itself is not expected in the reply; wxbind is 1 because the user was made with
    // one.
    expect(r.data).toMatchObject({ account: phone, name: '钓友甲', phone, gender: 0, name_mod: 0, wxbind: 1 })
    expect((await api(t.app, '/api/getFullUserInfo', {})).code).toBe(401)
  })

  // The second row sends name, which is not the field nickname. The fifth pairs a good nickname
  // with a bad avatar, so a route that saved field by field would be caught here.
  it.each([
    ['no fields', {}],
    ['none of the profile fields', { uid: 1, name: '别名' }],
    ['only empty fields', { nickname: null, avatar: null }],
    ['a nickname that is no text', { nickname: true }],
    ['an avatar that is no text', { avatar: 5, nickname: '老王' }],
    ['a nickname that is a list', { nickname: ['老王'] }],
  ])('refreshUserInfo refuses a body with %s and writes nothing', async (_name, body) => {
    const { userId, token } = await loginUser(t.app, { name: '老王' })
    // The whole row is kept and compared afterwards, so a touched column of any kind fails the
    // test.
    const before = await user(userId)
    const r = await api<Outcome>(t.app, '/api/refreshUserInfo', body, { token })
    expect(r.code).toBe(400)
    expect(await user(userId)).toEqual(before)
  })

  it('refreshUserInfo changes only the session user, whatever uid the request names', async () => {
    const a = await loginUser(t.app, { name: '甲' })
    const b = await loginUser(t.app, { name: '乙', avatar: 'http://img/b.png' })
    // The body names b while the token belongs to a. The empty phone must count as no change of
    // number, since no code comes with it.
    const r = await api<Outcome>(
      t.app,
      '/api/refreshUserInfo',
      { uid: b.userId, avatar: 'http://img/a.png', nickname: '新甲', gender: 2, phone: '' },
      { token: a.token },
    )
    expect(r.data.code).toBe(1)
    // name_mod goes from 0 to 1 because the nickname really changed, from 甲 to 新甲.
    expect(await user(a.userId)).toMatchObject({
      name: '新甲',
      avatar: 'http://img/a.png',
      gender: 2,
      name_mod: 1,
    })
    expect(await user(b.userId)).toMatchObject({
      name: '乙',
      avatar: 'http://img/b.png',
      gender: 0,
      name_mod: 0,
    })
  })

  it('keeps a nickname that was changed once and refuses odd avatars', async () => {
    // Starting with name_mod 1 stands for a user who has already spent the one change of name.
    const { userId, token } = await loginUser(t.app, { name: '定名', name_mod: 1 })
    const r = await api<Outcome>(t.app, '/api/refreshUserInfo', { nickname: '再改', gender: 1 }, { token })
    expect(r.data).toEqual({ code: 0, info: '昵称只能修改一次' })
    // the same name with other fields saves
    expect(
      (await api<Outcome>(t.app, '/api/refreshUserInfo', { nickname: '定名', gender: 1 }, { token })).data
        .code,
    ).toBe(1)
    // The nickname equals the stored one, so the script address in avatar is the only ground for
    // the refusal.
    const bad = await api(
      t.app,
      '/api/refreshUserInfo',
      { nickname: '定名', avatar: 'javascript:alert(1)' },
      { token },
    )
    expect(bad.code).toBe(400)
    expect(await user(userId)).toMatchObject({ gender: 1, name_mod: 1, avatar: '' })
  })

  it('binds a number only with the code sent to that number, and only one account holds a number', async () => {
    const { userId, token } = await loginUser(t.app, { account: 'wx-open-bind', name: '微信用户' })
    const phone = freshPhone()
    // Sends the stored nickname with each attempt, so the rule on changing a name once stays out
    // of the way and the outcome depends on phone and smsCode alone.
    const save = (data: Record<string, unknown>) =>
      api<Outcome>(t.app, '/api/refreshUserInfo', { nickname: '微信用户', gender: 0, ...data }, { token })

    expect((await save({ phone })).data).toEqual({ code: 0, info: '短信验证码不一致，请检查' })
    const code = await codeFor(t.app, phone, 'bind')
    // A wrong code must not use up the right one: the next line sends the real code without asking
    // for a new one.
    expect((await save({ phone, smsCode: wrong(code) })).data.code).toBe(0)
    expect((await save({ phone, smsCode: code })).data.code).toBe(1)
    expect((await user(userId)).phone).toBe(phone)

    // another account may not take it, neither as a bound number nor where it is an account name
    const other = await loginUser(t.app, { account: 'wx-open-other', name: '另一个' })
    // This code was sent to another number and could not prove the wanted one. The reply still
    // names the other holder, so that check is answered ahead of a code mismatch.
    const otherCode = await codeFor(t.app, freshPhone(), 'bind')
    const taken = await api<Outcome>(
      t.app,
      '/api/refreshUserInfo',
      { nickname: '另一个', phone, smsCode: otherCode },
      { token: other.token },
    )
    expect(taken.data).toEqual({ code: 0, info: '该手机号已被其他账号绑定' })
    expect((await user(other.userId)).phone).toBeNull()
  })

  it('changes the number only after the old number was proven in the same session', async () => {
    const oldPhone = freshPhone()
    const newPhone = freshPhone()
    const { userId, token } = await loginUser(t.app, { account: oldPhone, phone: oldPhone, name: '换号' })
    // Takes the token as a parameter, so the same change can be tried from two sessions of one
    // user.
    const change = (tok: string, smsCode: string) =>
      api<Outcome>(
        t.app,
        '/api/refreshUserInfo',
        { nickname: '换号', phone: newPhone, smsCode },
        { token: tok },
      )

    // the new number's code alone is not enough
    const newCode = await codeFor(t.app, newPhone, 'phone')
    // The refusal leaves newCode usable; it is sent twice more below and the last time it works.
    expect((await change(token, newCode)).data).toEqual({ code: 0, info: '请先验证原手机号' })

    const oldCode = await codeFor(t.app, oldPhone, 'phone')
    const confirmWrong = await api(t.app, '/api/confirmOldPhone', { smsCode: wrong(oldCode) }, { token })
    // Here the refusal is in the envelope's code and msg, unlike refreshUserInfo, which answers
    // with an Outcome inside data.
    expect(confirmWrong).toMatchObject({ code: 1, msg: '短信验证码不一致，请检查' })
    expect((await api(t.app, '/api/confirmOldPhone', { smsCode: oldCode }, { token })).code).toBe(0)

    // a proof belongs to the session that made it
    const second = await issueToken(t.app.db, userId, 3600)
    // Same user, same valid code, but a session that never confirmed the old number, so the proof
    // cannot be kept per user.
    expect((await change(second, newCode)).data.info).toBe('请先验证原手机号')

    expect((await change(token, newCode)).data.code).toBe(1)
    expect((await user(userId)).phone).toBe(newPhone)
    // the proof is used up with the change
    const again = await api<Outcome>(
      t.app,
      '/api/refreshUserInfo',
      { nickname: '换号', phone: freshPhone(), smsCode: '0000' },
      { token },
    )
    // No code was asked for this third number. The reply asks for the old number's proof and not
    // for a better code, which shows that the proof from before is gone.
    expect(again.data.info).toBe('请先验证原手机号')
  })
})

describe('password change and deletion', () => {
  it('a password change revokes every older token and answers a new session', async () => {
    const phone = freshPhone()
    const { userId, token } = await loginUser(t.app, {
      account: phone,
      phone,
      password_hash: await hashPassword('old-secret'),
    })
    // A second session from before the change, standing for another device that is still signed
    // in.
    const otherDevice = await issueToken(t.app.db, userId, 3600)
    const code = await codeFor(t.app, phone, 'password')

    // The code is right and the password has five characters, so only the length can be the
    // reason. The code has to survive this refusal and the next one, as the successful change uses
    // it too.
    const short = await api(
      t.app,
      '/api/changePsw',
      { account: phone, phone, newpsw: '12345', smsCode: code },
      { token },
    )
    expect(short).toMatchObject({ code: 1, msg: '密码长度不可少于6位' })
    const mismatch = await api(
      t.app,
      '/api/changePsw',
      { account: phone, phone, newpsw: 'new-secret', smsCode: wrong(code) },
      { token },
    )
    expect(mismatch.msg).toBe('短信验证码不一致，请检查')

    const r = await api<LoginReply>(
      t.app,
      '/api/changePsw',
      { account: phone, phone, newpsw: 'new-secret', smsCode: code },
      { token },
    )
    expect(r.code).toBe(0)
    expect(r.data.user).toMatchObject({ id: userId, account: phone })
    const fresh = r.data.auth.Authorization
    // Both old tokens must fail, including the one that asked for the change; the client has to go
    // on with the token in the reply.
    for (const old of [token, otherDevice]) {
      expect((await api(t.app, '/api/getFullUserInfo', {}, { token: old })).code).toBe(401)
    }
    expect((await api(t.app, '/api/getFullUserInfo', {}, { token: fresh })).code).toBe(0)
    const login = await api(t.app, '/api/login', { account: phone, password: 'new-secret' })
    expect(login.code).toBe(0)
    expect((await api(t.app, '/api/login', { account: phone, password: 'old-secret' })).code).toBe(1)
  })

  it('refuses a password change or deletion for an account whose name is not a number', async () => {
    // The bound phone is a proper number and the account name is not, so the test shows that the
    // account name decides.
    const { token } = await loginUser(t.app, { account: 'wx-open-psw', phone: freshPhone() })
    for (const [path, data] of [
      ['/api/changePsw', { newpsw: 'long-enough', smsCode: '1234' }],
      ['/api/destroy', { smsCode: '1234' }],
    ] as const) {
      // No code was ever sent, yet the answer is about the number and not about the code: the
      // account name is judged first.
      expect((await api(t.app, path, data, { token })).msg).toBe('手机号不合法，请重新输入')
    }
  })

  it('a deletion needs the code, then revokes the sessions, clears the person and frees the number', async () => {
    const phone = freshPhone()
    const { userId, token } = await loginUser(t.app, {
      account: phone,
      phone,
      name: '要走的人',
      balance_fen: 1234,
      wx_openid: 'wx-leaving',
    })
    // A row with the user's real name, put in directly, so that the test can see it removed along
    // with the account.
    await t.app.db
      .insertInto('identity_checks')
      .values({
        user_id: userId,
        verify_id: 'v-leaving',
        real_name: '张三',
        created_at: now(),
        updated_at: now(),
      })
      .execute()
    const code = await codeFor(t.app, phone, 'destroy')
    expect((await api(t.app, '/api/destroy', { account: phone, smsCode: wrong(code) }, { token })).code).toBe(
      1,
    )
    // The wrong code must leave the account whole, so the session still answers.
    expect((await api(t.app, '/api/getFullUserInfo', {}, { token })).code).toBe(0)

    expect((await api(t.app, '/api/destroy', { account: phone, smsCode: code }, { token })).code).toBe(0)
    expect((await api(t.app, '/api/getFullUserInfo', {}, { token })).code).toBe(401)
    const row = await user(userId)
    // The row is emptied and not deleted: status 0, a fixed name, no phone or open id, and the
    // balance of 1234 fen set to 0.
    expect(row).toMatchObject({ status: 0, phone: null, wx_openid: null, name: '已注销用户', balance_fen: 0 })
    // The account name was the phone number, so it has to change too before the number can serve a
    // new account.
    expect(row.account).not.toBe(phone)
    const sessions = await t.app.db
      .selectFrom('sessions')
      .select('id')
      .where('user_id', '=', userId)
      .execute()
    expect(sessions).toEqual([])
    const checks = await t.app.db
      .selectFrom('identity_checks')
      .select('id')
      .where('user_id', '=', userId)
      .execute()
    expect(checks).toEqual([])

    // the number makes a new account on its next login
    const loginCode = await codeFor(t.app, phone, 'login')
    const again = await api<LoginReply>(t.app, '/api/smslogin', { account: phone, phone, smsCode: loginCode })
    expect(again.code).toBe(0)
    // A new id means the login made a fresh user and did not revive the emptied row.
    expect(again.data.user.id).not.toBe(userId)
  })
})

describe('places, earnings records and WeChat binding', () => {
  it('hasLocation counts the session user’s listed places by type', async () => {
    const owner = await loginUser(t.app)
    const other = await loginUser(t.app)
    const place = (user_id: number, type: number, legal = 1) => ({
      user_id,
      type,
      legal,
      title: `p${type}`,
      created_at: now(),
      updated_at: now(),
    })
    // Two listed places of type 1, one of type 0 that is off the list through legal 0, and one of
    // type 2 that belongs to someone else.
    await t.app.db
      .insertInto('places')
      .values([
        place(owner.userId, 1),
        place(owner.userId, 1),
        place(owner.userId, 0, 0),
        place(other.userId, 2),
      ])
      .execute()
    const r = await api<{ queryRes: number[] }>(
      t.app,
      '/api/hasLocation',
      { uid: other.userId },
      { token: owner.token },
    )
    // The position in the list is the type. Type 0 counts nothing because its place is not listed,
    // type 1 counts two, and type 2 stays 0 although the body names the other user.
    expect(r.data.queryRes).toEqual([0, 2, 0])
    // Without a session the route answers zeros and not a 401.
    expect((await api<{ queryRes: number[] }>(t.app, '/api/hasLocation', { uid: '' })).data.queryRes).toEqual(
      [0, 0, 0],
    )
  })

  it('accountInfo pages the earnings records, newest first, in yuan', async () => {
    const { userId, token } = await loginUser(t.app)
    // Amounts run from 100 to 124 fen. Row 3 lies in the pay wallet, which leaves 24 balance rows
    // for the pages below.
    const rows = Array.from({ length: 25 }, (_, i) => ({
      user_id: userId,
      wallet: i === 3 ? 'pay' : 'balance',
      amount_type: i % 2 ? 2 : 1,
      amount_fen: 100 + i,
      reason: `第${i}笔`,
      created_at: now(),
    }))
    await t.app.db.insertInto('balance_logs').values(rows).execute()
    const first = await api<Array<Record<string, unknown>>>(
      t.app,
      '/api/accountInfo',
      { page: 1, num: 20 },
      { token },
    )
    expect(first.data).toHaveLength(20)
    // Row 24 was inserted last: 124 fen is 1.24 yuan, and an even index gives amount_type 1.
    expect(first.data[0]).toMatchObject({ amount_type: 1, amount: 1.24, reason: '第24笔' })
    const second = await api<unknown[]>(t.app, '/api/accountInfo', { page: 2, num: 20 }, { token })
    // 25 rows less the one in the pay wallet is 24; the first page took 20.
    expect(second.data).toHaveLength(4)
  })

  it('wxbind binds an open id only with its WeChat code and only when no other account holds it', async () => {
    // Plays WeChat's part in the test app: grant takes a profile and returns a code that the
    // server can exchange for it.
    const standIn = t.app.wechat.standIn!
    const profile = (openId: string) => ({ openId, nickName: '微信昵称', avatarUrl: 'https://wx/a.png' })
    const a = await loginUser(t.app, { name: '甲' })
    await loginUser(t.app, { wx_openid: 'wx-held' })
    const bind = (token: string, openId: string, code: string) =>
      api<{ res: number; info: string }>(
        t.app,
        '/api/wxbind',
        { uid: 1, nickname: '微信昵称', avatar: 'https://wx/a.png', account: openId, code },
        { token },
      )
    expect((await bind(a.token, 'wx-free', 'made-up')).data.res).toBe(0)
    // The code is genuine this time, so the refusal can only come from the other account that
    // holds the open id.
    expect((await bind(a.token, 'wx-held', standIn.grant(profile('wx-held')))).data).toEqual({
      res: 0,
      info: '该微信已绑定其他账号',
    })
    // Checked before the successful binding, so that a write by either refused attempt would show.
    expect((await user(a.userId)).wx_openid).toBeNull()
    expect((await bind(a.token, 'wx-free', standIn.grant(profile('wx-free')))).data.res).toBe(1)
    expect(await user(a.userId)).toMatchObject({
      wx_openid: 'wx-free',
      name: '微信昵称',
      avatar: 'https://wx/a.png',
    })
  })
})
