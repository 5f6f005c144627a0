/*
 * Follows the poster page from composing the image to saving it in the album, with the drawing
 * replaced by a mock. The mock `compose` is shared by the tests: each one decides how it settles,
 * then mounts the page and looks at the text, the image and the recorded platform calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type Screen } from '@/testing/mountPage'

// Drawing is checked in the browser flow (happy-dom has no 2D canvas); here the page's steps.
const compose = vi.hoisted(() => vi.fn())
// Vitest lifts this call above the imports, so the factory can use `compose` only because
// `vi.hoisted` creates it just as early.
vi.mock('@/core/poster/compose', () => ({ composePoster: compose }))

let screen: Screen | undefined
afterEach(() => {
  screen?.unmount()
  screen = undefined
  // The reset drops both the behaviour and the recorded calls; without it the count of one call
  // would include other tests.
  compose.mockReset()
})

const LINK = 'http://127.0.0.1:8080/#/pages/my/login?invite=QM8K2D'

describe('poster page', () => {
  it('composes the decoded invite link once, shows the poster and saves it compressed to the album', async () => {
    // `finish` receives the promise's resolver, which holds the composition open so that the
    // loading text can be seen before the poster arrives.
    let finish: (f: { path: string; size: number }) => void = () => undefined
    compose.mockImplementation(() => new Promise((r) => (finish = r)))
    screen = await mountPage(`/pages/invite/poster?inviteUrl=${encodeURIComponent(LINK)}`, {
      store: { token: 't' },
    })
    await screen.settle()
    expect(screen.page().text()).toContain('加载中...')
    expect(compose).toHaveBeenCalledTimes(1)
    expect(compose.mock.calls[0][2]).toBe(LINK)
    finish({ path: 'blob:poster', size: 10 })
    await screen.settle()
    expect(screen.page().find('.poster__image').attributes('src')).toBe('blob:poster')

    // The selector leaves out the back control, which is a button too.
    await screen.page().find('button:not(.cu-back)').trigger('click')
    await screen.settle()
    const calls = screen.fake.calls.filter(
      (c) => c.service === 'media.compressImage' || c.service === 'album.saveImage',
    )
    expect(calls.map((c) => c.service)).toEqual(['media.compressImage', 'album.saveImage'])
    expect(calls[0].args[1]).toEqual({ quality: 80, width: 375 })
    // The saved path differs from the composed `blob:poster`, so passing the uncompressed poster
    // to the album would fail here.
    expect(calls[1].args[0]).toMatchObject({ path: 'blob:poster.jpg' })
    expect(screen.fake.toasts.at(-1)?.text).toBe('保存成功')
  })

  it('a failed composition keeps "加载中..." and saving does nothing', async () => {
    compose.mockRejectedValue(new Error('no canvas'))
    screen = await mountPage(`/pages/invite/poster?inviteUrl=`, { store: { token: 't' } })
    await screen.settle()
    await screen.page().find('button:not(.cu-back)').trigger('click')
    await screen.settle()
    expect(screen.page().text()).toContain('加载中...')
    expect(screen.fake.calls.filter((c) => c.service === 'album.saveImage')).toEqual([])
  })
})
