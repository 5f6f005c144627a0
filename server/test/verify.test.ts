import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, createTestApp, loginUser, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => t.close())

/**
 * Input that is accepted as it stands; each refusal case further down spoils one field of it. The
 * card number has 18 characters and may end in X, the mobile number has 11 digits.
 */
const PERSON = { user_name: '张三', cert_no: '11010519491231002X', mobile: '13912340000' }
const RETURN = 'http://127.0.0.1:8080/html/aliResponse.html'

interface AuthInfo {
  state: number
  verify_id: string
  appid: string
}

/**
 * Asserts success, so a test that expects a refusal calls the API directly. The verify_id it
 * returns belongs to the user of this token.
 */
async function prepare(token: string): Promise<AuthInfo> {
  const r = await api<AuthInfo>(t.app, '/api/getAuthInfo', PERSON, { token })
  expect(r.data.state).toBe(1)
  return r.data
}

/** Plays the user on the stand-in authorisation page; answers the code handed to the return page. */
async function authorize(info: AuthInfo, outcome: 'pass' | 'fail'): Promise<string> {
  const page = await t.app.inject({
    method: 'GET',
    url: '/dev/alipay/oauth2/publicAppAuthorize.htm',
    query: { app_id: info.appid, scope: 'id_verify', redirect_uri: RETURN, cert_verify_id: info.verify_id },
  })
  expect(page.statusCode).toBe(200)
  expect(page.body).toContain('张*')
  // Both outcomes redirect and hand out a code; a failed check shows only later, in checkAuth.
  const back = await t.app.inject({
    method: 'POST',
    url: '/dev/alipay/oauth2/authorize',
    payload: { cert_verify_id: info.verify_id, redirect_uri: RETURN, outcome },
  })
  expect(back.statusCode).toBe(303)
  const target = new URL(back.headers.location as string)
  // Compares without the query, because that is where the code travels.
  expect(target.origin + target.pathname).toBe(RETURN)
  return target.searchParams.get('auth_code') ?? ''
}

async function exchange(token: string, code: string): Promise<string> {
  const r = await api<{ state: number; access_token: string }>(
    t.app,
    '/api/getAuthToken',
    { code },
    { token },
  )
  expect(r.data.state).toBe(1)
  return r.data.access_token
}

async function lotteryRemain(token: string): Promise<number> {
  return (await api<{ lottery_remain: number }>(t.app, '/api/userinfo', {}, { token })).data.lottery_remain
}

describe('real-name verification through the sandbox', () => {
  it('verifies the user, keeps only a masked card number and grants the free draws once', async () => {
    const { userId, token } = await loginUser(t.app)
    // A new user may already hold draws, so the grant is measured as a difference, not as a fixed
    // total.
    const before = await lotteryRemain(token)
    const info = await prepare(token)
    const stored = await t.app.db
      .selectFrom('identity_checks')
      .selectAll()
      .where('user_id', '=', userId)
      .execute()
    // The mask keeps the first 3 and last 4 characters: 3 + 11 stars + 4 = 18. Matching against an
    // array also requires its length, so exactly one row may exist.
    expect(stored).toMatchObject([
      { verify_id: info.verify_id, cert_no_masked: '110***********002X', state: 0 },
    ])

    const accessToken = await exchange(token, await authorize(info, 'pass'))
    const check = await api(t.app, '/api/checkAuth', { verify_id: info.verify_id, accessToken }, { token })
    expect(check.data).toEqual({ state: 1 })
    const user = await t.app.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    expect(user).toMatchObject({ authentication: 1, real_name: '张三' })
    expect(await lotteryRemain(token)).toBe(before + 30)

    // asking again grants nothing more
    await api(t.app, '/api/checkAuth', { verify_id: info.verify_id, accessToken }, { token })
    expect(await lotteryRemain(token)).toBe(before + 30)
  })

  it('answers state 0 for a failed check, a used code, and another user’s verification', async () => {
    const a = await loginUser(t.app)
    const b = await loginUser(t.app)
    const failed = await prepare(a.token)
    const code = await authorize(failed, 'fail')
    // Succeeds although the check failed: the token says only that the user came back, not that he
    // passed.
    const accessToken = await exchange(a.token, code)
    expect(
      (await api(t.app, '/api/checkAuth', { verify_id: failed.verify_id, accessToken }, { token: a.token }))
        .data,
    ).toEqual({
      state: 0,
    })
    // Calls the API directly because exchange() insists on state 1. The code was used up above, so
    // a second try must fail.
    const reused = await api<{ state: number; sub_msg: string }>(
      t.app,
      '/api/getAuthToken',
      { code },
      { token: a.token },
    )
    expect(reused.data).toMatchObject({ state: 0, sub_msg: '授权码无效或已过期，请重新认证' })

    const passed = await prepare(a.token)
    const tokenA = await exchange(a.token, await authorize(passed, 'pass'))
    // This verification did pass and its token is valid, so the session of the other user is the
    // only ground for refusal.
    const stolen = await api(
      t.app,
      '/api/checkAuth',
      { verify_id: passed.verify_id, accessToken: tokenA },
      { token: b.token },
    )
    expect(stolen.data).toEqual({ state: 0 })
    const row = await t.app.db
      .selectFrom('users')
      .select('authentication')
      .where('id', '=', b.userId)
      .executeTakeFirstOrThrow()
    expect(row.authentication).toBe(0)
  })

  // One fault per row: a card number of 17 characters, a mobile number of 10 digits, no name.
  it.each([
    [{ ...PERSON, cert_no: '11010519491231002' }, '请输入正确的身份证号！'],
    [{ ...PERSON, mobile: '1391234000' }, '请输入正确的手机号！'],
    [{ ...PERSON, user_name: '' }, '请输入姓名'],
  ])('getAuthInfo refuses %j', async (data, msg) => {
    const { token } = await loginUser(t.app)
    expect((await api(t.app, '/api/getAuthInfo', data, { token })).msg).toBe(msg)
  })

  it('the stand-in page sends the browser only to the registered return page and escapes what it shows', async () => {
    const { token } = await loginUser(t.app)
    const sandbox = t.app.identity.sandbox!
    // Markup is accepted as a name here, so the page that shows it has to do the escaping.
    const r = await api<AuthInfo>(t.app, '/api/getAuthInfo', { ...PERSON, user_name: '<b>李</b>' }, { token })
    const page = await t.app.inject({
      method: 'GET',
      url: '/dev/alipay/oauth2/publicAppAuthorize.htm',
      query: {
        app_id: sandbox.appId,
        scope: 'id_verify',
        redirect_uri: RETURN,
        cert_verify_id: r.data.verify_id,
      },
    })
    expect(page.body).not.toContain('<b>')
    // The first address has the right path on a foreign host, the second the right host with
    // another path; both parts must match, and the answer is 400 instead of a redirect.
    for (const redirect of ['https://evil.example/html/aliResponse.html', 'http://127.0.0.1:8080/other']) {
      const back = await t.app.inject({
        method: 'POST',
        url: '/dev/alipay/oauth2/authorize',
        payload: { cert_verify_id: r.data.verify_id, redirect_uri: redirect, outcome: 'pass' },
      })
      expect(back.statusCode).toBe(400)
    }
  })
})
