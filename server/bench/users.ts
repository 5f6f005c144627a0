// The users the draw benchmarks insert: an account (also the phone number) and a name, no password.
import type { NewUser } from '../src/db/schema.ts'
import { now } from '../src/db/time.ts'

export function benchUser(account: string, name: string, lotteryRemain = 1): NewUser {
  const stamp = now()
  return {
    account,
    password_hash: null,
    name,
    phone: account,
    wx_openid: null,
    vip_until: null,
    inviter_id: null,
    invite_code: null,
    lottery_remain: lotteryRemain,
    created_at: stamp,
    updated_at: stamp,
  }
}
