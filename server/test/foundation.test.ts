/*
 * Checks what the API endpoints rest on: the reply envelope, sessions, settings, logging and
 * served documents. Ordinary requests go in-process to one shared app, and tests log in fresh
 * users so that their rows do not mix. Tests that capture log lines or need production settings
 * build their own app over a temporary data directory, then close it and delete the directory in a
 * finally block. Settings are also checked by calling loadConfig directly, and once by starting
 * the real server process.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../src/app.ts'
import { ConfigError, DEFAULT_SECRETS, loadConfig } from '../src/config.ts'
import { hashToken, issueToken } from '../src/http/auth.ts'
import { redactUrl } from '../src/http/log.ts'
import { api, createTestApp, loginUser, productionEnv, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => t.close())

describe('envelope', () => {
  it('answers systemConfig without a session, with every field from the settings', async () => {
    const r = await api(t.app, '/api/systemConfig')
    expect(r).toMatchObject({ status: 200, code: 0, msg: '' })
    // An exact match, so adding, dropping or renaming a setting in this reply fails here until the
    // list is updated.
    expect(r.data).toEqual({
      customer_service: 1,
      ad_on: 0,
      game_on: 0,
      invite_on: 1,
      lottery_article: 2,
      publish_id: 3,
      lottery_ad: 4,
      p_divide: 10,
      t_divide: 5,
      bite_pressure: 15,
      bite_temperature: 10,
      bite_wind: 8,
      bite_daytime: 10,
      bite_solunar: 8,
      bite_moon: 5,
      bite_tide: 10,
    })
    // A second app is needed because the settings are given when an app is created. The
    // environment holds strings, while the reply must carry numbers: '12' becomes 12.
    const custom = await createTestApp({ env: { AD_ON: '1', GAME_ON: '1', P_DIVIDE: '12' } })
    try {
      expect((await api(custom.app, '/api/systemConfig')).data).toMatchObject({
        ad_on: 1,
        game_on: 1,
        p_divide: 12,
      })
    } finally {
      await custom.close()
    }
  })

  it('refuses an unknown /api path in the envelope', async () => {
    expect(await api(t.app, '/api/nothing-here')).toMatchObject({
      status: 404,
      code: 404,
      msg: '接口不存在',
      data: null,
    })
  })

  it('reads form-encoded bodies like JSON ones', async () => {
    const { token } = await loginUser(t.app)
    // Uses inject directly to control the content type and send a raw body. The value abc is not a
    // valid id, and the refusal has to name the field it came from.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/like/destory',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
      payload: 'article_id=abc',
    })
    expect(res.json()).toMatchObject({ code: 400, msg: '参数格式不正确：article_id' })
  })

  it('hides the details of an internal failure', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-test-'))
    const lines: string[] = []
    // Built by hand so that logStream can collect the log lines for comparison with the reply.
    const app = await buildApp(
      loadConfig({ MODE: 'test', DATA_DIR: dataDir, SEED_DEMO: '0', LOG_LEVEL: 'error', APP_DIST: dataDir }),
      { logStream: { write: (line) => lines.push(line) } },
    )
    // Fastify accepts new routes only until it is ready, and the first inject makes it ready, so
    // the route has to be added before that.
    app.post('/api/broken', async () => {
      // The cast gets an unknown table name past the type checker, so the query fails in the
      // database at run time.
      await app.db
        .selectFrom('no_such_table' as 'users')
        .selectAll()
        .execute()
      return null
    })
    try {
      const res = await app.inject({ method: 'POST', url: '/api/broken' })
      expect(res.statusCode).toBe(500)
      expect(res.json()).toEqual({ code: 500, msg: '服务器繁忙，请稍后再试', data: null })
      // The reply may show neither the table, the database engine nor a source path, yet the log
      // must still name the table so that the failure can be traced.
      expect(res.body).not.toMatch(/no_such_table|sqlite|\.ts/i)
      expect(lines.join('')).toMatch(/no_such_table/)
    } finally {
      // Closing comes first, so the app is finished with its data directory before the directory
      // is deleted.
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('sessions', () => {
  it('refuses getUserInfo without a session and answers it with one, money in yuan', async () => {
    const refused = await api(t.app, '/api/userinfo')
    expect(refused).toMatchObject({ code: 401, msg: '请先登录', data: null })
    // Amounts are stored in fen and answered in yuan: 1234 becomes 12.34 and 50 becomes 0.5.
    const { token } = await loginUser(t.app, { balance_fen: 1234, pay_balance_fen: 50 })
    const r = await api<Record<string, unknown>>(t.app, '/api/userinfo', {}, { token })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({
      balance: 12.34,
      pay_balance: 0.5,
      hasPlace: 0,
      hasLottery: 0,
      one_level: 0,
      two_level: 0,
    })
  })

  // Each token comes from a function because the table is built before beforeAll has set t;
  // calling loginUser here directly would fail. A lifetime of -1 makes a token that has already
  // expired. Unknown and expired tokens get the same answer, while a disabled user's token is told
  // apart by code 423.
  it.each([
    [
      'an expired token',
      async () => issueToken(t.app.db, (await loginUser(t.app)).userId, -1),
      401,
      '登录已过期，请重新登录',
    ],
    ['an unknown token', async () => 'made-up-token', 401, '登录已过期，请重新登录'],
    [
      'a token of a disabled user',
      async () => (await loginUser(t.app, { status: 0 })).token,
      423,
      '该账号已停用',
    ],
  ])('refuses %s', async (_name, make, code, msg) => {
    const token = await make()
    expect(await api(t.app, '/api/userinfo', {}, { token })).toMatchObject({ code, msg })
  })

  it('stores only the hash of a token', async () => {
    const { userId, token } = await loginUser(t.app)
    const rows = await t.app.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('user_id', '=', userId)
      .execute()
    // Hashing the same token again must give the stored value, which is what lets a session be
    // found from the token a client sends. The match also requires exactly one session row for
    // this login.
    expect(rows).toEqual([{ token_hash: hashToken(token) }])
    expect(token.length).toBeGreaterThanOrEqual(40)
  })

  it('counts friends on two levels and commission income', async () => {
    const { userId, token } = await loginUser(t.app)
    // The user invites one friend, who invites two more: one person on the first level and two on
    // the second.
    const friend = (await loginUser(t.app, { inviter_id: userId })).userId
    await loginUser(t.app, { inviter_id: friend })
    await loginUser(t.app, { inviter_id: friend })
    await t.app.db
      .insertInto('commissions')
      .values({
        user_id: userId,
        from_user_id: friend,
        level: 1,
        amount_fen: 255,
        article_id: null,
        created_at: '2026-01-01 00:00:00',
      })
      .execute()
    // 255 fen reads as 2.55 yuan. The commission has a fixed date, so history_income has to count
    // it whatever the current day is.
    const r = await api<Record<string, number>>(t.app, '/api/userinfo', {}, { token })
    expect(r.data).toMatchObject({ one_level: 1, two_level: 2, history_income: 2.55 })
  })
})

describe('settings and the log', () => {
  it('production refuses the built-in secrets', () => {
    expect(() => loadConfig({ MODE: 'production' })).toThrow(ConfigError)
    // productionEnv() supplies settings that load, and each case spoils one of them, so the error
    // must name that variable. A secret of one's own is also refused when it is too short.
    expect(() => loadConfig(productionEnv({ UPLOAD_SECRET: DEFAULT_SECRETS.uploadSecret }))).toThrow(
      /UPLOAD_SECRET/,
    )
    expect(() => loadConfig(productionEnv({ UPLOAD_SECRET: 'short' }))).toThrow(/UPLOAD_SECRET/)
    expect(loadConfig(productionEnv()).seedDemo).toBe(false)
  })

  it('takes the bite score weights from the environment and refuses ones out of range', () => {
    // Fractions are allowed. The refused values cover a number below the range, one above it and
    // text that is no number.
    expect(loadConfig({ BITE_WEIGHT_MOON: '7.5' }).system.bite_moon).toBe(7.5)
    for (const raw of ['-1', '51', 'many'])
      expect(() => loadConfig({ BITE_WEIGHT_WIND: raw })).toThrow(/BITE_WEIGHT_WIND must be a number/)
  })

  // Case and surrounding spaces do not matter, and an empty value means development. Starting from
  // productionEnv() lets the production rows pass the check on secrets.
  it.each([
    ['production', 'production'],
    [' Production ', 'production'],
    ['PRODUCTION', 'production'],
    ['Test', 'test'],
    ['development', 'development'],
    ['', 'development'],
  ])('reads MODE %j as %s', (raw, mode) => {
    expect(loadConfig(productionEnv({ MODE: raw })).mode).toBe(mode)
  })

  // A misspelt mode has to stop the start and not fall back to development, where loadConfig
  // accepts the built-in secrets.
  it.each(['prod', 'Prodution', 'dev', 'staging', 'production!'])('refuses to start with MODE %j', (raw) => {
    // Given an error object, toThrow compares its message, so the text must match in full and
    // quote the value as it was typed.
    expect(() => loadConfig(productionEnv({ MODE: raw }))).toThrow(
      new ConfigError(`MODE must be one of development, production, test; got "${raw}"`),
    )
  })

  it('stops the server process at start on an unknown MODE, with the reason', () => {
    const root = path.resolve(import.meta.dirname, '..', '..')
    // Runs the real entry point, which shows that a settings error ends the process and not just a
    // function call. MODE comes after the inherited environment and so overrides it. If the child
    // outlives the timeout it is killed and its status is null, which fails the check for 1.
    const run = spawnSync(path.join(root, 'node_modules', '.bin', 'tsx'), ['server/src/main.ts'], {
      cwd: root,
      env: { ...process.env, MODE: 'prod', PORT: '1' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    expect(run.status).toBe(1)
    expect(run.stderr).toContain('MODE must be one of development, production, test; got "prod"')
  })

  it('production has no dev routes', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-test-'))
    const app = await buildApp(loadConfig(productionEnv({ DATA_DIR: dataDir, APP_DIST: dataDir })))
    try {
      expect(app.routeList.some((r) => r.url.startsWith('/dev/'))).toBe(false)
      // Finding a known route proves the list is filled; on an empty list the check above would
      // pass without showing anything.
      expect(app.routeList.some((r) => r.url === '/api/systemConfig')).toBe(true)
    } finally {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })

  it('logs every request only when asked, and slow ones always', async () => {
    // Each case holds a label, the environment and the messages expected for one request. A
    // SLOW_REQUEST_MS of 0 makes any request count as slow, so no real delay is needed.
    const cases: [string, Record<string, string>, string[]][] = [
      ['development', { MODE: 'development' }, []],
      ['development, asked', { MODE: 'development', LOG_REQUESTS: '1' }, ['request completed']],
      ['production', productionEnv(), []],
      ['development, slow', { MODE: 'development', SLOW_REQUEST_MS: '0' }, ['slow request']],
      ['production, slow', productionEnv({ SLOW_REQUEST_MS: '0' }), ['slow request']],
    ]
    for (const [label, env, expected] of cases) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-test-'))
      const lines: string[] = []
      // The fixed settings follow the spread and win over the case's own, so cases differ only in
      // mode and request logging.
      const app = await buildApp(
        loadConfig({ ...env, DATA_DIR: dataDir, SEED_DEMO: '0', LOG_LEVEL: 'info', APP_DIST: dataDir }),
        { logStream: { write: (line) => lines.push(line) } },
      )
      try {
        await app.inject({ method: 'POST', url: '/api/systemConfig' })
        // Each log line is one JSON object. Lines without this request's URL, such as those
        // written at start, are dropped before comparing.
        const logged = lines
          .map((l) => JSON.parse(l) as { msg: string; reqId?: string; req?: { url: string } })
          .filter((l) => l.req?.url === '/api/systemConfig')
        expect(
          logged.map((l) => l.msg),
          label,
        ).toEqual(expected)
        // a request's lines carry its id, as Fastify's own request loggers bind it
        for (const line of logged) expect(line.reqId, label).toMatch(/^req-/)
      } finally {
        await app.close()
        fs.rmSync(dataDir, { recursive: true, force: true })
      }
    }
  })

  it('logs requests without tokens, codes or passwords', async () => {
    // Only the values of sensitive parameters are masked; their names stay readable. The keyword
    // is kept but comes back percent-encoded.
    expect(redactUrl('/api/search?keyword=鲫鱼&token=abc&smsCode=1234&password=x')).toBe(
      `/api/search?keyword=${encodeURIComponent('鲫鱼')}&token=***&smsCode=***&password=***`,
    )
    // Names are compared after decoding and without regard to case: %74oken is token, and KEY is
    // masked with its spelling kept. The whole name must match, so monkey stays although it ends
    // in key.
    for (const [url, logged] of [
      ['/api/placeList?type=0&page=1&num=15', '/api/placeList?type=0&page=1&num=15'],
      ['/api/x?%74oken=abc&KEY=k', '/api/x?token=***&KEY=***'],
      ['/api/x?monkey=1', '/api/x?monkey=1'],
    ]) {
      expect(redactUrl(url)).toBe(logged)
    }
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-test-'))
    const lines: string[] = []
    const app = await buildApp(
      loadConfig({
        MODE: 'test',
        DATA_DIR: dataDir,
        SEED_DEMO: '0',
        LOG_LEVEL: 'info',
        LOG_REQUESTS: '1',
        APP_DIST: dataDir,
      }),
      { logStream: { write: (line) => lines.push(line) } },
    )
    try {
      // Puts secrets in all three places a request can carry them: the query string, a header and
      // the body.
      await app.inject({
        method: 'POST',
        url: '/api/userinfo?code=9876',
        headers: { authorization: 'Bearer secret-token-value' },
        payload: { password: 'hunter2-password', smsCode: '4321' },
      })
      const log = lines.join('')
      // Shows that the request was logged at all; with an empty log the checks below would pass
      // for nothing.
      expect(log).toContain('/api/userinfo')
      for (const secret of ['secret-token-value', 'hunter2-password']) expect(log).not.toContain(secret)
      // the codes as whole numbers: a response time or a time stamp may hold the same digits
      for (const code of [/(?<!\d)4321(?!\d)/, /(?<!\d)9876(?!\d)/]) expect(log).not.toMatch(code)
    } finally {
      await app.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('documents and health', () => {
  it('serves the documents, the health check and a page when the app is not built', async () => {
    // The file name is passed to expect as a label, so a failure tells which document is missing.
    for (const doc of ['qmr_agreement.html', 'qmr_privacy.html', 'aliResponse.html']) {
      const res = await t.app.inject({ method: 'GET', url: `/html/${doc}` })
      expect(res.statusCode, doc).toBe(200)
      expect(res.headers['content-type']).toMatch(/text\/html/)
    }
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).json()).toEqual({ status: 'ok' })
    // This holds as long as the shared app has no built front end to serve at the root.
    expect((await t.app.inject({ method: 'GET', url: '/' })).body).toContain('npm start')
  })
})
