import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { issueToken } from '../src/http/auth.ts'
import { createTestApp, type TestApp } from './helpers.ts'

// Every /api path gets malformed JSON, fields of the wrong type and huge fields. None may answer
// with a server error, every answer must be the envelope, and nothing may be written.

const FIELD_NAMES = [
  'id',
  'uid',
  'user_id',
  'page',
  'num',
  'size',
  'catalog_id',
  'article_id',
  'place_id',
  'comment_id',
  'parentId',
  'lottery_id',
  'goods_id',
  'content',
  'richContent',
  'title',
  'keyword',
  'key',
  'imgs',
  'phone',
  'tel',
  'account',
  'password',
  'psw',
  'smsCode',
  'code',
  'type',
  'kind',
  'latitude',
  'longitude',
  'city',
  'address',
  'region',
  'group_info',
  'fenqu',
  'online_date',
  'online_time',
  'money',
  'alipay',
  'payname',
  'price',
  'amount',
  'owner',
  'nickName',
  'name',
  'gender',
  'avatar',
  'reason',
  'loc_name',
  'loc_detail',
  'auth_code',
  'verify_id',
  'access_token',
  'out_trade_no',
  'invite_code',
  'user_type',
  'log_state',
  'banner_type',
  'vip_view',
  'cert_no',
  'state',
  'payid',
  'payment',
]

const HUGE = 'x'.repeat(60_000)
/**
 * Each maker fills all the field names at once, so a route meets a bad value in whichever of them
 * it reads. The objects carry a toString that is not a function, so turning one into a string
 * throws. The odd numbers go round by index: id gets 1e308, uid -1, user_id 2 ** 60 (beyond
 * Number.MAX_SAFE_INTEGER), page 0.5, num -0, and size 1e308 again.
 */
const payloads: [string, () => Record<string, unknown>][] = [
  ['objects', () => Object.fromEntries(FIELD_NAMES.map((f) => [f, { $gt: 1, toString: 'x' }]))],
  ['arrays', () => Object.fromEntries(FIELD_NAMES.map((f) => [f, [1, '2', null]]))],
  ['huge texts', () => Object.fromEntries(FIELD_NAMES.map((f) => [f, HUGE]))],
  [
    'odd numbers',
    () => Object.fromEntries(FIELD_NAMES.map((f, i) => [f, [1e308, -1, 2 ** 60, 0.5, -0][i % 5]])),
  ],
  ['booleans', () => Object.fromEntries(FIELD_NAMES.map((f) => [f, true]))],
]

/**
 * Only tables named here are compared, so a new table has to be added before a stray write to it
 * can show.
 */
const TABLES = [
  'users',
  'sessions',
  'sms_codes',
  'categories',
  'banners',
  'articles',
  'article_likes',
  'article_favorites',
  'article_comments',
  'place_comments',
  'comment_likes',
  'places',
  'place_favorites',
  'claims',
  'lotteries',
  'lottery_seats',
  'goods',
  'purchases',
  'payment_orders',
  'balance_logs',
  'withdrawals',
  'commissions',
  'identity_checks',
  'versions',
  'settings',
  'uploads',
]

let t: TestApp
let token: string

/** A digest of every table's content, by table. */
async function snapshot(): Promise<Record<string, string>> {
  const out: Record<string, string> = {}
  for (const table of TABLES) {
    // Sorting by the first column keeps the digest from depending on the order in which the
    // database happens to return rows.
    const rows = await sql`SELECT * FROM ${sql.table(table)} ORDER BY 1`.execute(t.app.db)
    out[table] = createHash('sha256').update(JSON.stringify(rows.rows)).digest('hex')
  }
  return out
}

function changedTables(before: Record<string, string>, after: Record<string, string>): string[] {
  return TABLES.filter((table) => before[table] !== after[table])
}

beforeAll(async () => {
  t = await createTestApp({ seed: true })
  const angler = await t.app.db
    .selectFrom('users')
    .select('id')
    .where('account', '=', '13800000001')
    .executeTakeFirstOrThrow()
  token = await issueToken(t.app.db, angler.id, 3600)
  // The first look at the user summary hands out the free draw submissions due; that write belongs
  // to the summary, not to bad input.
  await t.app.inject({ method: 'POST', url: '/api/userinfo', headers: { authorization: `Bearer ${token}` } })
}, 60_000)
afterAll(async () => t.close())

/**
 * Reads t, which is unset while the suites are being collected, so it may be called only inside a
 * test; that is why routes are looped over there and not passed to it.each.
 */
