import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { api, createTestApp, loginUser, type TestApp } from './helpers.ts'

let t: TestApp
beforeAll(async () => {
  t = await createTestApp()
})
afterAll(async () => t.close())

describe('envelope and sessions', () => {
  it('answers systemConfig without a session', async () => {
    const r = await api(t.app, '/api/systemConfig')
    expect(r).toMatchObject({ status: 200, code: 0, msg: '' })
    expect(r.data).toMatchObject({ customer_service: 1, p_divide: 10, t_divide: 5 })
  })

  it('refuses getUserInfo without a session and answers it with one', async () => {
    const refused = await api(t.app, '/api/userinfo')
    expect(refused.code).toBe(401)
    expect(refused.msg).toBe('请先登录')
    const { token } = await loginUser(t.app, { balance_fen: 1234, pay_balance_fen: 50 })
    const r = await api<Record<string, unknown>>(t.app, '/api/userinfo', {}, { token })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ balance: 12.34, pay_balance: 0.5, hasPlace: 0, one_level: 0 })
  })

  it('refuses an unknown /api path in the envelope', async () => {
    const r = await api(t.app, '/api/nothing-here')
    expect(r).toMatchObject({ status: 404, code: 404, msg: '接口不存在' })
  })
})
