// WeChat login: the app hands over the authorisation code of the phone's WeChat login together with the
// open id it read from the profile; the open id counts only when the code resolves to that same id.
import { randomBytes } from 'node:crypto'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'

/** Resolves an authorisation code to its open id; undefined when the code is unknown, used or expired. */
export type WechatCodeCheck = (code: string) => Promise<string | undefined>

export interface WechatTestUser {
  openId: string
  nickName: string
  avatarUrl: string
}

const CODE_TTL_MS = 5 * 60_000

/**
 * The dev stand-in of WeChat's authorisation: hands out single-use codes for test users and answers
 * their profile, as the real service would after the user allowed the login.
 */
export class WechatStandIn {
  private readonly codes = new Map<string, { user: WechatTestUser; expires: number }>()

  grant(user: WechatTestUser, at = Date.now()): string {
    for (const [code, entry] of this.codes) if (entry.expires <= at) this.codes.delete(code)
    const code = randomBytes(16).toString('hex')
    this.codes.set(code, { user, expires: at + CODE_TTL_MS })
    return code
  }

  /** The profile of the user a live code belongs to (the code stays valid for the login). */
  profile(code: string, at = Date.now()): WechatTestUser | undefined {
    const entry = this.codes.get(code)
    return entry && entry.expires > at ? entry.user : undefined
  }

  /** Uses a code up and answers its open id. */
  async redeem(code: string, at = Date.now()): Promise<string | undefined> {
    const entry = this.codes.get(code)
    this.codes.delete(code)
    return entry && entry.expires > at ? entry.user.openId : undefined
  }
}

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

interface WechatService {
  check: WechatCodeCheck | undefined
  standIn: WechatStandIn | undefined
}

const services = new WeakMap<Db, WechatService>()

/**
 * How this app checks WeChat login codes: the stand-in outside production, WeChat itself in production
 * when an app id and secret are set; `check` is undefined when WeChat login is not set up.
 */
export function wechatService(app: { db: Db; config: Config }): WechatService {
  let service = services.get(app.db)
  if (!service) {
    if (app.config.mode !== 'production') {
      const standIn = new WechatStandIn()
      service = { standIn, check: (code) => standIn.redeem(code) }
    } else {
      const { appId, appSecret } = app.config.wechat
      service = {
        standIn: undefined,
        check: appId && appSecret ? wechatApiCheck(appId, appSecret) : undefined,
      }
    }
    services.set(app.db, service)
  }
  return service
}
