import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { compileServerIfStale } from '../bin/quillmere.mjs'
import type { FastifyInstance } from 'fastify'
import { api, createTestApp, loginUser, type TestApp } from './helpers.ts'
import { now } from '../src/db/time.ts'
import { reviewClaim } from '../src/domain/claims.ts'

/**
 * Filled in by beforeAll, so the helpers below must not be called while the tests are being
 * collected.
 */
let t: TestApp
let app: FastifyInstance
let owner: { userId: number; token: string }

/**
 * The value is itself JSON: the inner double quotes belong to it, and JSON.parse turns it into the
 * bare URL.
 */
const PROOF = '"http://127.0.0.1:8080/oss/2026/12/22/claim/k/p.jpg"'

/**
 * The spread comes last, so a passed user_id or legal replaces the default. Without legal, the
 * column's own default applies, and the tests rely on such a place being open to claims.
 */
async function addPlace(values: { user_id?: number; legal?: number } = {}): Promise<number> {
  const stamp = now()
  const row = await app.db
    .insertInto('places')
    .values({
      user_id: owner.userId,
      title: '老河湾',
      imgs: '["http://img/a.jpg"]',
      created_at: stamp,
      updated_at: stamp,
      ...values,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

const claim = (token: string, data: Record<string, unknown>) =>
  api<{ id: number }>(app, '/api/claimPlace', data, { token })

interface ClaimRow {
  id: number
  title: string
  imgs: string
  legal: number
  admin_comment: string
}
/**
 * The uid sent is 0 for every caller, so whose claims come back is decided by the token.
 */
const claimList = (token: string, page = 1) =>
  api<ClaimRow[]>(app, '/api/getClaimList', { num: 15, page, uid: 0 }, { token })

beforeAll(async () => {
  t = await createTestApp()
  app = t.app
  owner = await loginUser(app)
})
afterAll(() => t.close())
// the review command's process compiles the server in a fresh checkout: here, not within a test's time
beforeAll(() => compileServerIfStale(), 600_000)

describe('claimPlace', () => {
  it('takes a claim with proof and reason once while it is open, and lists it as pending', async () => {
    const me = await loginUser(app)
    const placeId = await addPlace()
    const first = await claim(me.token, { place_id: placeId, uid: 0, imgs: PROOF, reason: '我是承包人' })
    expect(first.code).toBe(0)
    // The first claim is still undecided, which is what blocks this one; the different reason text
    // makes no difference.
    const again = await claim(me.token, { place_id: placeId, imgs: PROOF, reason: '再来一次' })
    expect(again.code).toBe(1)
    expect(again.msg).toBe('您已提交过该地点的认领申请，请等待审核')

    const list = await claimList(me.token)
    expect(list.data).toEqual([
      expect.objectContaining({ id: first.data.id, title: '老河湾', legal: 0, admin_comment: '' }),
    ])
    // One proof was sent as a bare JSON string, but the list returns imgs as a JSON array holding
    // that one URL.
    expect(JSON.parse(list.data[0].imgs)).toEqual([JSON.parse(PROOF)])
    // nobody else sees it
    expect((await claimList(owner.token)).data).toEqual([])
  })

  // Each change is spread over an otherwise valid body, so exactly one field is wrong and the
  // message can be tied to it. A reason of three spaces counts as empty.
  it.each([
    [{ imgs: '' }, '请传入证明材料'],
    [{ imgs: '"data:text/html,x"' }, '证明图片地址不正确'],
    [{ reason: '   ' }, '请填写认领理由'],
  ])('refuses %j with "%s" and stores nothing', async (change, msg) => {
    const me = await loginUser(app)
    const placeId = await addPlace()
    const r = await claim(me.token, { place_id: placeId, imgs: PROOF, reason: '理由', ...change })
    expect([r.code, r.msg]).toEqual([1, msg])
    expect((await claimList(me.token)).data).toEqual([])
  })

  it('refuses own, unknown, unlisted and verified places', async () => {
    const me = await loginUser(app)
    const verifiedOwner = await loginUser(app, { authentication: 1 })
    // Pairs of place id and expected code: 1 for a place that exists but cannot be claimed by this
    // user, 404 for one that is not offered at all. The entry with id 1 relies on addPlace never
    // being given that id, since a place added with the defaults would accept the claim.
    const cases: Array<[number, number]> = [
      [await addPlace({ user_id: me.userId }), 1],
      [999999, 404],
      [1, 404],
      [await addPlace({ legal: 0 }), 404],
      [await addPlace({ user_id: verifiedOwner.userId }), 1],
    ]
    for (const [placeId, code] of cases) {
      expect((await claim(me.token, { place_id: placeId, imgs: PROOF, reason: '理由' })).code).toBe(code)
    }
    // Without a token the answer is 401 even for a place that would otherwise give 1, so the login
    // check comes before the checks on the place.
    expect(
      (await api(app, '/api/claimPlace', { place_id: cases[0][0], imgs: PROOF, reason: 'x' })).code,
    ).toBe(401)
  })
})

describe('claim review', () => {
  it('approval makes the claimant the owner, verifies the place and closes the other open claims', async () => {
    const a = await loginUser(app)
    const b = await loginUser(app)
    const placeId = await addPlace()
    const claimA = (await claim(a.token, { place_id: placeId, imgs: PROOF, reason: '营业执照' })).data.id
    await claim(b.token, { place_id: placeId, imgs: PROOF, reason: '我也是' })

    const done = await reviewClaim(app.db, claimA, 'approve', '材料齐全')
    // The closed count covers the other claims shut by this approval: the second user's one, not
    // the approved claim itself.
    expect(done).toMatchObject({ placeId, userId: a.userId, closed: 1 })
    const info = await api<{ uid: number; authentication: number }>(app, '/api/getPlaceInfo', { id: placeId })
    expect(info.data).toMatchObject({ uid: a.userId, authentication: 1 })
    expect((await claimList(a.token)).data[0]).toMatchObject({ legal: 1, admin_comment: '材料齐全' })
    // In the list, legal is 0 while a claim is pending, 1 once approved and 2 once refused. A
    // claim closed by someone else's approval also ends on 2, with a ready-made remark in place of
    // a reviewer's.
    expect((await claimList(b.token)).data[0]).toMatchObject({
      legal: 2,
      admin_comment: '该地点已由其他用户认领',
    })
    // the new owner may change it; the publisher no longer may
    const change = {
      place_id: placeId,
      title: '老河湾',
      imgs: PROOF,
      type: 1,
      loc_name: '河湾',
      latitude: 30,
      longitude: 120,
    }
    expect((await api<{ res: number }>(app, '/api/uploadPlace', change, { token: a.token })).data.res).toBe(1)
    expect((await api(app, '/api/uploadPlace', change, { token: owner.token })).code).toBe(403)
    // A decision is final: a second review throws instead of overwriting the first.
    await expect(reviewClaim(app.db, claimA, 'reject', '')).rejects.toThrow('already reviewed')
  })

  it('the review command rejects a claim with a remark and refuses unknown or decided ones', async () => {
    const me = await loginUser(app)
    const placeId = await addPlace()
    const id = (await claim(me.token, { place_id: placeId, imgs: PROOF, reason: '理由' })).data.id
    const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
    const run = (...args: string[]) =>
      spawnSync(process.execPath, ['bin/quillmere.mjs', 'review', ...args], {
        cwd: serverDir,
        encoding: 'utf8',
        // the command must read the test app's own database: its SQLite file, or its PostgreSQL database
        env: {
          ...process.env,
          MODE: 'test',
          DATA_DIR: t.dataDir,
          INIT_CWD: '',
          DATABASE_URL: t.config.databaseUrl ?? '',
        },
      })
    const listed = run('claim', 'list')
    expect(listed.stdout).toContain(`#${id}`)
    const rejected = run('claim', 'reject', String(id), '证明材料不清晰，', '请重新上传')
    expect(rejected.status).toBe(0)
    expect((await claimList(me.token)).data[0]).toMatchObject({
      legal: 2,
      admin_comment: '证明材料不清晰， 请重新上传',
    })
    expect(run('claim', 'approve', String(id)).status).toBe(1)
    expect(run('claim', 'approve', '999999').status).toBe(1)
    expect(run('claim', 'maybe', String(id)).status).toBe(2)
    // the place keeps its publisher after a rejection
    const info = await api<{ uid: number }>(app, '/api/getPlaceInfo', { id: placeId })
    expect(info.data.uid).toBe(owner.userId)
  }, 60_000)

  it('pages the claim list by 15', async () => {
    const me = await loginUser(app)
    // Every claim needs a new place, because a second open claim on the same one would be refused.
    // With 16 claims, page 1 holds the 15 newest and page 2 the very first.
    for (let i = 0; i < 16; i++) {
      const placeId = await addPlace()
      expect((await claim(me.token, { place_id: placeId, imgs: PROOF, reason: `理由${i}` })).code).toBe(0)
    }
    const first = await claimList(me.token, 1)
    const second = await claimList(me.token, 2)
    expect([first.data.length, second.data.length]).toEqual([15, 1])
    expect(first.data[0].id).toBeGreaterThan(second.data[0].id)
  })
})
