// The game-task plugin on the web. The vendor's plugin exists only in the phone build; a browser
// shows what the app asked it to open, so the hand-over can be checked, and lets the user leave.
import type { TaskListOptions, TaskPluginService } from '../types'

/**
 * The rows in display order, each an option's key with its label. The compiler rejects a key that
 * TaskListOptions lacks, but an option added there stays off the page until it gets a row here.
 */
const LABELS: Array<[keyof TaskListOptions, string]> = [
  ['title', '标题'],
  ['channel', '渠道'],
  ['userId', '用户编号'],
  ['advertType', '任务类型'],
]

export function createWebTasks(): TaskPluginService {
  return {
    // The promise resolves once the page is attached, not when the user leaves it, so awaiting it
    // says nothing about the list being closed.
    async jumpTaskList(options) {
      // The class name is the only handle on a page that is still open; removing that one first
      // keeps repeated calls from stacking pages.
      document.querySelector('.qm-task-list')?.remove()
      const root = document.createElement('div')
      root.className = 'qm-task-list'
      root.setAttribute('role', 'dialog')
      root.setAttribute('aria-label', '游戏任务列表')
      Object.assign(root.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '3000',
        background: '#f5f6f8',
        display: 'flex',
        flexDirection: 'column',
        fontSize: '14px',
        color: '#333',
      })

      const head = document.createElement('div')
      Object.assign(head.style, {
        display: 'flex',
        alignItems: 'center',
        padding: 'calc(env(safe-area-inset-top, 0px) + 12px) 12px 12px',
        background: '#fff',
        borderBottom: '1px solid #eee',
      })
      const back = document.createElement('button')
      back.type = 'button'
      back.className = 'qm-task-list__back'
      back.textContent = '‹ 返回'
      Object.assign(back.style, {
        border: 'none',
        background: 'none',
        fontSize: '15px',
        color: '#30a5e1',
        padding: '4px',
      })
      // Everything the page owns hangs below root, so removing it is the whole clean-up.
      back.addEventListener('click', () => root.remove())
      const title = document.createElement('div')
      title.textContent = options.title
      // The right margin offsets the back button on the left, which brings the centred title
      // nearer the middle of the screen.
      Object.assign(title.style, {
        flex: '1',
        textAlign: 'center',
        fontWeight: 'bold',
        fontSize: '16px',
        marginRight: '48px',
      })
      head.append(back, title)

      const body = document.createElement('div')
      Object.assign(body.style, { padding: '16px' })
      const note = document.createElement('p')
      note.textContent = '游戏任务列表由合作方插件提供，仅在手机应用中可用。本次打开参数：'
      Object.assign(note.style, { margin: '0 0 12px', color: '#666', lineHeight: '20px' })
      const table = document.createElement('dl')
      Object.assign(table.style, {
        margin: '0',
        background: '#fff',
        borderRadius: '8px',
        padding: '4px 12px',
      })
      for (const [key, label] of LABELS) {
        const row = document.createElement('div')
        // Sets a data-field attribute, so a row can be found by its option key whatever the label
        // says.
        row.dataset.field = key
        Object.assign(row.style, { display: 'flex', padding: '10px 0', borderBottom: '1px solid #f2f2f2' })
        const dt = document.createElement('dt')
        dt.textContent = label
        Object.assign(dt.style, { width: '130px', color: '#6b6b6b' })
        const dd = document.createElement('dd')
        const value = options[key]
        // Only an empty string gets the placeholder; a 0 would still show as "0". Assigning
        // textContent keeps markup in a value as plain text.
        dd.textContent = value === '' ? '（空）' : String(value)
        Object.assign(dd.style, { margin: '0', flex: '1', wordBreak: 'break-all' })
        row.append(dt, dd)
        table.append(row)
      }
      body.append(note, table)
      root.append(head, body)
      document.body.append(root)
    },
  }
}
