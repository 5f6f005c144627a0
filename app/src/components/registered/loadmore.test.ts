/*
 * Checks the text for each of three list states, and that the picture comes with the empty state 0
 * alone.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import loadmore from './loadmore.vue'

describe('loadmore', () => {
  it.each([
    [1, '加载更多', false],
    [2, '没有更多了', false],
    [0, '暂无数据', true],
  ])('state %i shows %s', (state, text, picture) => {
    const w = mount(loadmore, { props: { loadmore: state } })
    expect(w.text()).toBe(text)
    expect(w.find('img').exists()).toBe(picture)
  })
})
