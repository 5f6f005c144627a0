import { afterEach, describe, expect, it, vi } from 'vitest'
import { router } from '@/app/navigator'
import { mountPage, type MountOptions, type Screen } from '@/testing/mountPage'
import { createWebMedia } from '../web/media'
import { overlay } from '../web/overlays'
import { closeOverlay, pressBack } from './backButton'

let screen: Screen
afterEach(() => {
  screen?.unmount()
  // Overlays can be attached to the body, outside the mounted screen; one left over would be
  // closed by the next test's press in place of its page.
  document.body.innerHTML = ''
})

const LOGGED_IN = { token: 't', uid: 7, username: '13800000001' }

async function openAndPress(url: string, options: MountOptions) {
  screen = await mountPage(url, {
    store: LOGGED_IN,
    ...options,
    // Placed after the spread so that it replaces `options.api`, which it then calls last; a test
    // can thus add to the common replies.
    api: (api) => {
      api.reply('remain_articles', { allow1: 3, timespan: 0 })
      api.reply('myArticles', [])
      api.reply('getUserInfo', {})
      api.reply('systemConfig', {})
      options.api?.(api)
    },
  })
  const leave = vi.fn()
  await pressBack(router, leave)
  // Navigation started by the press has to finish before the screen is settled and its top route
  // is read.
  await router.idle()
  await screen.settle()
  return leave
}

describe('the phone’s back button in the shell', () => {
  it.each([
    ['the home tab', '/pages/index/index', { withHomeTab: true }],
    ['the 我的 tab', '/pages/my/index', { withHomeTab: true }],
  ])('on %s leaves the app and changes nothing', async (_n, url, options) => {
    const leave = await openAndPress(url, options)
    expect(leave).toHaveBeenCalledTimes(1)
    expect(screen.top()).toBe(url)
  })

  it.each([
    ['a page goes back one', '/pages/my/about', ['/pages/my/setup'], '/pages/my/setup'],
    [
      '我的文章 switches to the 我的 tab',
      '/pages/make/article_list',
      ['/pages/make/add_info'],
      '/pages/my/index',
    ],
    [
      'the article editor keeps its draft and goes home',
      '/pages/make/article_publish',
      ['/pages/my/about'],
      '/pages/index/index',
    ],
  ])('%s', async (_n, url, below, landsOn) => {
    const leave = await openAndPress(url, { below })
    expect(leave).not.toHaveBeenCalled()
    expect(screen.top()).toBe(landsOn)
  })
})

describe('what lies over the page goes first', () => {
  // One object serves the whole group, so a call recorded earlier would count in the not-called
  // check; the test that expects a call therefore comes last.
  const nav = { state: { stack: ['a page'] }, requestBack: vi.fn(async () => true) }

  it('an open sheet or picker is cancelled', async () => {
    const done = vi.fn()
    // The sheet lives in a shared value, not in the DOM. Cancelling means calling `done` with
    // `null`; the stub clears nothing, hence the reset at the end.
    overlay.value = { kind: 'sheet', items: ['拍照'], cancelText: '取消', done }
    const leave = vi.fn()
    await pressBack(nav, leave)
    expect(done).toHaveBeenCalledWith(null)
    expect(nav.requestBack).not.toHaveBeenCalled()
    overlay.value = null
  })

  it.each([
    [
      'a question: its cancel button',
      '<div class="van-dialog"><button class="van-dialog__cancel">取消</button><button class="van-dialog__confirm">确定</button></div>',
      '取消',
    ],
    [
      'a notice: its only button',
      '<div class="van-dialog"><button class="van-dialog__confirm">确定</button></div>',
      '确定',
    ],
    [
      'the map picker',
      '<div class="qm-picker"><button class="qm-picker__cancel">取消</button></div>',
      '取消',
    ],
    [
      'a hidden dialog is passed over',
      '<div class="van-dialog" style="display: none"><button class="van-dialog__cancel">x</button></div><div class="qm-task-list"><button class="qm-task-list__back">返回</button></div>',
      '返回',
    ],
  ])('%s', (_n, html, tapped) => {
    // Passed in as the search root and never attached to the document, so the inline `display:
    // none` is what marks the dialog as hidden.
    const root = document.createElement('div')
    root.innerHTML = html
    const taps: string[] = []
    root
      .querySelectorAll('button')
      .forEach((b) => b.addEventListener('click', () => taps.push(b.textContent ?? '')))
    expect(closeOverlay(root)).toBe(true)
    // Exactly one button may be tapped: cancel is preferred to confirm when both exist, and
    // confirm serves when it stands alone.
    expect(taps).toEqual([tapped])
  })

  it('the picture viewer is closed', async () => {
    createWebMedia().previewImage(['/static/img/location.png'], 0)
    const viewer = () => document.querySelector<HTMLElement>('.van-image-preview')
    // The viewer's code is loaded on first use; a busy machine can take longer than waitFor's 1 s.
    await vi.waitFor(
      () => {
        expect(viewer()).not.toBeNull()
        expect(viewer()!.style.display).not.toBe('none')
      },
      { timeout: 10_000 },
    )
    expect(closeOverlay()).toBe(true)
    // The closed viewer stays in the document, merely hidden, so the next call must return `false`
    // or the back button would be stuck on it.
    await vi.waitFor(() => expect(viewer()?.style.display).toBe('none'))
    expect(closeOverlay()).toBe(false)
  })

  it('nothing over the page: the page’s own rule runs', async () => {
    expect(closeOverlay(document.createElement('div'))).toBe(false)
    // The third argument reports that nothing was closed, so the press has to reach `requestBack`.
    await pressBack(nav, vi.fn(), () => false)
    expect(nav.requestBack).toHaveBeenCalledWith('backbutton')
  })
})
