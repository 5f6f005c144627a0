/*
 * Runs the web WeChat login against a stubbed `fetch` and the fake platform, whose modal answer
 * plays the user. The platform, the server and any modal answer are set before `login` is called,
 * because it asks the server for a test user first, then the user, and only then requests a code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, NotAvailableError } from '@/platform'
import { createFakePlatform } from '@/platform/testing/fake'
import { createWebWechat, WechatCancelledError } from './wechat'

const user = { openId: 'dev-wx-test', nickName: '微信测试用户', avatarUrl: 'http://x/a.svg' }

/** A server with or without the WeChat stand-in. */
function serve(standIn: boolean) {
  // Returned before any request is made and filled as they arrive, so a test reads it after the
  // login.
  const calls: string[] = []
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    calls.push(`${init?.method ?? 'GET'} ${url}`)
    // login's first request turns this 404 into null, which ends in NotAvailableError before any
    // dialog.
    if (!standIn) return new Response('Not found', { status: 404 })
    if (url.endsWith('/dev/wechat')) return Response.json({ user })
    if (url.endsWith('/dev/wechat/authorize')) return Response.json({ code: 'c-1' })
    // Matches only the code issued above, so the profile arrives only if getUserProfile sends back
    // what login kept.
    if (url.includes('/dev/wechat/userinfo?code=c-1')) return Response.json(user)
    return new Response('{}', { status: 400 })
  })
  return calls
}

afterEach(() => vi.unstubAllGlobals())

describe('web WeChat', () => {
  it('is not available without the stand-in', async () => {
    installPlatform(createFakePlatform().platform)
    serve(false)
    await expect(createWebWechat('http://srv').login()).rejects.toBeInstanceOf(NotAvailableError)
  })

  it('asks the user, then hands over the code and the profile of the test user', async () => {
    const fake = createFakePlatform()
    installPlatform(fake.platform)
    const calls = serve(true)
    fake.answerModal('confirm')
    const wechat = createWebWechat('http://srv')
    expect(await wechat.login()).toEqual({ code: 'c-1' })
    expect(fake.modals[0].content).toContain('微信测试用户')
    expect(await wechat.getUserProfile()).toEqual(user)
    expect(calls).toContain('POST http://srv/dev/wechat/authorize')
  })

  it('a refusal in the dialog cancels without a code', async () => {
    const fake = createFakePlatform()
    installPlatform(fake.platform)
    const calls = serve(true)
    fake.answerModal('cancel')
    await expect(createWebWechat('http://srv').login()).rejects.toBeInstanceOf(WechatCancelledError)
    expect(calls).not.toContain('POST http://srv/dev/wechat/authorize')
  })
})
