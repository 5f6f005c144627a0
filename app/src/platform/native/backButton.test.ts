import { afterEach, describe, expect, it, vi } from 'vitest'
import { router } from '@/app/navigator'
import { mountPage, type MountOptions, type Screen } from '@/testing/mountPage'
import { pressBack } from './backButton'

let screen: Screen
afterEach(() => {
  screen?.unmount()
  document.body.innerHTML = ''
})

const LOGGED_IN = { token: 't', uid: 7, username: '13800000001' }

async function openAndPress(url: string, options: MountOptions) {
  screen = await mountPage(url, {
    store: LOGGED_IN,
    ...options,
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
