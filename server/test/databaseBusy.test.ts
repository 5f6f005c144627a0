/*
 * Checks that a slow or unreachable database ends in a clear "busy" answer and not in a hanging
 * request. Two suites run everywhere: one for the settings behind the pool and the time limit, one
 * for the errors that isDatabaseBusy sorts into busy or not. The third needs TEST_DATABASE_URL and
 * plays the case through on PostgreSQL, with an app under a tight limit and a separate client that
 * blocks it and looks at it from outside.
 */
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../src/config.ts'
import { POOL_APPLICATION_NAME } from '../src/db/index.ts'
import { isDatabaseBusy } from '../src/db/unavailable.ts'
import { api, createTestApp, loginUser, type TestApp } from './helpers.ts'
import { drawNumber, newDraw } from './drawHelpers.ts'

describe('pool and time limit settings', () => {
  it('reads PG_POOL_MAX and PG_STATEMENT_TIMEOUT_MS, with 10 connections and 10 s by default', () => {
    expect(loadConfig({ MODE: 'test' })).toMatchObject({ pgPoolMax: 10, pgStatementTimeoutMs: 10_000 })
    // A limit of 0 is accepted for the statement timeout, while the pool size refuses 0 in the
    // table below.
    expect(loadConfig({ MODE: 'test', PG_POOL_MAX: '4', PG_STATEMENT_TIMEOUT_MS: '0' })).toMatchObject({
      pgPoolMax: 4,
      pgStatementTimeoutMs: 0,
    })
  })

  it.each([
    ['PG_POOL_MAX', '0'],
    ['PG_POOL_MAX', '2.5'],
    ['PG_STATEMENT_TIMEOUT_MS', '-1'],
    ['PG_STATEMENT_TIMEOUT_MS', 'soon'],
  ])('refuses %s=%s, naming the setting', (name, value) => {
    expect(() => loadConfig({ MODE: 'test', [name]: value })).toThrow(ConfigError)
    // Given a string, toThrow looks for it inside the message, so the operator is told which
    // setting is wrong.
    expect(() => loadConfig({ MODE: 'test', [name]: value })).toThrow(name)
  })
})

describe('what counts as the database being busy', () => {
  // The errors come as plain objects, Error instances, an AggregateError and a wrapped cause, so a
  // match on the outer code alone would miss some rows. Constraint errors, a missing table and
  // ordinary bugs must stay false, or they would be reported as a passing overload.
  it.each([
    [{ code: '57014', message: 'canceling statement due to statement timeout' }, true],
    [{ code: '57P01', message: 'terminating connection due to administrator command' }, true],
    [{ code: '57P03', message: 'the database system is starting up' }, true],
    [{ code: '08006', message: 'connection failure' }, true],
    [{ code: '53300', message: 'sorry, too many clients already' }, true],
    [{ code: 'ECONNREFUSED', message: 'connect ECONNREFUSED 127.0.0.1:5432' }, true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [new AggregateError([{ code: 'ECONNREFUSED' }, { code: 'ECONNREFUSED' }]), true],
    [new Error('wrapped', { cause: { code: '57014' } }), true],
    [{ code: '23505', message: 'duplicate key value violates unique constraint' }, false],
    [{ code: '42P01', message: 'relation "x" does not exist' }, false],
    [new TypeError("Cannot read properties of undefined (reading 'id')"), false],
    [null, false],
  ])('%o → %s', (err, busy) => {
    expect(isDatabaseBusy(err)).toBe(busy)
  })
})

describe.skipIf(!process.env.TEST_DATABASE_URL)('a statement over its time limit on PostgreSQL', () => {
  let t: TestApp
  let outside: pg.Client

  beforeAll(async () => {
    t = await createTestApp({ env: { PG_STATEMENT_TIMEOUT_MS: '300', PG_POOL_MAX: '2' } })
    // A client of its own, outside the app's pool: it takes none of the two connections there and
    // is not under the 300 ms limit.
    outside = new pg.Client({ connectionString: t.config.databaseUrl })
    await outside.connect()
  })
  afterAll(async () => {
    // Optional calls, since afterAll also runs when beforeAll failed before setting these.
    await outside?.end()
    await t?.close()
  })

  it('fails its request with the busy message, and the next request is served', async () => {
    const owner = await loginUser(t.app)
    const angler = await loginUser(t.app)
    const id = await newDraw(t.app, owner.token)
    // another session holds the draw's row, so the hand-out waits on its lock past the limit
    await outside.query('BEGIN')
    await outside.query('SELECT id FROM lotteries WHERE id = $1 FOR UPDATE', [id])
    const started = Date.now()
    const stuck = await drawNumber(t.app, angler.token, id)
    // Far above the 300 ms limit, to allow for a slow machine, yet low enough to catch a wait
    // without end.
    expect(Date.now() - started).toBeLessThan(5000)
    expect(stuck).toMatchObject({ status: 503, code: 503, msg: '服务器繁忙，请稍后再试', data: null })
    // Frees the row; otherwise the next draw would run into the same lock.
    await outside.query('ROLLBACK')

    const served = await drawNumber(t.app, angler.token, id)
    expect(served.data).toMatchObject({ state: 1 })
    const record = await api<{ numList: unknown[] }>(
      t.app,
      '/api/getLottery',
      { id, owner: 1 },
      { token: owner.token },
    )
    // One entry, not two: the request that timed out left no seat behind.
    expect(record.data.numList).toHaveLength(1)
  })

  it('opens at most PG_POOL_MAX connections for requests', async () => {
    // Thirty lookups at once against two connections have to queue. The ids belong to no draw, so
    // 404 shows that each one was answered and none failed as busy.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => api(t.app, '/api/getLottery', { id: 100_000 + i })),
    )
    expect(replies.map((r) => r.code)).toEqual(replies.map(() => 404))
    const { rows } = await outside.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = $1',
      [POOL_APPLICATION_NAME],
    )
    // Guards the next check: if no connection carried the application name, a count of 0 would
    // pass it for nothing.
    expect(rows[0]!.n).toBeGreaterThan(0)
    expect(rows[0]!.n).toBeLessThanOrEqual(2)
  })
})
