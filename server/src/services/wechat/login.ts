/*
 * Trades a login code for the open id WeChat knows it by, in a single GET request. A timeout after
 * ten seconds, a reply that is not JSON, an errcode or an empty openid all end as undefined, so
 * the caller gets one kind of refusal.
 */
import type { WechatCodeCheck } from '../../domain/wechat.ts'

/** WeChat's own exchange of a login code (open platform, mobile app login). */
export function wechatApiCheck(
  appId: string,
  appSecret: string,
  fetchFn: typeof fetch = fetch,
): WechatCodeCheck {
  return async (code) => {
    const url = new URL('https://api.weixin.qq.com/sns/oauth2/access_token')
    url.search = new URLSearchParams({
      appid: appId,
      secret: appSecret,
      code,
      grant_type: 'authorization_code',
    }).toString()
    try {
      const res = await fetchFn(url, { signal: AbortSignal.timeout(10_000) })
      const body = (await res.json()) as { openid?: unknown; errcode?: unknown }
      return typeof body.openid === 'string' && body.openid !== '' && !body.errcode ? body.openid : undefined
    } catch {
      return undefined
    }
  }
}
