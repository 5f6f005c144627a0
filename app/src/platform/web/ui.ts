/*
 * Gives the app its messages, dialogs, loading indicator and pickers in a browser. Toasts and
 * dialogs go to Vant, while sheets, lists and the date and time pickers are handed to `request` as
 * descriptions carrying a `done` callback, and its promise goes back to the caller. The one piece
 * of shared state is the loading indicator still waiting for its timer: a toast shows it early, a
 * newer loading request replaces it, and hiding drops it.
 */
import { h, ref } from 'vue'
import { closeToast, showLoadingToast, showToast } from 'vant'
import type { ModalOptions, ModalResult, UiService } from '../types'
import { holdFocus } from './focusTrap'
import { request } from './overlays'
import UiHost from './UiHost.vue'

const TOAST_MS = 1500

function parseDate(text: string | undefined): Date | undefined {
  if (!text) return undefined
  // The time part makes the text read as local midnight; a bare date such as 2024-05-06 would be
  // read as UTC and fall on 5 May west of Greenwich.
  const d = new Date(`${text}T00:00:00`)
  return Number.isNaN(d.getTime()) ? undefined : d
}

function today(): string[] {
  const d = new Date()
  // Same shape as a split `value`, so the picker gets either alike: 6 May 2024 gives 2024, 05, 06.
  // Months count from 0, hence the added 1.
  return [
    String(d.getFullYear()),
    String(d.getMonth() + 1).padStart(2, '0'),
    String(d.getDate()).padStart(2, '0'),
  ]
}

async function modal(o: ModalOptions): Promise<ModalResult> {
  const text = ref('')
  // With `editable` this is a render function, not a finished node: it reads `text` at each
  // render, so the field keeps showing what was typed.
  const message = o.editable
    ? () =>
        h('input', {
          class: 'qm-modal-input',
          value: text.value,
          placeholder: o.placeholderText ?? '',
          'aria-label': o.placeholderText || o.title || '',
          onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
        })
    : (o.content ?? '')
  const options = {
    title: o.title,
    message,
    confirmButtonText: o.confirmText ?? '确定',
    cancelButtonText: o.cancelText ?? '取消',
    confirmButtonColor: o.confirmColor,
    cancelButtonColor: o.cancelColor,
    allowHtml: false,
  }
  // the dialog loads with the first modal; toasts are needed from the first screen on
  const [{ showConfirmDialog, showDialog }] = await Promise.all([
    import('vant/es/dialog/function-call'),
    import('vant/es/dialog/style/index'),
  ])
  // The dialog opens only below, so a function that looks it up is passed instead of the element.
  const release = holdFocus(() => document.querySelector<HTMLElement>('.van-dialog'))
  try {
    if (o.showCancel === false) await showDialog(options)
    else await showConfirmDialog(options)
    return { confirm: true, cancel: false, content: o.editable ? text.value : undefined }
  } catch {
    // Vant rejects when the user cancels, which becomes an ordinary answer here, so callers test
    // `confirm`. A failed import above lies outside the `try` and does reject.
    return { confirm: false, cancel: true }
  } finally {
    release()
  }
}

/** a loading indicator asked for and not shown yet */
let pendingLoading: { show: () => void; timer: ReturnType<typeof setTimeout> } | null = null

function cancelLoading(): void {
  if (pendingLoading) clearTimeout(pendingLoading.timer)
  pendingLoading = null
}

function flushLoading(): void {
  // Taken aside first because cancelLoading empties the variable; clearing the timer as well keeps
  // the same indicator from being shown twice.
  const pending = pendingLoading
  cancelLoading()
  pending?.show()
}

export function createWebUi(): UiService {
  return {
    toast(text, options) {
      // a loading indicator asked for before this message comes first, as it was asked
      flushLoading()
      const icon = options?.icon ?? 'none'
      const duration = options?.duration ?? TOAST_MS
      if (icon === 'success' || icon === 'fail') showToast({ message: text, type: icon, duration })
      else if (icon === 'loading') showLoadingToast({ message: text, duration })
      else showToast({ message: text, duration })
    },
    modal,
    showLoading(title) {
      cancelLoading()
      // shown from the next task on: a wait that ends within this one (a reply that was in already)
      // shows nothing, and the toast's set-up and its leave transition stay out of the screen's task
      const show = () => showLoadingToast({ message: title ?? '', duration: 0, forbidClick: true })
      pendingLoading = { show, timer: setTimeout(flushLoading, 0) }
    },
    hideLoading() {
      // Without this, an indicator whose timer has yet to fire would open after the close and
      // stay, since its duration is 0.
      cancelLoading()
      closeToast()
    },
    actionSheet(items, options) {
      return request<number | null>((done) => ({
        kind: 'sheet',
        items,
        title: options?.title,
        cancelText: options?.cancelText ?? '取消',
        done,
      }))
    },
    pickList(items, options) {
      return request<number | null>((done) => ({
        kind: 'list',
        items,
        title: options?.title,
        current: options?.current ?? 0,
        done,
      }))
    },
    pickDate(options) {
      return request<string | null>((done) => ({
        kind: 'date',
        title: options?.title,
        value: options?.value ? options.value.split('-') : today(),
        min: parseDate(options?.min),
        max: parseDate(options?.max),
        done,
      }))
    },
    pickTime(options) {
      return request<string | null>((done) => ({
        kind: 'time',
        title: options?.title,
        value: (options?.value ?? '12:00').split(':'),
        done,
      }))
    },
    host: UiHost,
  }
}
