/*
 * Checks what the lazy wrappers do with calls made before their real code has been imported. Ad
 * listeners must wait and then be handed over, and destroy() or abort() must still count once the
 * import finishes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLazyAds, createLazyUpdater } from './lazyServices'

afterEach(() => {
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('services loaded on first use', () => {
  it('hands listeners given before the ad code arrived to the ad, and destroy drops them', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(
        async () =>
          new Response(
            JSON.stringify({ code: 0, msg: '', data: { title: '演示', image: '/a.svg', seconds: 0 } }),
          ),
      ),
    )
    const ads = createLazyAds()
    const closed: boolean[] = []
    const rewarded = ads.createRewarded('feed')
    rewarded.onClose(({ isEnded }) => closed.push(isEnded))
    await rewarded.load()
    await rewarded.show()
    // The ad exists by now, so this listener goes straight to it, behind the one that was queued.
    rewarded.onClose(() => closed.push(false))
    document.querySelector<HTMLButtonElement>('.qm-rewarded-ad__close')!.click()
    // With 0 seconds the ad counts as watched at once, so the first listener adds true; the second
    // always adds false.
    expect(closed).toEqual([true, false])

    const dropped = ads.createRewarded('feed')
    dropped.onClose(() => closed.push(false))
    // No ad has been made yet, so this only empties the queue; load() below still makes one,
    // without listeners.
    dropped.destroy()
    await dropped.load()
    await dropped.show()
    document.querySelector<HTMLButtonElement>('.qm-rewarded-ad__close')!.click()
    expect(closed).toEqual([true, false])
  })

  it('stops a download aborted before the updater code arrived, without starting it', async () => {
    const open = vi.fn()
    vi.stubGlobal(
      'XMLHttpRequest',
      class {
        open = open
        send() {}
        abort() {}
      },
    )
    const task = createLazyUpdater().download('/oss/app.apk', () => {}, 1000)
    // Runs before the import settles, so `done` rejects and no request is opened.
    task.abort()
    await expect(task.done).rejects.toThrow('download stopped')
    expect(open).not.toHaveBeenCalled()
  })
})
