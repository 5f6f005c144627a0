import Fastify from 'fastify'
import formbody from '@fastify/formbody'
import { Type } from 'typebox'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flag, int, num, optInt, optText, paging, pictures, text } from '@quillmere/contract/fields'
import { routes } from '@quillmere/contract/route'
import { loadConfig } from '../src/config.ts'
import { installContract, validationOptions } from '../src/http/contract.ts'
import { installErrorHandling } from '../src/http/errors.ts'
import { serve } from '../src/http/routes.ts'
import { api, createTestApp, type TestApp } from './helpers.ts'

const probe = routes({
  post: {
    method: 'POST',
    url: '/api/probe',
    summary: 'echoes its fields',
    access: 'public',
    fields: Type.Object({
      name: text({ max: 4 }),
      code: text({ min: 3, raw: true }),
      n: int({ min: 1, max: 9 }),
      x: num({ min: -90, max: 90 }),
      note: optText({ max: 3 }, '默认'),
      k: optInt({ min: 0 }, 7),
      on: flag(),
      imgs: pictures(2),
      ...paging(15, 50),
    }),
    reply: Type.Record(Type.String(), Type.Unknown()),
  },
  get: {
    method: 'GET',
    url: '/api/probe',
    summary: 'echoes its query',
    access: 'public',
    fields: Type.Object({ n: int(), on: flag() }),
    reply: Type.Record(Type.String(), Type.Unknown()),
  },
  lossy: {
    method: 'POST',
    url: '/api/lossy',
    summary: 'answers with a field its schema lacks',
    access: 'public',
    reply: Type.Object({ kept: Type.Number() }),
  },
})

const app = Fastify(validationOptions)
beforeAll(async () => {
  installErrorHandling(app)
  await app.register(formbody)
  await installContract(app, loadConfig({ MODE: 'test' }))
  serve(app, probe.post, async ({ fields }) => fields)
  serve(app, probe.get, async ({ fields }) => fields)
  serve(app, probe.lossy, async () => ({ kept: 1, lost: 2 }) as { kept: number })
  await app.ready()
})
afterAll(() => app.close())

/**
 * The routes still served without a schema of their fields and reply. Remove a route's line when
 * it is converted; a new route has its schema from the start.
 */
const NOT_DECLARED_YET = [
  'GET /api/articleList',
  'GET /api/catalogList',
  'GET /api/getBannerList',
  'GET /api/getRecommendList',
  'GET /api/getTopList',
  'GET /api/placeList',
  'GET /api/psearch',
  'POST /api/articleList',
  'POST /api/catalogList',
  'POST /api/getBannerList',
  'POST /api/getRecommendList',
  'POST /api/getTopList',
  'POST /api/systemConfig',
]

const good = { name: 'ab', code: 'xyz', n: 3, x: 1.5 }

async function post(payload: Record<string, unknown>, query = '') {
  const res = await app.inject({ method: 'POST', url: `/api/probe${query}`, payload })
  return {
    status: res.statusCode,
    ...(res.json() as { code: number; msg: string; data: Record<string, unknown> }),
  }
}

