// The session write: how a login reply lands in the session store. The login screen stores the whole
// session; the password change renews the token and the account keys with the reply it gets.
import type { LoginReply, LoginUser } from '@/core/api/types'
import { clear, read, write } from '@/core/store'
import { dropCopies } from '@/core/offline'

/** 0 when the phone-binding prompt is due (a WeChat account without a number), else 1. */
export type WxTs = 0 | 1

/** A WeChat login of an account without a phone number leaves the binding prompt due. */
export function wxTsOfWechatLogin(user: Pick<LoginUser, 'phone'>): WxTs {
  return user.phone === null || user.phone === undefined || user.phone === '' ? 0 : 1
}

/** The registration date: the first 10 characters of `created_at`. */
function regtime(user: LoginUser): string {
  return String(user.created_at ?? '').slice(0, 10)
}

/** Stores a login reply, key by key in this order, with the binding-prompt flag the login way gives. */
export function writeSession(reply: LoginReply, wxTs: WxTs): void {
  const { auth, user } = reply
  // what another user read or left waiting on this phone goes before this one's session begins (the
  // outbox is loaded when asked for: it sends through the API client, which ends sessions through here)
  if (String(read('uid') || '') !== String(user.id)) {
    void dropCopies()
    void import('@/core/outbox')
      .then((outbox) => outbox.keepOnlyOutboxOf(user.id))
      .catch((err: unknown) => console.warn('[session] outbox', err))
  }
  write('token', auth.Authorization)
  write('username', user.account)
  write('nickname', user.name)
  write('uid', user.id)
  write('regtime', regtime(user))
  write('adoption', { id: 1, val: true })
  write('avatar', user.avatar ?? '')
  write('authentication', Number(user.authentication) || 0)
  write('wx_logs', Number(user.wechat_logs) || 0)
  write('wx_ts', wxTs)
}

/** Logout or account deletion: the session and every copy kept for reading offline leave the phone. */
export function endSession(): void {
  clear()
  void dropCopies()
}

/** After a password change: the new token and the account keys of its reply. */
export function renewSession(reply: LoginReply): void {
  const { auth, user } = reply
  write('token', auth.Authorization)
  write('username', user.account)
  write('uid', user.id)
  write('regtime', regtime(user))
}
