import { describe, expect, it } from 'vitest'
import { cspViolations, useStack } from '../harness.ts'

// Every flow fails on a policy violation of its pages (harness.ts); this one shows that the policy is
// in force and that the recording sees what it refuses.
const stack = useStack()

describe('content policy of the app page', () => {
  it('refuses a script written into the page and reports it, while the app runs', async () => {
    const page = stack.page
    const reply = await page.goto(stack.url)
    const policy = reply?.headers()['content-security-policy'] ?? ''
    expect(policy).toContain("script-src 'self'")
    expect(policy).toContain("frame-ancestors 'none'")
    await expect
      .poll(() => page.getByText('我的', { exact: true }).first().isVisible(), { timeout: 20_000 })
      .toBe(true)

    await page.evaluate(() => {
      const script = document.createElement('script')
      script.textContent = 'document.body.dataset.injected = "ran"'
      document.body.append(script)
    })
    const seen = cspViolations(page.context())
    await expect.poll(() => seen.join('\n')).toMatch(/^script-src-elem inline/)
    expect(await page.evaluate(() => document.body.dataset.injected)).toBeUndefined()
    // what this test provoked is no fault of the app
    seen.splice(0)

    // the app still works: a tab opens its page (one a visitor may open: the draw hall sends a visitor
    // on to the login page at once)
    await page.getByText('地点', { exact: true }).first().click()
    await expect.poll(() => new URL(page.url()).hash, { timeout: 10_000 }).toContain('placeList')
  })
})
