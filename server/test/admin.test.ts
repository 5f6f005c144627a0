/*
 * Tests the operators' console through its HTTP routes, together with the command-line tools that
 * share its work. One app and database are built at the start and used by nearly all tests, along
 * with one long-lived token per role, so rows pile up from test to test. For that reason the
 * checks look for the ids they made, or compare a count before and after, and do not expect empty
 * tables. Many tests follow an action through three places: the console's reply, what the app's
 * own routes then show, and the audit trail.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { addOperator, checkOperatorLogin, currentTotp } from '../src/admin/operators.ts'
import { runOperatorCommand } from '../src/admin/operatorCommand.ts'
import { runPayout } from '../src/domain/payout.ts'
import { runReviewCommand } from '../src/review.ts'
import { issueOperatorToken } from '../src/admin/sessions.ts'
import { hashPassword } from '../src/domain/passwords.ts'
import { requestWithdrawal } from '../src/domain/wallet.ts'
import { now } from '../src/db/time.ts'
import { api, createTestApp, createUser, loginUser, type TestApp } from './helpers.ts'

/**
 * Filled in by beforeAll; the helpers below read app when they are called, so they work only
 * inside tests and hooks.
 */
let t: TestApp
let app: FastifyInstance
/**
 * One console token per role, shared by all tests. A test that ended one of these sessions would
 * break the ones after it.
 */
const tokens: Record<string, string> = {}

/**
 * Makes an operator with the given role and issues a token directly, without a login or a second
 * factor. The random ending keeps accounts apart, and the account starts with the role name, which
 * the audit test relies on.
 */
async function operatorToken(role: string): Promise<string> {
  const made = await addOperator(
    app.db,
    app.config,
    `${role}${Math.random().toString(36).slice(2, 8)}`,
    role,
    {
      withTotp: false,
    },
  )
  return issueOperatorToken(app.db, made.operator.id, 3600)
}

/**
 * Without data this is a GET; with data, even an empty object, it is a POST. The default token is
 * looked up at each call, so it sees the value that beforeAll stored.
 */
async function consoleCall<T = unknown>(path: string, data?: Record<string, unknown>, token = tokens.admin) {
  const method = data === undefined ? 'GET' : 'POST'
  return api<T>(app, `/admin/api${path}`, data, { token, method })
}

/**
 * Inserts directly, past the app's posting route. As the tests use it, legal 0 is waiting for
 * review, 1 is approved and 2 is rejected.
 */