function apiRoutes() {
  const seen = new Set<string>()
  return t.app.routeList.filter((r) => {
    const k = `${r.method} ${r.url}`
    // Methods other than GET and POST are dropped, and a method and URL pair listed twice is kept
    // once.
    if (!r.url.startsWith('/api/') || (r.method !== 'GET' && r.method !== 'POST') || seen.has(k)) return false
    seen.add(k)
    return true
  })
}

describe('every /api path under bad input', () => {
  it('has the catalogue registered', () => {
    // the paths of the foundation at least; features add theirs
    const paths = apiRoutes().map((r) => r.url)
    // Guards the loops below: with an empty route list they would send nothing and still pass.
    for (const p of [
      '/api/systemConfig',
      '/api/userinfo',
      '/api/getToken',
      '/api/getHFToken',
      '/api/like/destory',
    ]) {
      expect(paths).toContain(p)
    }
  })

  it('malformed JSON is refused in the envelope, with and without a session', async () => {
    const before = await snapshot()
    for (const route of apiRoutes().filter((r) => r.method === 'POST')) {
      // Without a session the answer must be 400 too, not 401, so the broken body has to be
      // refused ahead of the missing session.
      for (const auth of [{}, { authorization: `Bearer ${token}` }]) {
        const res = await t.app.inject({
          method: 'POST',
          url: route.url,
          headers: { 'content-type': 'application/json', ...auth },
          payload: '{"id": 1, "title": ',
        })
        expect(res.statusCode, route.url).toBe(400)
        expect(res.json(), route.url).toMatchObject({ code: 400, data: null })
      }
    }
    expect(changedTables(before, await snapshot())).toEqual([])
  })

  it.each(payloads)('fields as %s give no server error and write nothing', async (_name, make) => {
    // Failures are collected so that one run names all offending routes instead of stopping at the
    // first.
    const failures: string[] = []
    // logout ends the sweep's session whatever the fields say: that write is its whole purpose
    for (const route of apiRoutes().filter((r) => r.url !== '/api/logout')) {
      // Taken anew for each route, so a write is blamed on the route that made it and not on those
      // after it.
      const before = await snapshot()
      const data = make()
      // A query string holds only text, so objects and arrays become a repeated parameter,
      // id=1&id=2, and other values are cut to 2000 characters to limit the URL.
      const res =
        route.method === 'GET'
          ? await t.app.inject({
              method: 'GET',
              url: route.url,
              query: Object.fromEntries(
                Object.entries(data).map(([k, v]) => [
                  k,
                  typeof v === 'object' && v !== null ? ['1', '2'] : String(v).slice(0, 2000),
                ]),
              ),
              headers: { authorization: `Bearer ${token}` },
            })
          : await t.app.inject({
              method: 'POST',
              url: route.url,
              payload: data,
              headers: { authorization: `Bearer ${token}` },
            })
      let body: unknown
      // A body that is not JSON becomes undefined and fails the envelope check below, so it is
      // reported with its route and does not end the loop.
      try {
        body = res.json()
      } catch {
        body = undefined
      }
      const envelope = body as { code?: unknown; msg?: unknown } | undefined
      if (res.statusCode >= 500 || typeof envelope?.code !== 'number' || typeof envelope.msg !== 'string') {
        failures.push(`${route.method} ${route.url} → ${res.statusCode} ${res.body.slice(0, 200)}`)
      }
      // Looks for SQL words or a stack frame such as "at x.ts:12", which would mean that the text
      // of an internal error reached the client.
      if (
        typeof envelope?.msg === 'string' &&
        /SQLITE|syntax|at .*\.ts:\d+|select |insert /i.test(envelope.msg)
      ) {
        failures.push(`${route.url} leaks internals: ${envelope.msg}`)
      }
      const changed = changedTables(before, await snapshot())
      if (changed.length > 0)
        failures.push(
          `${route.method} ${route.url} wrote to ${changed.join(', ')}: ${res.body.slice(0, 200)}`,
        )
    }
    expect(failures).toEqual([])
  })

  it('a body that carries no fields is refused with 400 and changes nothing', async () => {
    const before = await snapshot()
    // The first six are valid JSON but not an object; one array even holds a nickName, which must
    // not be taken as a field. The text/plain bodies look like a JSON object and a form and must
    // still be refused.
    const bodies = [
      ...['null', '123', '[]', '[{"nickName":"x"}]', '"text"', 'true'].map((payload) => ({
        type: 'application/json',
        payload,
      })),
      { type: 'text/plain', payload: '{"nickName":"x"}' },
      { type: 'text/plain; charset=utf-8', payload: 'nickName=x' },
    ]
    const failures: string[] = []
    for (const route of apiRoutes().filter((r) => r.method === 'POST')) {
      for (const { type, payload } of bodies) {
        const res = await t.app.inject({
          method: 'POST',
          url: route.url,
          headers: { 'content-type': type, authorization: `Bearer ${token}` },
          payload,
        })
        if (res.statusCode !== 400 || (res.json() as { code: number }).code !== 400)
          failures.push(`${route.url} ${type} ${payload} → ${res.statusCode} ${res.body.slice(0, 100)}`)
      }
    }
    expect(failures).toEqual([])
    expect(changedTables(before, await snapshot())).toEqual([])
  })

  it('a body nested deeper than any form is refused with 400 before any route or cache reads it', async () => {
    const before = await snapshot()
    let deep = '1'
    for (let i = 0; i < 5000; i++) deep = i % 2 ? `{"a":${deep}}` : `[${deep}]`
    const bodies = [
      `{"page":1,"num":10,"x":${deep}}`,
      `{"s":"${'{'.repeat(40)}","x":${'['.repeat(33)}${']'.repeat(33)}}`,
    ]
    const failures: string[] = []
    for (const route of apiRoutes().filter((r) => r.method === 'POST')) {
      // anonymous too: the kept replies of the anonymous lists are keyed by the body
      for (const authorization of [undefined, `Bearer ${token}`]) {
        for (const payload of bodies) {
          const res = await t.app.inject({
            method: 'POST',
            url: route.url,
            headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
            payload,
          })
          const body = res.json() as { code: number; msg: string }
          if (res.statusCode !== 400 || body.code !== 400 || body.msg !== '请求内容嵌套过深')
            failures.push(`${route.url} → ${res.statusCode} ${res.body.slice(0, 100)}`)
        }
      }
    }
    expect(failures).toEqual([])
    expect(changedTables(before, await snapshot())).toEqual([])
    // braces inside a text do not count
    const fine = await t.app.inject({
      method: 'POST',
      url: '/api/articleList',
      headers: { 'content-type': 'application/json' },
      payload: `{"page":1,"num":10,"keyword":"${'{['.repeat(100)}\\""}`,
    })
    expect(fine.statusCode).toBe(200)
  })

  // The first case gives the parser no boundary to split on; the second ends inside the file part,
  // with no closing --XX--.
  it.each([
    ['without boundary', 'multipart/form-data', 'abc'],
    [
      'cut short',
      'multipart/form-data; boundary=XX',
      '--XX\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG',
    ],
  ])('a multipart body %s is the client’s fault: 400 in the envelope', async (_name, type, payload) => {
    const multipartPaths = ['/upload', '/api/fileUpload', '/api/uploadAvatar']
    // Paths the app has not registered are skipped, so only existing routes are held to this.
    for (const url of multipartPaths.filter((u) => t.app.routeList.some((r) => r.url === u))) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': type, authorization: `Bearer ${token}` },
        payload,
      })
      expect([url, res.statusCode, res.json()]).toEqual([
        url,
        400,
        { code: 400, msg: '请求格式不正确', data: null },
      ])
    }
  })

  it('a multipart body on a route that takes no upload is refused as an unsupported format', async () => {
    const before = await snapshot()
    for (const url of ['/api/articleList', '/api/userinfo', '/api/like']) {
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'multipart/form-data; boundary=XX', authorization: `Bearer ${token}` },
        payload: '--XX\r\nContent-Disposition: form-data; name="article_id"\r\n\r\n1\r\n--XX--\r\n',
      })
      // Status and envelope differ here: HTTP 415 with code 400. The url is part of the comparison
      // so that a mismatch shows which path failed.
      expect([url, res.statusCode, res.json()]).toEqual([
        url,
        415,
        { code: 400, msg: '不支持的请求格式', data: null },
      ])
    }
    expect(changedTables(before, await snapshot())).toEqual([])
  })

  it('a body above the limit is refused with 413 before any handler runs', async () => {
    const before = await snapshot()
    // The size follows the app's own limit, so the test holds when that changes; the content alone
    // is 10 over, and the JSON around it adds a little more.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/userinfo',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: JSON.stringify({ content: 'x'.repeat(t.config.bodyLimit + 10) }),
    })
    expect(res.statusCode).toBe(413)
    expect(res.json()).toMatchObject({ code: 413, msg: '提交的内容过大' })
    expect(changedTables(before, await snapshot())).toEqual([])
  })
})
