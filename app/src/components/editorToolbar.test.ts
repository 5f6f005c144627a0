/*
 * Mounts the toolbar in the real document and checks which tools show at first, what the toggle
 * uncovers and what a tool emits. Attaching to document.body matters because isVisible depends on
 * the element being in the document.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import EditorToolbar, { TOOLBAR } from './editorToolbar.vue'

describe('editor toolbar', () => {
  it('shows the common actions first and the rest behind "更多", each tool once', async () => {
    const toolbar = mount(EditorToolbar, { props: { formats: {} }, attachTo: document.body })
    const [common, extra] = toolbar.findAll('.editor-toolbar__row')
    const labels = (row: typeof common) => row.findAll('button').map((b) => b.attributes('aria-label'))
    expect(labels(common)).toEqual([
      '加粗',
      '标题',
      '有序列表',
      '无序列表',
      '插入图片',
      '插入视频',
      '撤销',
      '重做',
      '更多',
    ])
    expect(extra.isVisible()).toBe(false)

    await toolbar.find('.editor-toolbar__more').trigger('click')
    expect(extra.isVisible()).toBe(true)
    expect(toolbar.find('.editor-toolbar__more').text()).toBe('收起')
    // The toggle is no tool of TOOLBAR, so it is dropped by its label. Sorting ignores order but
    // keeps duplicates, so a tool missing or present in both rows fails.
    const all = [...labels(common), ...labels(extra)].filter((l) => l !== '更多')
    expect(all.sort()).toEqual(TOOLBAR.map((b) => b.label).sort())

    await toolbar.find('button[aria-label="插入图片"]').trigger('click')
    expect(toolbar.emitted('action')).toEqual([['insertImage']])
    toolbar.unmount()
  })
})
