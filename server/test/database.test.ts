/*
 * Cuts the app's pooled PostgreSQL connections from a second client and checks that the next
 * request still succeeds.
 */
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
})
