/*
 * Gives a quick sign that the server answers, that the app renders its home tab, and that the
 * payment return page forwards its code. These tests need no login and work on the stack's shared
 * page.
 */
import { describe, expect, it } from 'vitest'
import path from 'node:path'
import { artifactsDir, callApi, useStack } from '../harness.ts'

const stack = useStack()

describe('smoke', () => {
  it('the server is healthy and answers the configuration', async () => {
    const health = await fetch(`${stack.url}/healthz`)
    expect(health.status).toBe(200)
    const config = await callApi<Record<string, number>>(stack.url, '/api/systemConfig')
    expect(config.code).toBe(0)
    // Checks that the settings exist and leaves their values open, so changing a configured number
    // does not fail the test.
    expect(config.data).toHaveProperty('customer_service')
    expect(config.data).toHaveProperty('p_divide')
  })

  it('the app opens on the home tab with its tab bar', async () => {
    const page = stack.page
    await page.goto(stack.url)
    for (const text of ['首页', '地点', '抽号', '我的']) {
      await expect
        .poll(() => page.getByText(text, { exact: true }).first().isVisible(), { timeout: 20_000 })
        .toBe(true)
    }
    await page.screenshot({ path: path.join(artifactsDir, 'smoke-home.png') })
  })
})

describe('the Alipay return page', () => {
  it('sends the browser to the app with the code as launch arguments', async () => {
    const page = stack.page
    // The ampersand, equals sign, space and Chinese character each need encoding. Left raw in the
    // query, the value would end at the ampersand and arrive as `A1`.
    const code = 'A1&b=2 中'
    // The wait is set up before the navigation, because the return page may redirect before `goto`
    // has finished.
    const launched = page.waitForRequest((r) => r.url().startsWith(`${stack.url}/?launch=`))
    await page.goto(`${stack.url}/html/aliResponse.html?auth_code=${encodeURIComponent(code)}`)
    const url = new URL((await launched).url())
    // `searchParams.get` removes one layer of encoding, so the result is `auth_code=A1&b=2 中` with
    // the code exactly as it was before encoding.
    expect(url.searchParams.get('launch')).toBe(`auth_code=${code}`)
  })
})