async function newArticle(userId: number, legal = 0): Promise<number> {
  const stamp = now()
  const row = await app.db
    .insertInto('articles')
    .values({
      user_id: userId,
      title: '鲫鱼窝子怎么打',
      content: '<p>正文</p>',
      legal,
      created_at: stamp,
      updated_at: stamp,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * The given values are spread last, so they win over the defaults. imgs is stored as JSON text, so
 * it is passed as a string.
 */
async function newPlace(userId: number, title: string, values: { city?: string; imgs?: string } = {}) {
  const stamp = now()
  const row = await app.db
    .insertInto('places')
    .values({
      user_id: userId,
      title,
      latitude: 30,
      longitude: 114,
      created_at: stamp,
      updated_at: stamp,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Counts the whole trail, or one action when it is named. Tests take the count before and after
 * and compare the difference, since earlier tests have left rows. Number() makes sure of a plain
 * number whatever the driver returns.
 */
async function auditCount(action?: string): Promise<number> {
  let q = app.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n'))
  if (action) q = q.where('action', '=', action)
  return Number((await q.executeTakeFirstOrThrow()).n)
}

beforeAll(async () => {
  t = await createTestApp()
  app = t.app
  // app has to be set before this loop, because operatorToken writes to its database.
  for (const role of ['admin', 'reviewer', 'finance']) tokens[role] = await operatorToken(role)
})
afterAll(async () => t.close())

// Which roles each console route admits; every registered route must be listed here.
const ROUTE_ROLES: Record<string, string[]> = {
  'POST /admin/api/logout': ['admin', 'reviewer', 'finance'],
  'GET /admin/api/me': ['admin', 'reviewer', 'finance'],
  'POST /admin/api/password': ['admin', 'reviewer', 'finance'],
  'GET /admin/api/dashboard': ['admin', 'reviewer', 'finance'],
  'GET /admin/api/articles': ['admin', 'reviewer'],
  'GET /admin/api/articles/:id': ['admin', 'reviewer'],
  'POST /admin/api/articles/:id/approve': ['admin', 'reviewer'],
  'POST /admin/api/articles/:id/reject': ['admin', 'reviewer'],
  'GET /admin/api/claims': ['admin', 'reviewer'],
  'POST /admin/api/claims/:id/approve': ['admin', 'reviewer'],
  'POST /admin/api/claims/:id/reject': ['admin', 'reviewer'],
  'GET /admin/api/withdrawals': ['admin', 'finance'],
  'GET /admin/api/withdrawals/export.csv': ['admin', 'finance'],
  'POST /admin/api/withdrawals/:id/paid': ['admin', 'finance'],
  'POST /admin/api/withdrawals/:id/failed': ['admin', 'finance'],
  'GET /admin/api/recharges': ['admin', 'finance'],
  'GET /admin/api/moneyLogs': ['admin', 'finance'],
  'GET /admin/api/users': ['admin'],
  'GET /admin/api/users/:id': ['admin'],
  'GET /admin/api/users/:id/records': ['admin'],
  'POST /admin/api/users/:id/disable': ['admin'],
  'POST /admin/api/users/:id/enable': ['admin'],
  'GET /admin/api/settings': ['admin'],
  'POST /admin/api/settings': ['admin'],
  'GET /admin/api/audit': ['admin'],
  'GET /admin/api/operators': ['admin'],
  'POST /admin/api/operators': ['admin'],
  'POST /admin/api/operators/:id/disable': ['admin'],
  'POST /admin/api/operators/:id/enable': ['admin'],
  'POST /admin/api/operators/:id/resetPassword': ['admin'],
  'POST /admin/api/operators/:id/resetTotp': ['admin'],
  'POST /admin/api/uploadToken': ['admin'],
  'GET /admin/api/banners': ['admin'],
  'POST /admin/api/banners': ['admin'],
  'POST /admin/api/banners/:id/delete': ['admin'],
  'GET /admin/api/categories': ['admin'],
  'POST /admin/api/categories': ['admin'],
  'GET /admin/api/lists': ['admin'],
  'POST /admin/api/articles/:id/lists': ['admin'],
  'POST /admin/api/articles/:id/listing': ['admin', 'reviewer'],
  'POST /admin/api/articles/:id/vip': ['admin', 'reviewer'],
  'GET /admin/api/places': ['admin', 'reviewer'],
  'POST /admin/api/places/:id/listing': ['admin', 'reviewer'],
  'POST /admin/api/places/:id/verify': ['admin', 'reviewer'],
  'GET /admin/api/comments': ['admin', 'reviewer'],
  'POST /admin/api/comments/:kind/:id/delete': ['admin', 'reviewer'],
  'GET /admin/api/draws': ['admin', 'reviewer'],
  'POST /admin/api/draws/:id/close': ['admin', 'reviewer'],
}

describe('roles', () => {
  it('lists every console route in the role table', () => {
    // HEAD routes are left out of the comparison, and so is login, which has to be open to callers
    // without a session. The filter below then shows the names of unlisted routes in the failure,
    // not just a count.
    const registered = app.routeList
      .filter((r) => r.url.startsWith('/admin/api/') && r.method !== 'HEAD' && r.url !== '/admin/api/login')
      .map((r) => `${r.method} ${r.url}`)
    expect(registered.filter((r) => !(r in ROUTE_ROLES))).toEqual([])
  })

  it('opens each route to its roles only, and to nobody without a console session', async () => {
    // Collected and compared with an empty list at the end, so one run reports every wrong route
    // and role together.
    const refusals: string[] = []
    for (const [route, allowed] of Object.entries(ROUTE_ROLES)) {
      // A logout would end the shared tokens, and the routes after it would all answer 401.
      if (route.endsWith('/logout')) continue
      const [method, path] = route.split(' ')
      // No record has this id, so an admitted role gets as far as the handler without changing
      // anything real.
      const url = path.replace(':id', '999999').replace(':kind', 'article')
      for (const role of ['admin', 'reviewer', 'finance', 'none']) {
        const headers: Record<string, string> =
          role === 'none' ? {} : { authorization: `Bearer ${tokens[role]}` }
        const res = await app.inject({
          method: method as 'GET' | 'POST',
          url,
          headers,
          payload: method === 'POST' ? {} : undefined,
        })
        // Only 401 and 403 count as being turned away. A 404 for the unknown id or a 400 for the
        // empty body means that the role was let in, so both count as open. For GET
        // /admin/api/users a reviewer must get 403 and an admin must not.
        const expected = role === 'none' ? 401 : allowed.includes(role) ? 'open' : 403
        const got = res.statusCode === 401 || res.statusCode === 403 ? res.statusCode : 'open'
        if (got !== expected) refusals.push(`${route} as ${role}: ${res.statusCode}`)
      }
    }
    expect(refusals).toEqual([])
  })

  it('keeps app tokens out of the console and console tokens out of the app', async () => {
    const { token } = await loginUser(app)
    expect((await consoleCall('/me', undefined, token)).status).toBe(401)
    // The two kinds of token must not stand in for each other in either direction; the last line
    // shows that the app token itself was good.
    expect((await api(app, '/api/userinfo', {}, { token: tokens.admin })).code).toBe(401)
    expect((await api(app, '/api/userinfo', {}, { token })).code).toBe(0)
  })
})

describe('login', () => {
  it('signs in with password and role, and a logout ends the session', async () => {
    await addOperator(app.db, app.config, 'reviewer1', 'reviewer', {
      password: 'long-enough-pw',
      withTotp: false,
    })
    const wrong = await api(app, '/admin/api/login', { account: 'reviewer1', password: 'nope' })
    // An unknown account and a wrong password could be told apart by a more exact message; the
    // text names both together.
    expect(wrong).toMatchObject({ code: 1, msg: '账号或密码错误', data: null })
    const r = await api<{ token: string; role: string }>(app, '/admin/api/login', {
      account: 'reviewer1',
      password: 'long-enough-pw',
    })
    expect(r.data.role).toBe('reviewer')
    expect((await consoleCall('/me', undefined, r.data.token)).data).toMatchObject({ account: 'reviewer1' })
    // The same token is tried again afterwards, so the session must have ended on the server and
    // not just in the browser.
    await consoleCall('/logout', {}, r.data.token)
    expect((await consoleCall('/me', undefined, r.data.token)).status).toBe(401)
  })

  it('lets an operator change their own password, ending their other sessions', async () => {
    await addOperator(app.db, app.config, 'changer', 'finance', {
      password: 'first-password-1',
      withTotp: false,
    })
    const login = async (password: string) =>
      api<{ token: string }>(app, '/admin/api/login', { account: 'changer', password })
    // Two logins give two separate sessions: one makes the change, the other must be ended by it.
    const [here, elsewhere] = [
      (await login('first-password-1')).data.token,
      (await login('first-password-1')).data.token,
    ]
    const change = (body: Record<string, string>) => consoleCall('/password', body, here)
    // Both refusals come before the real change, and the old password has to keep working after
    // them.
    expect((await change({ old_password: 'wrong-one-123', password: 'second-password-2' })).msg).toBe(
      '原密码不正确',
    )
    expect((await change({ old_password: 'first-password-1', password: 'short' })).msg).toBe('新密码至少10位')
    expect((await change({ old_password: 'first-password-1', password: 'second-password-2' })).code).toBe(0)
    // The session that made the change lives on, unlike the app's own password change, which ends
    // the asking session too and hands out a new token.
    expect((await consoleCall('/me', undefined, here)).code).toBe(0)
    expect((await consoleCall('/me', undefined, elsewhere)).status).toBe(401)
    expect((await login('first-password-1')).code).toBe(1)
    expect((await login('second-password-2')).code).toBe(0)
  })

  it('asks for the second factor once it is set up and checks it', async () => {
    // withTotp is left out, and the operator then gets a second-factor secret by default.
    const made = await addOperator(app.db, app.config, 'finance2', 'finance', { password: 'long-enough-pw' })
    expect(made.totpUri).toMatch(/^otpauth:\/\/totp\/.*secret=/)
    const sealed = made.operator.totp_secret as string
    // The database must hold the secret sealed: the plain secret from the address may not appear
    // in the stored column.
    expect(sealed).not.toContain(new URL(made.totpUri).searchParams.get('secret'))
    const login = (totp?: string) =>
      api(app, '/admin/api/login', { account: 'finance2', password: 'long-enough-pw', totp })
    // Code 2 sets this case apart from a failed login: the password was right and the client
    // should now ask for the six digits.
    expect((await login()).code).toBe(2)
    expect((await login('000000')).msg).toBe('动态验证码不正确')
    // currentTotp works from the sealed column, so it needs the account name and the console
    // secret as well to arrive at the code.
    const code = currentTotp(sealed, 'finance2', app.config.secrets.consoleSecret) as string
    expect((await login(code)).code).toBe(0)
    // a code serves once
    expect((await login(code)).msg).toBe('动态验证码不正确')
  })

  it('accepts each second-factor step once, and no step at or before the last accepted one', async () => {
    const made = await addOperator(app.db, app.config, 'once', 'finance', { password: 'long-enough-pw' })
    const sealed = made.operator.totp_secret as string
    // Rounds down to the start of a 30-second step and goes 5 seconds in. T + 20 seconds is then
    // second 25 of the same step, so the checks do not depend on when the test happens to run.
    const T = Math.floor(Date.now() / 30_000) * 30_000 + 5_000
    const code = (at: number) => currentTotp(sealed, 'once', app.config.secrets.consoleSecret, at) as string
    // Passes the time in, so steps can be tried in any order without waiting for the clock.
    const check = async (typed: string, at: number) =>
      (await checkOperatorLogin(app.db, app.config, 'once', 'long-enough-pw', typed, at)).ok
    // two logins with one code at once: one passes
    expect((await Promise.all([check(code(T), T), check(code(T), T)])).sort()).toEqual([false, true])
    // Still the same step, so the code has not expired; it is refused because it was used.
    expect(await check(code(T), T + 20_000)).toBe(false)
    expect(await check(code(T - 30_000), T)).toBe(false) // the step before, still within the clock window
    // One step on is newer than the last accepted step, so it passes and becomes the new limit.
    expect(await check(code(T + 30_000), T + 30_000)).toBe(true)
    expect(await check(code(T), T + 30_000)).toBe(false) // an older step after a newer one
    expect(await check(code(T + 120_000), T + 60_000)).toBe(false) // outside the window
    // The same code that came too early is good in its own step: a refusal does not spend a code.
    // The steps in between were never used, and skipping them is allowed.
    expect(await check(code(T + 120_000), T + 120_000)).toBe(true)
  })

  it("lets an admin reset another operator's password and second factor, ending their sessions", async () => {
    const made = await addOperator(app.db, app.config, 'forgetful', 'reviewer', {
      password: 'old-password-1',
    })
    const id = made.operator.id
    const login = (password: string, totp?: string) =>
      api(app, '/admin/api/login', { account: 'forgetful', password, totp })
    // Issued before the reset, to show that the reset ends it.
    const session = await issueOperatorToken(app.db, id, 3600)
    const before = await auditCount()

    const pw = await consoleCall<{ password: string }>(`/operators/${id}/resetPassword`, {
      remark: '忘记密码',
    })
    expect(pw.data.password).toMatch(/^[A-Za-z0-9]{16}$/)
    expect((await consoleCall('/me', undefined, session)).status).toBe(401)
    const oldCode = currentTotp(
      made.operator.totp_secret as string,
      'forgetful',
      app.config.secrets.consoleSecret,
    )
    // The old password fails although the code is right. The next line sends the same code with
    // the new password, so a failed password must not use up the step.
    expect((await login('old-password-1', oldCode)).code).toBe(1)
    expect((await login(pw.data.password, oldCode)).code).toBe(0)

    // The first session is gone by now, so the second reset needs one of its own to end.
    const second = await issueOperatorToken(app.db, id, 3600)
    const totp = await consoleCall<{ totpUri: string }>(`/operators/${id}/resetTotp`, {})
    expect(totp.data.totpUri).toMatch(/^otpauth:\/\/totp\/.*secret=/)
    expect((await consoleCall('/me', undefined, second)).status).toBe(401)
    const row = await app.db
      .selectFrom('operators')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(row.totp_secret).not.toBe(made.operator.totp_secret)
    const newCode = currentTotp(row.totp_secret as string, 'forgetful', app.config.secrets.consoleSecret)
    // This login usually falls in the same 30-second step as the one before the reset. The reset
    // therefore has to forget the last accepted step along with the old secret, or the new code
    // would be refused as used.
    expect((await login(pw.data.password, newCode)).code).toBe(0)

    // one row each, and neither the password nor the secret in the trail
    expect(await auditCount()).toBe(before + 2)
    const trail = await consoleCall<{ list: Array<{ action: string; remark: string }> }>(
      `/audit?target_type=operator&target_id=${id}`,
    )
    // Newest first, so the second reset leads. A reset without a remark is recorded with an empty
    // one.
    expect(trail.data.list.map((r) => [r.action, r.remark])).toEqual([
      ['operator.reset_totp', ''],
      ['operator.reset_password', '忘记密码'],
    ])
    expect(JSON.stringify(trail.data)).not.toContain(pw.data.password)

    const me = await consoleCall<{ id: number }>('/me')
    for (const path of ['resetPassword', 'resetTotp']) {
      expect((await consoleCall(`/operators/999999/${path}`, {})).code, path).not.toBe(0)
      // An admin may not reset their own password or second factor through these routes, just as
      // an unknown id is refused. The path is passed as the message, so a failure names the route.
      expect((await consoleCall(`/operators/${me.data.id}/${path}`, {})).code, path).not.toBe(0)
    }
  })

  it('refuses an operator without a second factor in production', async () => {
    const made = await addOperator(app.db, app.config, 'nototp', 'admin', {
      password: 'long-enough-pw',
      withTotp: false,
    })
    // The shared app does not run in production mode, so the rule is tried by handing the check a
    // small config of its own. The const assertion keeps mode a literal type.
    const production = { mode: 'production' as const, secrets: app.config.secrets }
    expect(await checkOperatorLogin(app.db, production, 'nototp', 'long-enough-pw', undefined)).toEqual({
      ok: false,
      reason: 'totpMissing',
    })
    // Written straight to the table, because the login's answer is under test here and not the
    // console's disable route.
    await app.db.updateTable('operators').set({ status: 0 }).where('id', '=', made.operator.id).execute()
    expect((await api(app, '/admin/api/login', { account: 'nototp', password: 'long-enough-pw' })).msg).toBe(
      '该账号已停用',
    )
  })

  it('holds an account after repeated failures, even for the right password', async () => {
    await addOperator(app.db, app.config, 'held', 'admin', { password: 'long-enough-pw', withTotp: false })
    const codes = []
    for (let i = 0; i < 6; i++)
      codes.push((await api(app, '/admin/api/login', { account: 'held', password: 'x' })).code)
    // Five failures are answered as wrong logins; the sixth is held with 429 before the password
    // matters.
    expect(codes).toEqual([1, 1, 1, 1, 1, 429])
    expect((await api(app, '/admin/api/login', { account: 'held', password: 'long-enough-pw' })).code).toBe(
      429,
    )
  })

  it('creates operators from the command line with a first password and a TOTP address', async () => {
    const r = await runOperatorCommand(app.db, app.config, ['add', 'cli-op', 'finance'])
    expect(r.status).toBe(0)
    // The message is where the new operator's first password is read from; the login below shows
    // that it is the real one.
    const password = /first password: (\S+)/.exec(r.message)?.[1] as string
    expect(r.message).toMatch(/otpauth:\/\/totp\//)
    const check = await checkOperatorLogin(app.db, app.config, 'cli-op', password, undefined)
    // The reason totp, and not a password error, proves that the printed password was accepted and
    // only the second factor is lacking.
    expect(check).toEqual({ ok: false, reason: 'totp' })
    // Status 1 is for an add that cannot be done, here an account that exists and then a bad
    // account name with an unknown role. Status 2 is for a command the tool does not know.
    expect((await runOperatorCommand(app.db, app.config, ['add', 'cli-op', 'finance'])).status).toBe(1)
    expect((await runOperatorCommand(app.db, app.config, ['add', 'x y', 'boss'])).status).toBe(1)
    expect((await runOperatorCommand(app.db, app.config, ['remove'])).status).toBe(2)
  })
})

describe('article review', () => {
  it('pays an approval once under parallel approvals, with one audit row', async () => {
    const author = await createUser(app)
    const id = await newArticle(author)
    // All five requests are started before any is awaited, so they compete for the same article.
    const replies = await Promise.all(
      Array.from({ length: 5 }, () => consoleCall(`/articles/${id}/approve`, { remark: '好文' })),
    )
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '该文章已审核通过')).toBe(true)
    const user = await app.db
      .selectFrom('users')
      .select('balance_fen')
      .where('id', '=', author)
      .executeTakeFirstOrThrow()
    // The author started with nothing, so a balance of exactly one reward shows that the other
    // four approvals paid nothing.
    expect(user.balance_fen).toBe(app.config.articles.rewardFen)
    const rows = await app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('target_id', '=', String(id))
      .execute()
    expect(rows).toHaveLength(1)
    // The after column is JSON text. It records the amount credited as well as the new state, so a
    // payment can be traced from the trail.
    expect(JSON.parse(rows[0].after as string)).toMatchObject({
      legal: 1,
      credited_fen: app.config.articles.rewardFen,
    })
  })

  it('rejects with a remark the author reads in their own list', async () => {
    const { userId, token } = await loginUser(app)
    const id = await newArticle(userId)
    // A rejection needs a remark because the author sees it. The article is still waiting after
    // this refusal, so the next line can reject it.
    expect((await consoleCall(`/articles/${id}/reject`, { remark: '' })).msg).toBe('请填写驳回意见')
    expect((await consoleCall(`/articles/${id}/reject`, { remark: '图片与内容无关' })).code).toBe(0)
    const mine = await api<Array<{ id: number; legal: number; admin_comment: string }>>(
      app,
      '/api/myArticles',
      { page: 1, num: 10 },
      { token },
    )
    expect(mine.data.find((a) => a.id === id)).toMatchObject({ legal: 2, admin_comment: '图片与内容无关' })
  })

  it('lists the queue oldest first and shows the text cleaned', async () => {
    const author = await createUser(app)
    const id = await newArticle(author)
    // Puts unclean markup straight into the table, so the cleaning seen below must happen when the
    // article is read for the console.
    await app.db
      .updateTable('articles')
      .set({ content: '<p onclick="x()">鱼<img src="/storage/upload/a.jpg"><script>alert(1)</script></p>' })
      .where('id', '=', id)
      .execute()
    const queue = await consoleCall<{ total: number; list: Array<{ id: number }> }>(
      '/articles?legal=0&page=1&size=100',
    )
    // Ids grow with time, so ascending ids mean oldest first. The expected side is sorted on a
    // copy, which leaves the received order alone for the comparison.
    expect(queue.data.list.map((a) => a.id)).toEqual(
      [...queue.data.list.map((a) => a.id)].sort((a, b) => a - b),
    )
    const detail = await consoleCall<{ content: string }>(`/articles/${id}`)
    // The onclick attribute and the whole script element are gone, and the stored picture path has
    // been given the server's address.
    expect(detail.data.content).toBe('<p>鱼<img src="http://127.0.0.1:8080/storage/upload/a.jpg"></p>')
  })

  it('lists the open place claims with their place and claimant, and approves one', async () => {
    const owner = await createUser(app)
    const claimant = await createUser(app, { name: '老钓手' })
    const stamp = now()
    const place = { id: await newPlace(owner, '南湖钓场') }
    const claim = await app.db
      .insertInto('claims')
      .values({
        user_id: claimant,
        place_id: place.id,
        reason: '我是场主',
        imgs: '["/storage/upload/c.jpg"]',
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const queue = await consoleCall<{ list: Array<Record<string, unknown>> }>('/claims?legal=0&size=100')
    // One row joins three records: the claim, the place with its title and owner, and the
    // claimant's name. The imgs text comes back as a list.
    expect(queue.data.list.find((c) => c.id === claim.id)).toEqual(
      expect.objectContaining({
        place_id: place.id,
        title: '南湖钓场',
        owner_id: owner,
        user_id: claimant,
        nickname: '老钓手',
        imgs: ['/storage/upload/c.jpg'],
        legal: 0,
      }),
    )
    expect((await consoleCall(`/claims/${claim.id}/approve`, {})).data).toEqual({
      claimId: claim.id,
      placeId: place.id,
      userId: claimant,
      closed: 0,
    })
  })
})

describe('users', () => {
  it('disabling refuses the sessions with its reason and the login; enabling lets the user back in afresh', async () => {
    const { userId, token } = await loginUser(app, {
      account: '13912340001',
      password_hash: await hashPassword('pw123456'),
    })
    // The steps build on each other from here: the same token is tried while the user is stopped
    // and again after the user is let back in.
    expect((await consoleCall(`/users/${userId}/disable`, { remark: '广告刷屏' })).code).toBe(0)
    // the app is told why, so that it ends the session; reads open to all still answer, as to anyone
    expect(await api(app, '/api/userinfo', {}, { token })).toMatchObject({ code: 423, msg: '该账号已停用' })
    expect((await api(app, '/api/systemConfig', {}, { token })).code).toBe(0)
    expect((await api(app, '/api/login', { account: '13912340001', password: 'pw123456' })).msg).toBe(
      '该账号已停用',
    )
    // Stopping a stopped user is refused with a message of its own and does not pass silently.
    expect((await consoleCall(`/users/${userId}/disable`, {})).msg).toBe('该用户已停用')
    expect((await consoleCall(`/users/${userId}/enable`, {})).code).toBe(0)
    // the sessions from before the stop stay ended
    expect((await api(app, '/api/userinfo', {}, { token })).code).toBe(401)
    // A fresh login is the only way back in, since enabling does not revive the old token.
    expect((await api(app, '/api/login', { account: '13912340001', password: 'pw123456' })).code).toBe(0)
    const page = await consoleCall<{ list: Array<{ id: number }> }>(`/users?keyword=13912340001`)
    expect(page.data.list.map((u) => u.id)).toEqual([userId])

    // the user's page lists their records a page at a time
    const friends = []
    // Created one after the other, so friends[0] is sure to have the lowest id.
    for (let i = 0; i < 3; i++) friends.push(await createUser(app, { inviter_id: userId }))
    const second = await consoleCall<{ total: number; list: Array<{ id: number }> }>(
      `/users/${userId}/records?list=friends&page=2&size=2`,
    )
    // Newest first with two to a page: page 1 holds the third and second friend, page 2 only the
    // first. total stays 3 because it counts the whole list.
    expect(second.data).toEqual({ total: 3, list: [expect.objectContaining({ id: friends[0] })] })
    // The list name comes from the query, so a name outside the known set has to be refused.
    expect((await consoleCall(`/users/${userId}/records?list=secrets`)).code).toBe(400)
  })

  it("answers each of a user's record lists with its rows whole", async () => {
    const userId = await createUser(app, { balance_fen: 5000 })
    const articleId = await newArticle(userId)
    await newPlace(userId, '东湖钓场')
    // Made through the real request function, so the record has the shape the app itself would
    // write; 2000 fen shows as 20 yuan below.
    await requestWithdrawal(app.db, userId, { alipay: 'a@b.cn', payname: '王五', moneyFen: 2000 })
    const records = async (list: string) =>
      (
        await consoleCall<{ total: number; list: Array<Record<string, unknown>> }>(
          `/users/${userId}/records?list=${list}`,
        )
      ).data
    // An exact match, unlike the looser ones below: the list must not carry more than these five
    // fields, such as the article's content.
    expect(await records('articles')).toEqual({
      total: 1,
      list: [
        {
          id: articleId,
          title: '鲫鱼窝子怎么打',
          legal: 0,
          admin_comment: '',
          created_at: expect.any(String),
        },
      ],
    })
    expect((await records('places')).list).toEqual([
      expect.objectContaining({
        title: '东湖钓场',
        type: expect.any(Number),
        verified: 0,
        legal: expect.any(Number),
      }),
    ])
    expect((await records('withdrawals')).list).toEqual([
      expect.objectContaining({
        alipay: 'a@b.cn',
        payname: '王五',
        money: 20,
        state: 1,
        updated_at: expect.any(String),
      }),
    ])
    // A user without draws gets an empty list with total 0, not an error.
    expect(await records('draws')).toEqual({ total: 0, list: [] })
  })
})

describe('payouts', () => {
  it('lists payment orders and balance records whole, filtered by user', async () => {
    const userId = await createUser(app, { balance_fen: 5000 })
    // An unpaid order, inserted directly since no payment runs here. 1250 fen shows as 12.5, and
    // trade_no and paid_at are null until it is paid.
    await app.db
      .insertInto('payment_orders')
      .values({
        user_id: userId,
        out_trade_no: `T${userId}`,
        amount_fen: 1250,
        purpose: 'recharge',
        created_at: now(),
      })
      .execute()
    await requestWithdrawal(app.db, userId, { alipay: 'a@b.cn', payname: '赵六', moneyFen: 1000 })
    type Rows = { total: number; list: Array<Record<string, unknown>> }
    const orders = (await consoleCall<Rows>(`/recharges?user_id=${userId}`)).data
    expect(orders).toEqual({
      total: 1,
      list: [
        expect.objectContaining({
          out_trade_no: `T${userId}`,
          amount: 12.5,
          status: 0,
          trade_no: null,
          paid_at: null,
        }),
      ],
    })
    const logs = (await consoleCall<Rows>(`/moneyLogs?user_id=${userId}&wallet=balance`)).data
    // The withdrawal request wrote this balance record by itself: 1000 fen, shown as 10 yuan.
    expect(logs.list).toEqual([expect.objectContaining({ user_id: userId, amount: 10, wallet: 'balance' })])
    expect((await consoleCall(`/recharges?status=7`)).msg).toBe('参数超出范围：status')
  })

  it('marks paid, gives a failed amount back, refuses a second settlement and exports the pending list', async () => {
    const userId = await createUser(app, { balance_fen: 10000 })
    // The three requests take 8100 of the 10000 fen at once, so 1900 remain before anything is
    // settled.
    for (const fen of [3000, 5000, 100]) {
      expect(
        await requestWithdrawal(app.db, userId, {
          alipay: 'pay@example.com',
          // what a spreadsheet would run as a formula is written as text
          payname: '=HYPERLINK("http://x","张三")',
          moneyFen: fen,
        }),
      ).toBe(true)
    }
    const pending = await consoleCall<{ list: Array<{ id: number; money: number; user_id: number }> }>(
      `/withdrawals?state=1&user_id=${userId}`,
    )
    // The list runs oldest first, so a is the 3000 fen request and b the 5000 one. The balance
    // below holds only in that order.
    const [a, b] = pending.data.list.map((w) => w.id)
    expect((await consoleCall(`/withdrawals/${a}/paid`, { remark: '' }, tokens.finance)).code).toBe(0)
    expect(
      (await consoleCall(`/withdrawals/${b}/failed`, { remark: '账户姓名不符' }, tokens.finance)).code,
    ).toBe(0)
    // A failed withdrawal has given its money back, so marking it paid afterwards would pay it
    // twice.
    expect((await consoleCall(`/withdrawals/${b}/paid`, {}, tokens.finance)).msg).toBe('该提现已处理')
    const user = await app.db
      .selectFrom('users')
      .select('balance_fen')
      .where('id', '=', userId)
      .executeTakeFirstOrThrow()
    // The 5000 fen came back with the failure. The paid 3000 stay gone, and so do the 100 still
    // waiting, which leaves 6900.
    expect(user.balance_fen).toBe(10000 - 3000 - 100)

    // Called directly and not through consoleCall, because the reply is a CSV text with headers to
    // check and not the JSON envelope.
    const res = await app.inject({
      method: 'GET',
      url: '/admin/api/withdrawals/export.csv',
      headers: { authorization: `Bearer ${tokens.finance}` },
    })
    expect(res.headers['content-type']).toMatch(/^text\/csv/)
    // The byte order mark at the start has to go before the heading can be compared, and trim
    // drops the last line break, which would otherwise give an empty line.
    const lines = res.body
      .replace(/^\uFEFF/, '')
      .trim()
      .split('\r\n')
    expect(lines[0]).toBe(
      '编号,用户编号,用户账号,支付宝账户,支付宝姓名,提现金额(元),手续费(元),实付金额(元),申请时间',
    )
    const mine = lines.filter((l) => l.split(',')[1] === String(userId))
    // Of the three requests only the 100 fen one is left, as the export holds what is still to be
    // paid.
    expect(mine).toHaveLength(1)
    // The apostrophe before the equals sign makes a spreadsheet treat the name as text, and inner
    // quotes are doubled as CSV requires. 100 fen is 1 yuan; a fee of 0.05 leaves 0.95 to pay.
    expect(mine[0]).toContain(`,pay@example.com,"'=HYPERLINK(""http://x"",""张三"")",1,0.05,0.95,`)
  })
})

describe('settings', () => {
  it('stores switches that the app reads at once, and refuses values out of range', async () => {
    expect((await api<{ ad_on: number }>(app, '/api/systemConfig')).data.ad_on).toBe(0)
    const saved = await consoleCall('/settings', {
      system: { ad_on: 1, p_divide: 12 },
      version: { number: 120, apkUrl: '/apk/q.apk' },
    })
    expect(saved.code).toBe(0)
    // Read through the app's route right after the save, so a value cached from before would fail
    // here.
    expect((await api<{ ad_on: number; p_divide: number }>(app, '/api/systemConfig')).data).toMatchObject({
      ad_on: 1,
      p_divide: 12,
    })
    expect(
      (await api<{ version_number: number; apk_url: string }>(app, '/api/version/index')).data,
    ).toMatchObject({
      version_number: 120,
      apk_url: 'http://127.0.0.1:8080/apk/q.apk',
    })
    // One example for each kind of refusal: a switch that is neither 0 nor 1, a share above 100, a
    // checksum of the wrong form, an address with a script scheme, and a body that changes
    // nothing.
    for (const bad of [
      { system: { ad_on: 2 } },
      { system: { p_divide: 101 } },
      { version: { sha256: 'abc' } },
      { version: { apkUrl: 'javascript:alert(1)' } },
      {},
    ]) {
      expect((await consoleCall('/settings', bad)).code).toBe(400)
    }
    const row = await app.db
      .selectFrom('audit_log')
      .selectAll()
      .where('action', '=', 'settings.update')
      .executeTakeFirstOrThrow()
    // before holds the values in force until the save, so 10 appears for p_divide although nobody
    // had stored it.
    expect(JSON.parse(row.before as string)).toMatchObject({ 'system.ad_on': 0, 'system.p_divide': 10 })
    expect(JSON.parse(row.after as string)).toMatchObject({
      'system.ad_on': 1,
      'version.apkUrl': '/apk/q.apk',
    })
    // null gives the value back to the environment
    expect((await consoleCall('/settings', { system: { p_divide: null } })).code).toBe(0)
    expect((await api<{ p_divide: number }>(app, '/api/systemConfig')).data.p_divide).toBe(10)
  })

  it('stores the bite score weights the app reads with its config, and refuses bad ones by name', async () => {
    type Weights = { bite_pressure: number; bite_wind: number; bite_tide: number }
    // A number written as text is taken, so '0' is stored and comes back as the number 0. Zero is
    // a real weight here and must not be mistaken for an unset one.
    const saved = await consoleCall('/settings', { system: { bite_pressure: 22.5, bite_wind: '0' } })
    expect(saved.code).toBe(0)
    expect((await api<Weights>(app, '/api/systemConfig')).data).toMatchObject({
      bite_pressure: 22.5,
      bite_wind: 0,
      bite_tide: 10,
    })
    // -1 and 51 lie just outside the range. The empty string and true would turn into 0 and 1
    // under a plain Number(), so they have to be refused before any conversion.
    for (const value of [-1, 51, 'abc', '', true]) {
      const res = await consoleCall('/settings', { system: { bite_tide: value } })
      expect(res.code).toBe(400)
      expect(res.msg).toBe('鱼情指数权重 bite_tide 须为 0 到 50 之间的数字')
    }
    // Five refused saves have left the weight as it was.
    expect((await api<Weights>(app, '/api/systemConfig')).data.bite_tide).toBe(10)
    // Null takes the stored values away, and the defaults 15 and 8 show again.
    expect((await consoleCall('/settings', { system: { bite_pressure: null, bite_wind: null } })).code).toBe(
      0,
    )
    expect((await api<Weights>(app, '/api/systemConfig')).data).toMatchObject({
      bite_pressure: 15,
      bite_wind: 8,
    })
  })
})

describe('audit', () => {
  it('writes one row per action and none for a refused one, filterable by record', async () => {
    const author = await createUser(app)
    const article = await newArticle(author)
    const before = await auditCount()
    await consoleCall(`/articles/${article}/reject`, { remark: '重复投稿' }, tokens.reviewer)
    await consoleCall(`/articles/${article}/approve`, {}, tokens.reviewer)
    // The article is approved already, so this call is refused and must leave no row.
    await consoleCall(`/articles/${article}/approve`, {}, tokens.reviewer)
    await consoleCall(`/users/${author}/disable`, { remark: '测试' })
    await consoleCall(`/users/${author}/enable`, {})
    await consoleCall('/operators', { account: 'op-new', role: 'reviewer' })
    // Reject, approve, disable, enable and the new operator make five; the repeated approval is
    // the sixth call and adds none.
    expect(await auditCount()).toBe(before + 5)
    const trail = await consoleCall<{
      total: number
      list: Array<{ action: string; remark: string; operator_account: string }>
    }>(`/audit?target_type=article&target_id=${article}`)
    expect(trail.data.list.map((r) => r.action)).toEqual(['article.approve', 'article.reject'])
    expect(trail.data.list[1]).toMatchObject({ remark: '重复投稿' })
    // The tokens' operators were named after their role, so this shows that the reviewer is
    // recorded and not the admin who did the other steps.
    expect(trail.data.list[1].operator_account).toMatch(/^reviewer/)
  })

  it('filters by a range of days, both ends included, and refuses a bad range', async () => {
    const row = { operator_id: 1, operator_account: 'dayrange', target_type: 'user', target_id: '7' }
    // The stamps lie one second apart around each edge of the range, the last second of a day and
    // the first of the next. They are inserted directly because the console would stamp the
    // current time.
    for (const created_at of [
      '2026-03-31 23:59:59',
      '2026-04-01 00:00:00',
      '2026-04-02 23:59:59',
      '2026-04-03 00:00:00',
    ]) {
      await app.db
        .insertInto('audit_log')
        .values({ ...row, action: `at ${created_at}`, remark: '', before: null, after: null, created_at })
        .execute()
    }
    // The operator filter keeps other tests' rows out, and slice(3) cuts the leading "at " from
    // the action, which leaves the stamp to compare.
    const days = async (query: string) =>
      (
        await consoleCall<{ list: Array<{ action: string }> }>(`/audit?operator=dayrange${query}`)
      ).data.list.map((r) => r.action.slice(3))
    // The last second of April 2 is in and midnight of April 3 is out, so the end day counts whole
    // and not just up to its first moment.
    expect(await days('&from=2026-04-01&to=2026-04-02')).toEqual([
      '2026-04-02 23:59:59',
      '2026-04-01 00:00:00',
    ])
    expect(await days('&from=2026-04-03')).toEqual(['2026-04-03 00:00:00'])
    expect(await days('&to=2026-03-31')).toEqual(['2026-03-31 23:59:59'])
    // A date of the right form that no calendar has, a date in another form, and a range that ends
    // before it starts.
    for (const bad of ['from=2026-02-30', 'to=04/01/2026', 'from=2026-04-02&to=2026-04-01']) {
      expect((await consoleCall(`/audit?${bad}`)).code, bad).toBe(400)
    }
  })
})

describe('dashboard', () => {
  it('counts today and the queues, and shows money to money roles only', async () => {
    const author = await createUser(app)
    await newArticle(author)
    type Board = {
      days: string[]
      series: Record<string, number[]>
      queues: Record<string, number>
      totals: Record<string, { today: number }>
    }
    const board = await consoleCall<Board>('/dashboard')
    expect(board.data.days).toHaveLength(30)
    // At least one and not exactly one, since earlier tests made users on the same day.
    expect(board.data.totals.users.today).toBeGreaterThanOrEqual(1)
    // Compared with a fresh count from the table, because earlier tests leave articles waiting and
    // no fixed number would hold.
    expect(board.data.queues.articles).toBe(
      Number(
        (
          await app.db
            .selectFrom('articles')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('legal', '=', 0)
            .executeTakeFirstOrThrow()
        ).n,
      ),
    )
    expect(Object.keys(board.data.series)).toContain('withdrawn')
    const reviewer = await consoleCall<Board>('/dashboard', undefined, tokens.reviewer)
    // The money series are left out of the reviewer's reply altogether, keys included, and are not
    // just sent as zeros.
    expect(Object.keys(reviewer.data.series)).not.toContain('recharged')
    expect(reviewer.data.queues).not.toHaveProperty('withdrawals')

    // the charts come drawn: one line per series with its name in the legend, money only for money roles
    type Drawn = { charts: { activity: string; money?: string } }
    const drawn = (await consoleCall<Board & Drawn>('/dashboard')).data.charts
    expect(drawn.activity).toMatch(/^<svg [^>]*viewBox="0 0 960 320"/)
    for (const name of ['新用户', '发布文章', '审核通过', '举办抽号', '抽出号码'])
      expect(drawn.activity).toContain(name)
    expect(drawn.activity).not.toContain('充值')
    // The drawing is markup made on the server and put into a page, so it may hold neither a
    // script element nor an event attribute.
    expect(drawn.activity).not.toMatch(/<script|\son[a-z]+=/i)
    expect(drawn.money).toContain('提现(元)')
    const seen = (await consoleCall<Board & Drawn>('/dashboard', undefined, tokens.reviewer)).data.charts
    expect(seen.money).toBeUndefined()
  })
})

describe('content', () => {
  it('lists places and draws with their owners, found by name', async () => {
    const host = await createUser(app, { name: '钓场老板' })
    const stamp = now()
    const place = {
      id: await newPlace(host, '西湾野钓', { city: '武汉', imgs: '["/storage/upload/p.jpg"]' }),
    }
    // Inserted directly; group_info takes JSON text, here an empty list.
    const draw = await app.db
      .insertInto('lotteries')
      .values({
        user_id: host,
        title: '西湾周末抽号',
        group_info: '[]',
        online_time: stamp,
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    type Rows = { list: Array<Record<string, unknown>> }
    // Asked as a reviewer, which shows that the role is enough for these lists. The place's imgs
    // text comes back as a list, and the nickname is joined from the owner.
    expect(
      (await consoleCall<Rows>('/places?keyword=西湾野钓', undefined, tokens.reviewer)).data.list,
    ).toEqual([
      expect.objectContaining({
        id: place.id,
        city: '武汉',
        user_id: host,
        nickname: '钓场老板',
        imgs: ['/storage/upload/p.jpg'],
      }),
    ])
    expect(
      (await consoleCall<Rows>('/draws?keyword=西湾周末', undefined, tokens.reviewer)).data.list,
    ).toEqual([expect.objectContaining({ id: draw.id, nickname: '钓场老板', online_time: stamp, closed: 0 })])
    // The list above gave closed 0 for this draw, so the 1 here is a real change.
    expect(
      (await consoleCall(`/draws/${draw.id}/close`, { remark: '场地关闭' }, tokens.reviewer)).data,
    ).toEqual({ closed: 1 })
  })

  it('runs what the app lists: hidden categories, banners, articles and places off the list, comments, draws', async () => {
    const author = await createUser(app)
    const stamp = now()
    const category = await consoleCall<{ id: number }>('/categories', {
      name: '路亚',
      sort: 5,
      is_show: 1,
      is_publish: 1,
    })
    // Asks the app's own route each time, so the test sees what users would see and not what the
    // console stored.
    const tabs = async () =>
      (await api<Array<{ name: string }>>(app, '/api/catalogList')).data.map((c) => c.name)
    expect(await tabs()).toContain('路亚')
    // With an id the same route changes a category; without one, as above, it adds one.
    await consoleCall('/categories', {
      id: category.data.id,
      name: '路亚',
      sort: 5,
      is_show: 0,
      is_publish: 1,
    })
    expect(await tabs()).not.toContain('路亚')

    const banner = await consoleCall<{ id: number }>('/banners', {
      banner: 'http://127.0.0.1:8080/oss/b.jpg',
      jump_id: 0,
      sort: 1,
      is_show: 1,
    })
    expect((await api<Array<{ id: number }>>(app, '/api/getBannerList')).data.map((b) => b.id)).toContain(
      banner.data.id,
    )
    expect(
      (await consoleCall('/banners', { banner: 'javascript:alert(1)', jump_id: 0, is_show: 1 })).code,
    ).toBe(400)
    // a first banner keeps its picture as a path under the server's address, as the app reads it
    await app.db
      .insertInto('banners')
      .values({ id: 3, banner: '/storage/upload/b3.jpg', created_at: stamp })
      .execute()
    // Everything but the picture, shared by the accepted edit and the refused one so that the
    // picture address alone decides.
    const edit = { id: 3, jump_id: 0, sort: 0, is_show: 1 }
    expect(
      (await consoleCall('/banners', { ...edit, banner: 'http://127.0.0.1:8080/oss/new.png' })).code,
    ).toBe(0)
    const third = await app.db
      .selectFrom('banners')
      .select('banner')
      .where('id', '=', 3)
      .executeTakeFirstOrThrow()
    // The server's own address was cut off again and only the path is stored.
    expect(third.banner).toBe('/oss/new.png')
    // A picture on another host cannot be written as a path under this server, so this banner has
    // to refuse it.
    expect((await consoleCall('/banners', { ...edit, banner: 'https://cdn.example.com/x.png' })).code).toBe(
      400,
    )
    // Removed in the table and not through the console, so that no extra row appears in the trail
    // checked at the end.
    await app.db.deleteFrom('banners').where('id', '=', 3).execute()
    await consoleCall(`/banners/${banner.data.id}/delete`, {})
    expect((await api<Array<{ id: number }>>(app, '/api/getBannerList')).data.map((b) => b.id)).not.toContain(
      banner.data.id,
    )

    // Created as approved, so it is in the feed from the start and its removal can be seen.
    const article = await newArticle(author, 1)
    const feed = async () =>
      (
        await api<Array<{ id: number }>>(app, '/api/articleList', { catalog_id: 0, page: 1, num: 50 })
      ).data.map((a) => a.id)
    expect(await feed()).toContain(article)
    await consoleCall(`/articles/${article}/listing`, { on: 0, remark: '内容过时' }, tokens.reviewer)
    expect(await feed()).not.toContain(article)
    await consoleCall(`/articles/${article}/lists`, { is_top: 1 })
    const top = await consoleCall<{ list: Array<{ id: number }> }>('/lists?kind=top')
    // The article is still off the feed at this point, yet the console's top list shows it, so an
    // operator can find it again.
    expect(top.data.list.map((a) => a.id)).toContain(article)
    expect((await consoleCall('/lists?kind=hidden')).code).toBe(400)

    const comment = await app.db
      .insertInto('article_comments')
      .values({ article_id: article, user_id: author, content: '好钓点', created_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A reply under the comment, whose text does not hold the searched words. It must not show up
    // in the search, but it must go when its parent is deleted.
    await app.db
      .insertInto('article_comments')
      .values({
        article_id: article,
        user_id: author,
        parent_id: comment.id,
        content: '同问',
        created_at: stamp,
      })
      .execute()
    const found = await consoleCall<{ list: Array<{ id: number }> }>(
      '/comments?kind=article&keyword=好钓点',
      undefined,
      tokens.reviewer,
    )
    expect(found.data.list.map((c) => c.id)).toEqual([comment.id])
    // removed counts the comment and its one reply.
    expect((await consoleCall(`/comments/article/${comment.id}/delete`, {}, tokens.reviewer)).data).toEqual({
      id: comment.id,
      removed: 2,
    })
    expect((await consoleCall(`/comments/shop/${comment.id}/delete`, {})).code).toBe(400)

    // the refused banner and comment deletion wrote nothing
    const trail = await consoleCall<{ list: Array<{ action: string }> }>('/audit?size=8')
    // Eight accepted actions, newest first, and exactly eight rows asked for. A row written by a
    // refused call would push category.add off the end.
    expect(trail.data.list.map((r) => r.action)).toEqual([
      'comment.delete',
      'article.lists',
      'article.unlist',
      'banner.delete',
      'banner.update',
      'banner.add',
      'category.update',
      'category.add',
    ])
  })
})

describe('paged lists', () => {
  it('pages banners, categories and operators with the count of the whole list', async () => {
    // Two rows for each table make sure that a second page exists whatever the earlier tests left;
    // operators are there in number already.
    for (const sort of [1, 2]) {
      await app.db
        .insertInto('banners')
        .values({
          banner: `https://cdn.example.com/b${sort}.png`,
          jump_id: 0,
          sort,
          is_show: 1,
          created_at: now(),
        })
        .execute()
      await app.db
        .insertInto('categories')
        .values({ name: `分类${sort}`, sort, is_show: 1, is_publish: 1, created_at: now() })
        .execute()
    }
    for (const [path, table] of [
      ['/banners', 'banners'],
      ['/categories', 'categories'],
      ['/operators', 'operators'],
    ] as const) {
      const count = Number(
        (
          await app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
      expect(count, path).toBeGreaterThan(1)
      const first = await consoleCall<{ total: number; list: Array<{ id: number }> }>(`${path}?page=1&size=1`)
      const second = await consoleCall<{ total: number; list: Array<{ id: number }> }>(
        `${path}?page=2&size=1`,
      )
      // total must be the count of the whole table although each page holds a single row.
      expect([first.data.total, first.data.list.length, second.data.list.length], path).toEqual([count, 1, 1])
      // A stable order is needed for this: without one, the same row could turn up on both pages.
      expect(
        second.data.list.map((r) => r.id),
        path,
      ).not.toContain(first.data.list[0].id)
      expect((await consoleCall(`${path}?size=500`)).code, path).toBe(400)
    }
  })
})

describe('console pages', () => {
  it('serves the console build at /admin/ (no-cache page, long-lived assets) and leaves /admin/api to the API', async () => {
    const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-admin-dist-'))
    fs.mkdirSync(path.join(dist, 'assets'))
    fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>运营后台</title>')
    fs.writeFileSync(path.join(dist, 'assets', 'index-abc.js'), 'console.log(1)')
    // The directory is read from the environment when an app is built, so this test needs an app
    // of its own with a small build made on the spot.
    const own = await createTestApp({ env: { ADMIN_DIST: dist } })
    try {
      expect((await own.app.inject({ url: '/admin' })).headers.location).toBe('/admin/')
      const page = await own.app.inject({ url: '/admin/' })
      expect(page.body).toContain('运营后台')
      // The page must be asked for again each time, so that a new build is picked up. The asset
      // below may be kept for good, as its file name carries a mark of its own.
      expect(page.headers['cache-control']).toBe('no-cache')
      // a content policy of its own: its code, this origin's API, no inline script, no framing
      expect(page.headers['content-security-policy']).toMatch(/^default-src 'self'; script-src 'self';/)
      expect(page.headers['content-security-policy']).toContain("frame-ancestors 'none'")
      const asset = await own.app.inject({ url: '/admin/assets/index-abc.js' })
      expect(asset.headers['cache-control']).toContain('immutable')
      const unknown = await own.app.inject({ url: '/admin/api/nothing' })
      expect(unknown.statusCode).toBe(404)
      // An unknown API path has to answer in the JSON envelope and must not fall through to the
      // console's page.
      expect(unknown.json()).toMatchObject({ code: 404, data: null })
    } finally {
      // The app is closed before its directory is removed, and both happen even when a check above
      // fails.
      await own.close()
      fs.rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('malformed input', () => {
  it('answers every console route in the envelope, never with a server error, and writes nothing', async () => {
    const author = await createUser(app)
    const article = await newArticle(author)
    // Each body has wrong types or sizes in the fields the routes read, and none may be accepted
    // by any route. The last one has a single fault, a remark of 300 characters.
    const bodies: unknown[] = [
      { remark: { nested: 1 }, on: 'yes', vip: [1], verified: 7, is_top: 'x' },
      { system: 'ad_on', version: [1], remark: ['x'] },
      { system: { ad_on: '1; DROP TABLE users' }, version: { number: -1 }, remark: { a: 1 } },
      {
        account: 'x'.repeat(5000),
        role: { admin: true },
        banner: 123,
        jump_id: 'first',
        name: '',
        remark: [],
      },
      { remark: 'x'.repeat(300) },
    ]
    const before = await auditCount()
    const problems: string[] = []
    // The routes are taken from the app itself, so a newly added POST route is tested here without
    // a change to this list.
    for (const route of app.routeList.filter((r) => r.url.startsWith('/admin/api/') && r.method === 'POST')) {
      // A real article's id, so that the article routes get past the lookup and have to judge the
      // body.
      const url = route.url.replace(':id', String(article)).replace(':kind', 'article')
      // logout and the upload credential take no fields
      if (url.endsWith('/logout') || url.endsWith('/uploadToken')) continue
      for (const body of bodies) {
        const res = await app.inject({
          method: 'POST',
          url,
          headers: { authorization: `Bearer ${tokens.admin}` },
          payload: body as Record<string, unknown>,
        })
        const reply = res.json() as { code: number }
        // Code 0 counts as a problem too: it would mean that a route accepted the bad body.
        // Together with the count below this shows that nothing was carried out.
        if (res.statusCode >= 500 || typeof reply.code !== 'number' || reply.code === 0) {
          problems.push(
            `${url} ${JSON.stringify(body).slice(0, 60)}: ${res.statusCode} ${res.body.slice(0, 80)}`,
          )
        }
      }
    }
    expect(problems).toEqual([])
    expect(await auditCount()).toBe(before)
  })
})

describe('command-line tools', () => {
  it('record their reviews and payouts in the audit trail too', async () => {
    const author = await createUser(app, { balance_fen: 500 })
    const article = await newArticle(author)
    expect(
      await runReviewCommand(['article', 'approve', String(article), '好文'], app.config, app.db),
    ).toMatch(/approved/)
    expect(
      await requestWithdrawal(app.db, author, { alipay: 'a@b.cn', payname: '李四', moneyFen: 100 }),
    ).toBe(true)
    const w = await app.db
      .selectFrom('withdrawals')
      .select('id')
      .where('user_id', '=', author)
      .executeTakeFirstOrThrow()
    // No remark is typed here, so the row below carries the tool's own standard text.
    expect((await runPayout(app.db, ['failed', String(w.id)])).status).toBe(0)
    // Status 1 because the withdrawal is settled already; this refused call must not appear among
    // the rows.
    expect((await runPayout(app.db, ['paid', String(w.id)])).status).toBe(1)
    const rows = await app.db
      .selectFrom('audit_log')
      .select(['operator_account', 'action', 'target_id', 'remark'])
      .where('operator_account', '=', 'command-line')
      .where('target_id', 'in', [String(article), String(w.id)])
      .orderBy('id')
      .execute()
    // The tools have no signed-in operator, so they sign as command-line. Ordered by id, the
    // approval comes before the payout.
    expect(rows).toEqual([
      {
        operator_account: 'command-line',
        action: 'article.approve',
        target_id: String(article),
        remark: '好文',
      },
      {
        operator_account: 'command-line',
        action: 'withdrawal.failed',
        target_id: String(w.id),
        remark: '提现失败，金额已退回邀请余额',
      },
    ])
  })
})

describe('audit trail', () => {
  it('is append-only in the database itself', async () => {
    // Any accepted action would do; it makes sure that there is a row to try to change.
    await consoleCall('/settings', { system: { game_on: 1 } })
    const row = await app.db
      .selectFrom('audit_log')
      .select('id')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // Goes straight to the database without a console route between, so the refusal has to come
    // from the database and holds for other code that reaches the table as well.
    await expect(
      app.db.updateTable('audit_log').set({ remark: 'changed' }).where('id', '=', row.id).execute(),
    ).rejects.toThrow(/append-only/)
    await expect(app.db.deleteFrom('audit_log').where('id', '=', row.id).execute()).rejects.toThrow(
      /append-only/,
    )
    // The row is read again to show that it is still there and that its remark was not changed by
    // the failed update.
    expect(
      await app.db.selectFrom('audit_log').select('remark').where('id', '=', row.id).executeTakeFirst(),
    ).toEqual({
      remark: '',
    })
  })
})
