// What the draw benchmarks set up: users with an account (also the phone number) and a name but no
// password, and draws open now.
import type { Db } from '../src/db/index.ts'
import type { NewUser, User } from '../src/db/schema.ts'
import { minuteOf, now } from '../src/db/time.ts'
import { saveDraw } from '../src/domain/draws.ts'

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

/** A draw of `seats` numbers (1 to `seats`, no zones) behind `code`, open now on the venues' clock. */
export async function openDraw(db: Db, owner: User, seats: number, code: string): Promise<number> {
  const [onlineDate, onlineTime] = minuteOf().split(' ') as [string, string]
  const saved = await saveDraw(db, owner, {
    placeId: 1,
    title: '压测抽号',
    groupInfo: JSON.stringify([
      { id: 0, prefix: 'A', minNumber: '1', maxNumber: String(seats), exclude_list: '' },
    ]),
    fenqu: false,
    password: code,
    onlineDate,
    onlineTime,
  })
  if (saved.state !== 1 || saved.id === undefined)
    throw new Error(`could not set up a draw: ${JSON.stringify(saved)}`)
  return saved.id
}