describe('request fields', () => {
  it('reads numbers as numbers or numeric texts, trims texts and fills the defaults', async () => {
    const reply = await post({ name: '  ab ', code: ' xyz ', n: ' 3 ', x: '-1.25', on: '1', num: '20' })
    expect(reply).toMatchObject({ status: 200, code: 0 })
    expect(reply.data).toEqual({
      name: 'ab',
      code: ' xyz ',
      n: 3,
      x: -1.25,
      on: true,
      note: '默认',
      k: 7,
      page: 1,
      num: 20,
      size: 15,
      imgs: [],
    })
    // numbers and flags sent for a text are its text; an optional text sent empty stays empty
    expect((await post({ ...good, name: 12, note: '' })).data).toMatchObject({ name: '12', note: '' })
  })

  it.each([
    [{ on: 'true' }, true],
    [{ on: 0 }, false],
    [{ on: 'false' }, false],
    [{ on: '' }, false],
    [{ on: null }, false],
    [{}, false],
  ])('reads the flag %j as %s', async (sent, expected) => {
    expect((await post({ ...good, ...sent })).data.on).toBe(expected)
  })

  it.each([
    ['"/a.jpg","/b.jpg"', ['/a.jpg', '/b.jpg']],
    [' ["/a.jpg"] ', ['/a.jpg']],
    [['/a.jpg'], ['/a.jpg']],
    ['', []],
  ])('reads the picture list %j', async (imgs, expected) => {
    expect((await post({ ...good, imgs })).data.imgs).toEqual(expected)
  })

  it.each([
    [{ imgs: '"/a.jpg' }, '图片列表格式不正确：imgs'],
    [{ imgs: [1] }, '图片列表格式不正确：imgs'],
    [{ imgs: '{"a":1}' }, '图片列表格式不正确：imgs'],
    [{ imgs: '"/a","/b","/c"' }, '图片过多：imgs（最多2张）'],
    [{ name: undefined }, '缺少参数：name'],
    [{ name: '   ' }, '缺少参数：name'],
    [{ name: null }, '缺少参数：name'],
    [{ name: { a: 1 } }, '参数格式不正确：name'],
    [{ name: '鲫鱼鲤鱼草' }, '参数过长：name（最多4个字符）'],
    [{ code: 'ab' }, '参数过短：code'],
    [{ n: '' }, '缺少参数：n'],
    [{ n: '3.5' }, '参数格式不正确：n'],
    [{ n: 2.5 }, '参数格式不正确：n'],
    [{ n: '1e3' }, '参数格式不正确：n'],
    [{ n: true }, '参数格式不正确：n'],
    [{ n: '99999999999999999999' }, '参数格式不正确：n'],
    [{ n: 1e20 }, '参数格式不正确：n'],
    [{ n: 10 }, '参数超出范围：n'],
    [{ n: '0' }, '参数超出范围：n'],
    [{ x: 'north' }, '参数格式不正确：x'],
    [{ x: 90.5 }, '参数超出范围：x'],
    [{ k: -1 }, '参数超出范围：k'],
    [{ on: 'yes' }, '参数格式不正确：on'],
    [{ page: 0 }, '参数超出范围：page'],
    [{ num: 51 }, '参数超出范围：num'],
  ])('refuses %j: %s', async (change, msg) => {
    expect(await post({ ...good, ...change })).toEqual({ status: 200, code: 400, msg, data: null })
  })

  it('lays the query under the body of a POST, the body winning', async () => {
    const reply = await post({ name: 'ab', code: 'xyz' }, '?n=4&x=2&name=zz')
    expect(reply.data).toMatchObject({ name: 'ab', n: 4, x: 2 })
  })

  it('reads a GET from its query and a form as text', async () => {
    const got = await app.inject({ method: 'GET', url: '/api/probe?n=05&on=true' })
    expect(got.json()).toEqual({ code: 0, msg: '', data: { n: 5, on: true } })
    const form = await app.inject({
      method: 'POST',
      url: '/api/probe',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'name=ab&code=xyz&n=2&x=-0.5&on=0',
    })
    expect(form.json()).toMatchObject({ code: 0, data: { name: 'ab', n: 2, x: -0.5, on: false } })
  })
})

describe('replies', () => {
  it('fails, under tests, a reply with a field its schema would drop', async () => {
    const res = await app.inject({ method: 'POST', url: '/api/lossy' })
    expect(res.statusCode).toBe(500)
    expect(res.json()).toMatchObject({ code: 500, data: null })
  })
})

describe('/openapi.json', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(() => t.close())

  it('describes every route of both APIs, with the envelope and the session token', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/openapi.json' })
    expect(res.statusCode).toBe(200)
    const doc = res.json() as {
      openapi: string
      paths: Record<
        string,
        Record<string, { tags?: string[]; security?: unknown; responses?: Record<string, unknown> }>
      >
      components: { securitySchemes: Record<string, { type: string; scheme: string }> }
    }
    expect(doc.openapi).toBe('3.1.0')
    expect(doc.components.securitySchemes.session).toMatchObject({ type: 'http', scheme: 'bearer' })
    expect(doc.components.securitySchemes.operator).toMatchObject({ type: 'http', scheme: 'bearer' })
    const apiRoutes = t.app.routeList.filter((r) => /^\/(admin\/)?api\//.test(r.url) && r.method !== 'HEAD')
    expect(apiRoutes.length).toBeGreaterThan(100)
    const openApiPath = (url: string) => url.replace(/:(\w+)/g, '{$1}')
    const missing = apiRoutes.filter((r) => !doc.paths[openApiPath(r.url)]?.[r.method.toLowerCase()])
    expect(missing).toEqual([])
    // nothing else is described
    expect(Object.keys(doc.paths).filter((p) => !/^\/(admin\/)?api\//.test(p))).toEqual([])

    const undeclared = apiRoutes
      .filter(
        (r) =>
          !(doc.paths[openApiPath(r.url)][r.method.toLowerCase()].responses?.['200'] as { content?: unknown })
            ?.content,
      )
      .map((r) => `${r.method} ${r.url}`)
    expect(undeclared.sort()).toEqual([...NOT_DECLARED_YET].sort())

    const link = doc.paths['/api/inviteLink'].post
    expect(link.tags).toEqual(['app'])
    expect(link.security).toEqual([{ session: [] }])
    expect(JSON.stringify(link.responses?.['200'])).toContain('invite_link')
  })

  it('asks a user route for the session before it looks at the fields', async () => {
    expect(await api(t.app, '/api/oneLevel', { page: 'x' })).toMatchObject({ code: 401, msg: '请先登录' })
  })
})

describe('the docs page', () => {
  let t: TestApp | undefined
  afterEach(() => t?.close())

  it.each([
    ['development', 200],
    ['test', 404],
  ])('in %s mode answers %s', async (mode, status) => {
    t = await createTestApp({ env: { MODE: mode, LOG_LEVEL: 'silent' } })
    expect((await t.app.inject({ method: 'GET', url: '/api-docs/' })).statusCode).toBe(status)
  })
})
