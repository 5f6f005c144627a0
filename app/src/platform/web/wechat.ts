// WeChat login in a browser. There is no WeChat app to hand the login to; a development server offers a
// stand-in of WeChat's authorisation (under /dev/wechat) for a test WeChat user, asked for here with a
// dialog as WeChat would ask. Without the stand-in (production) WeChat login is not available.
import { config } from '@/core/config'
import { platform } from '@/platform'
import { NotAvailableError, type WechatProfile, type WechatService } from '../types'

export class WechatCancelledError extends Error {
  constructor() {
    super('WeChat login was cancelled')
    this.name = 'WechatCancelledError'
  }
}

async function json<T>(res: Response): Promise<T> {
  if (!res.ok) throw new Error(`WeChat stand-in answered ${res.status}`)
  return (await res.json()) as T
}

export function createWebWechat(baseUrl: string = config.baseUrl): WechatService {
  let lastCode = ''
  return {
    async login() {
      const standIn = (await fetch(`${baseUrl}/dev/wechat`)
        .then((res) => (res.ok ? res.json() : null))
        .catch(() => null)) as { user?: WechatProfile } | null
      const user = standIn?.user
      if (!user) throw new NotAvailableError('WeChat login')
      const answer = await platform.ui.modal({
        title: '微信登录（测试）',
        content: `允许 Quillmere 使用「${user.nickName}」的微信昵称和头像登录？`,
        confirmText: '允许',
        cancelText: '拒绝',
      })
      if (!answer.confirm) throw new WechatCancelledError()
      const { code } = await json<{ code: string }>(
        await fetch(`${baseUrl}/dev/wechat/authorize`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ user: 'test' }),
        }),
      )
      lastCode = code
      return { code }
    },
    async getUserProfile() {
      if (!lastCode) throw new Error('WeChat login first')
      return json<WechatProfile>(
        await fetch(`${baseUrl}/dev/wechat/userinfo?code=${encodeURIComponent(lastCode)}`),
      )
    },
  }
}
