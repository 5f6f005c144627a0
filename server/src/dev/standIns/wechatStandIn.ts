// The dev stand-in of WeChat's authorisation, which the dev login page drives.
import { randomBytes } from 'node:crypto'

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
