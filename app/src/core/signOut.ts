// Leaving an account on this phone (logout, account deletion): the session, every offline copy and
// the user's catches still waiting to be sent go. Logout asks first while catches wait, since they
// have not reached the server. A session the server ends (a disabled account) keeps them for their
// owner's next sign-in; another user's sign-in removes them (core/session.ts).
import { platform } from '@/platform'
import { read } from '@/core/store'
import { endSession } from '@/core/session'
import { dropOutboxOf, waitingCount } from '@/core/outbox'

/** Whether to go on with a logout: asked only while catches of the user wait to be sent. */
export async function confirmLogout(): Promise<boolean> {
  let waiting = 0
  try {
    waiting = await waitingCount()
  } catch (err) {
    console.warn('[logout] outbox unreadable', err)
  }
  if (waiting === 0) return true
  const answer = await platform.ui.modal({
    title: '提示',
    content: `还有${waiting}条渔获未上传，退出登录后将被删除`,
    showCancel: true,
    cancelText: '取消',
    confirmText: '仍然退出',
  })
  return answer.confirm
}

/** Ends the session on this phone with everything of the user kept on it. */
export function leaveAccount(): void {
  const uid = read('uid')
  endSession()
  void dropOutboxOf(uid).catch((err: unknown) => console.warn('[session] outbox', err))
}
