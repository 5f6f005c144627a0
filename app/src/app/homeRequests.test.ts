/*
 * Runs the wait of the home page's lists on fake timers: they are let go once the linked page is
 * up, its requests are answered and its pictures are in, or when the hold runs out. homeLoadsAfter
 * has to come before homeMayLoad, which hands out the promise set last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { requestStarted } from '@/core/api/inFlight'
import { homeLoadsAfter, homeMayLoad } from './homeRequests'

describe('home lists below a page opened by link', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => {
    vi.useRealTimers()
    document.body.innerHTML = ''
  })

  async function released(): Promise<() => boolean> {
    let done = false
    void homeMayLoad().then(() => (done = true))
    await vi.advanceTimersByTimeAsync(0)
    return () => done
  }

  it('wait for the linked page to come up, its replies and its pictures', async () => {
    let shown = () => {}
    homeLoadsAfter(new Promise<void>((resolve) => (shown = resolve)))
    const isReleased = await released()
    await vi.advanceTimersByTimeAsync(1000)
    expect(isReleased()).toBe(false)

    // the page comes up with a request on its way
    const article = requestStarted()
    shown()
    await vi.advanceTimersByTimeAsync(1000)
    expect(isReleased()).toBe(false)

    // its reply brings a picture that is still loading
    const img = document.createElement('img')
    Object.defineProperty(img, 'complete', { value: false })
    document.body.append(img)
    article()
    // This makes 1500 ms since the page came up, well below the 4000 ms hold, so only the
    // unfinished picture still keeps the lists back.
    await vi.advanceTimersByTimeAsync(500)
    expect(isReleased()).toBe(false)

    img.dispatchEvent(new Event('load'))
    await vi.advanceTimersByTimeAsync(0)
    expect(isReleased()).toBe(true)
  })

  it('wait no longer than the hold when a request never answers', async () => {
    homeLoadsAfter(Promise.resolve())
    const never = requestStarted()
    const isReleased = await released()
    // The hold is 4000 ms: 3900 is just short of it, and 3900 + 200 = 4100 is past it.
    await vi.advanceTimersByTimeAsync(3900)
    expect(isReleased()).toBe(false)
    await vi.advanceTimersByTimeAsync(200)
    expect(isReleased()).toBe(true)
    never()
  })
})
