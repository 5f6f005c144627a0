/*
 * Drives the web ui through the page as a user would: each case calls a ui method, finds the
 * element it renders, acts on it and checks the promise or the text shown. The cases share one ui
 * object and one document, so elements left by an earlier case can still be there in a later one.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createWebUi } from './ui'
import UiHost from './UiHost.vue'

const ui = createWebUi()
// the dialog's code loads with the first modal, which takes a while in a busy test run
const until = async (find: () => Element | null) => {
  // Polls for up to 15 seconds; the flush settles pending promises, and the short timer lets
  // module loading and rendering go on between looks.
  const end = Date.now() + 15_000
  while (!find() && Date.now() < end) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 10))
  }
  const el = find()
  if (!el) throw new Error('element did not appear')
  return el as HTMLElement
}

describe('web ui', () => {
  it('answers a modal with its text field', async () => {
    const answer = ui.modal({ title: '请输入口令后抽取', editable: true, placeholderText: '请输入抽号口令' })
    const input = (await until(() => document.querySelector('.qm-modal-input'))) as HTMLInputElement
    expect(input.placeholder).toBe('请输入抽号口令')
    input.value = '246810'
    // Setting value from script fires no event, so the dialog learns of the new text only through
    // this one.
    input.dispatchEvent(new Event('input'))
    ;(await until(() => document.querySelector('.van-dialog__confirm'))).click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false, content: '246810' })
  })

  it('answers a cancelled modal as cancel', async () => {
    const answer = ui.modal({ title: '提示', content: '确定提交文章？', confirmText: '确认' })
    // Vant keeps one dialog element and shows it again
    const dialog = await until(
      () =>
        [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) =>
          d.textContent?.includes('确定提交文章？'),
        ) ?? null,
    )
    expect(dialog.textContent).toContain('确定提交文章？')
    expect(dialog.querySelector('.van-dialog__confirm')?.textContent).toBe('确认')
    ;(dialog.querySelector('.van-dialog__cancel') as HTMLElement).click()
    // toEqual ignores keys that are undefined, so this holds whether content is left out or
    // undefined.
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
  })

  it('resolves an action sheet with the tapped index, through the host the shell mounts', async () => {
    // The sheet is drawn by UiHost, so without a mounted host no item would appear and the choice
    // would stay open.
    const host = mount(UiHost, { attachTo: document.body })
    const choice = ui.actionSheet(['高德地图', '百度地图'], { title: '选择地图应用' })
    // Index 1 is the second item, 百度地图, and the same 1 is what the choice must resolve to.
    const items = await until(() => document.querySelectorAll('.van-action-sheet__item')[1] ?? null)
    items.click()
    await expect(choice).resolves.toBe(1)
    const cancelled = ui.actionSheet(['高德地图'])
    ;(await until(() => document.querySelector('.van-action-sheet__cancel'))).click()
    await expect(cancelled).resolves.toBeNull()
    host.unmount()
  })

  it('shows a loading indicator only when the wait outlasts the task that asked for it', async () => {
    const shownLoading = () =>
      [...document.querySelectorAll<HTMLElement>('.van-toast--loading')].some(
        (t) => t.style.display !== 'none' && t.textContent?.includes('加载中'),
      )
    ui.showLoading('加载中...')
    ui.hideLoading()
    await new Promise((r) => setTimeout(r, 20))
    // Asks that no loading element exists at all, which works only because no earlier case has
    // shown one; the check after the second hide looks at visibility instead.
    expect(document.querySelector('.van-toast--loading')).toBeNull()

    ui.showLoading('加载中...')
    // until() waits for an element, so the yes-or-no answer is turned into document.body or null.
    await until(() => (shownLoading() ? document.body : null))
    ui.hideLoading()
    await until(() => (shownLoading() ? null : document.body))
  })

  it('shows a message given while a loading indicator waits after that indicator', async () => {
    ui.showLoading('加载中...')
    ui.toast('保存成功!')
    const message = await until(
      () =>
        [...document.querySelectorAll('.van-toast')].find((t) => t.textContent?.includes('保存成功')) ?? null,
    )
    // Leaves time for the waiting indicator to come up; the message must still hold its own text
    // afterwards.
    await new Promise((r) => setTimeout(r, 20))
    expect(message.textContent).toContain('保存成功')
    ui.hideLoading()
  })
})
