/*
 * Checks the development route that hands out rewarded ads. One app with default settings and one
 * with production settings are started once and shared by the tests, which only read from them, so
 * their order does not matter.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, createTestApp, productionEnv, type TestApp } from './helpers.ts'

describe('rewarded-ad stand-in', () => {
  let dev: TestApp
  let prod: TestApp
  beforeAll(async () => {
    dev = await createTestApp()
    prod = await createTestApp({
      env: productionEnv(),
    })
  })
  afterAll(async () => {
    await dev.close()
    await prod.close()
  })

  it('hands out an ad for a slot with its picture and watch time', async () => {
    const r = await api<{ slot: string; image: string; seconds: number }>(
      dev.app,
      '/dev/ads/rewarded',
      { slot: 'home-feed' },
      { method: 'GET' },
    )
    expect(r).toMatchObject({ code: 0, data: { slot: 'home-feed', seconds: 15 } })
    const picture = await dev.app.inject({ method: 'GET', url: r.data.image })
    expect(picture.statusCode).toBe(200)
    expect(picture.headers['content-type']).toContain('image/svg+xml')
  })

  it('refuses a request without a slot', async () => {
    const r = await api(dev.app, '/dev/ads/rewarded', {}, { method: 'GET' })
    expect(r.code).not.toBe(0)
    expect(r.msg).toBe('缺少广告位')
  })

  it('does not exist in production', async () => {
    // The slot is filled in, so this is the same request that succeeds on the development app, and
    // the 404 cannot be put down to a missing slot.
    const res = await prod.app.inject({ method: 'GET', url: '/dev/ads/rewarded?slot=home-feed' })
    expect(res.statusCode).toBe(404)
  })
})
