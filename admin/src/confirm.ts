import { ElMessage, ElMessageBox } from 'element-plus'
import { api } from './api'

/**
 * Asks before an action ("确定" / "取消"); with `remark`, the dialog takes the remark as well (required
 * when `remark.required`). Sends the action and tells the outcome; resolves true once it succeeded.
 */
export async function confirmAction(options: ConfirmOptions): Promise<boolean> {
  return (await confirmThen(options)) !== undefined
}

interface ConfirmOptions {
  title: string
  text: string
  path: string
  body?: Record<string, unknown>
  remark?: { label: string; required?: boolean; initial?: string }
  done?: string
}

/** As `confirmAction`, resolving with the action's reply once it succeeded (undefined otherwise). */
export async function confirmThen<T>(options: ConfirmOptions): Promise<{ reply: T } | undefined> {
  let remark: string | undefined
  try {
    if (options.remark) {
      const answer = await ElMessageBox.prompt(`${options.text}\n${options.remark.label}`, options.title, {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        inputValue: options.remark.initial ?? '',
        inputPlaceholder: options.remark.label,
        inputValidator: (value: string) =>
          !options.remark?.required || value.trim() !== '' || `请填写${options.remark.label}`,
      })
      remark = answer.value.trim()
    } else {
      await ElMessageBox.confirm(options.text, options.title, {
        confirmButtonText: '确定',
        cancelButtonText: '取消',
        type: 'warning',
      })
    }
  } catch {
    return undefined
  }
  let reply: T
  try {
    reply = await api.post<T>(options.path, { ...options.body, ...(remark !== undefined ? { remark } : {}) })
  } catch {
    return undefined
  }
  ElMessage.success(options.done ?? '操作成功')
  return { reply }
}

/** Takes a record off the app's lists (asking for the reason) or puts it back, after asking. */
export function confirmListing(what: string, name: string, path: string, listed: boolean): Promise<boolean> {
  return confirmAction({
    title: listed ? `下架${what}` : '重新上架',
    text: `${listed ? '下架' : '上架'}${name}？`,
    path,
    body: { on: listed ? 0 : 1 },
    remark: listed ? { label: '下架原因' } : undefined,
  })
}
