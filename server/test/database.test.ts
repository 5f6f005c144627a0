import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { api, createTestApp, type TestApp } from './helpers.ts'

// Only with TEST_DATABASE_URL: the behaviour of the PostgreSQL connection pool.
describe.runIf(process.env.TEST_DATABASE_URL)('on PostgreSQL', () => {
  let t: TestApp
  beforeAll(async () => {
    t = await createTestApp()
  })
  afterAll(async () => t.close())

  it('survives the database dropping its idle connections and answers the next request', async () => {
    expect((await api(t.app, '/api/systemConfig')).code).toBe(0)
    // Silences the expected error and records it for the check below.
    const lost = vi.spyOn(console, 'error').mockImplementation(() => {})
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
    try {
      // The app's own database name is the URL path without its leading slash.
      const database = new URL(t.config.databaseUrl ?? '').pathname.slice(1)
      const killed = await admin.query(
        'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1 AND pid <> pg_backend_pid()',
        [database],
      )
      expect(killed.rowCount).toBeGreaterThan(0)
      // The loss is noticed asynchronously, so the request must wait until it has been logged.
      await vi.waitFor(() =>
        expect(lost).toHaveBeenCalledWith(expect.stringContaining('idle connection lost')),
      )
      const r = await api(t.app, '/api/systemConfig')
      expect(r).toMatchObject({ status: 200, code: 0 })
    } finally {
      lost.mockRestore()
      await admin.end()
    }
  })

  it('is not ready while its listening connection is down, and ready again once it is back', async () => {
    const readiness = async () => {
      const res = await t.app.inject({ url: '/readyz' })
      return { statusCode: res.statusCode, status: (res.json() as { status: string }).status }
    }
    const ready = { statusCode: 200, status: 'ready' }
    // (the test above dropped every connection: the listening one comes back within a second)
    await vi.waitFor(async () => expect(await readiness()).toEqual(ready), { timeout: 5000, interval: 100 })
    const lost = vi.spyOn(console, 'error').mockImplementation(() => {})
    const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL })
    await admin.connect()
    const database = pg.escapeIdentifier(new URL(t.config.databaseUrl ?? '').pathname.slice(1))
    try {
      // the database takes no new connection, so the listening one cannot come back
      await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS false`)
      const killed = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
          WHERE datname = $1 AND application_name = 'quillmere-channels' AND query LIKE 'LISTEN%'`,
        [new URL(t.config.databaseUrl ?? '').pathname.slice(1)],
      )
      expect(killed.rowCount).toBe(1)
      await vi.waitFor(() =>
        expect(lost).toHaveBeenCalledWith(expect.stringContaining('listening connection lost')),
      )
      const notListening = { statusCode: 503, status: 'not listening for notifications' }
      expect(await readiness()).toEqual(notListening)
      // still after a failed attempt to reconnect (one a second)
      await vi.waitFor(
        () =>
          expect(
            lost.mock.calls.filter(([m]) => String(m).includes('listening connection lost')).length,
          ).toBeGreaterThan(1),
        { timeout: 5000 },
      )
      expect(await readiness()).toEqual(notListening)
      await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS true`)
      await vi.waitFor(async () => expect(await readiness()).toEqual(ready), {
        timeout: 5000,
        interval: 100,
      })
    } finally {
      await admin.query(`ALTER DATABASE ${database} ALLOW_CONNECTIONS true`)
      lost.mockRestore()
      await admin.end()
    }
  })
})
