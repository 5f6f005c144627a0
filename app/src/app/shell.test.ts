import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type Screen } from '@/testing/mountPage'

let screen: Screen | null = null
afterEach(() => {
  screen?.unmount()
  screen = null
})

describe('shell smoke', () => {
  it('starts on the home tab with the tab bar', async () => {
    screen = await mountPage('/pages/index/index', { withHomeTab: true })
    expect(screen.top()).toBe('/pages/index/index')
    const labels = screen.wrapper.findAll('.qm-tab span').map((s) => s.text())
    expect(labels).toEqual(['首页', '地点', '发布文章', '抽号', '我的'])
  })
})
