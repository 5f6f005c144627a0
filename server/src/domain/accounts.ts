// Accounts as the login routes see them: finding, creating and the login reply.
import type { Static } from 'typebox'
import type { LoginReply as LoginReplySchema } from '@quillmere/contract/app/login'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { NewUser, User } from '../db/schema.ts'
import { now } from '../db/time.ts'
import { issueToken } from '../http/auth.ts'

/** The reply of `login`, `smslogin`, `wxlogin`, `register` and `changePsw`. */
export type LoginReply = Static<typeof LoginReplySchema>

/** Starts a session for the user and answers it with the user's record. */
export async function loginReply(
  db: Db,
  config: Pick<Config, 'sessionTtlSeconds'>,
  user: User,
): Promise<LoginReply> {
  const token = await issueToken(db, user.id, config.sessionTtlSeconds)
  return {
    auth: { Authorization: token },
    user: {
      id: user.id,
      account: user.account,
      name: user.name,
      avatar: user.avatar,
      created_at: user.created_at,
      authentication: user.authentication,
      wechat_logs: user.wechat_logs,
      phone: user.phone,
    },
  }
}

/**
 * The account an account name or a phone number logs into: the account of that name first, then the
 * oldest account the number is bound to.
 */
export async function userByAccount(db: Db, account: string): Promise<User | undefined> {
  const own = await db.selectFrom('users').selectAll().where('account', '=', account).executeTakeFirst()
  if (own) return own
  return db
    .selectFrom('users')
    .selectAll()
    .where('phone', '=', account)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
}

export async function userByOpenId(db: Db, openId: string): Promise<User | undefined> {
  const bound = await db.selectFrom('users').selectAll().where('wx_openid', '=', openId).executeTakeFirst()
  if (bound) return bound
  return db.selectFrom('users').selectAll().where('account', '=', openId).executeTakeFirst()
}

/** The inviter named by an invitation code, when it names an active user. */
export async function inviterOf(db: Db, inviteCode: string | undefined): Promise<number | null> {
  if (!inviteCode) return null
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('invite_code', '=', inviteCode)
    .where('status', '=', 1)
    .executeTakeFirst()
  return row?.id ?? null
}

type NewAccount = Pick<NewUser, 'account' | 'name'> &
  Partial<Pick<NewUser, 'password_hash' | 'avatar' | 'phone' | 'wx_openid' | 'inviter_id' | 'wechat_logs'>>

/**
 * Creates the account. When a parallel request created the same account name first (the name is
 * unique), that account is answered with `created` false.
 */
export async function createAccount(db: Db, values: NewAccount): Promise<{ user: User; created: boolean }> {
  const stamp = now()
  try {
    const user = await db
      .insertInto('users')
      .values({
        password_hash: null,
        phone: null,
        wx_openid: null,
        vip_until: null,
        inviter_id: null,
        invite_code: null,
        ...values,
        created_at: stamp,
        updated_at: stamp,
      })
      .returningAll()
      .executeTakeFirstOrThrow()
    return { user, created: true }
  } catch (error) {
    const existing = await db
      .selectFrom('users')
      .selectAll()
      .where('account', '=', values.account)
      .executeTakeFirst()
    if (existing) return { user: existing, created: false }
    throw error
  }
}

/** A nickname for an account made by SMS: "钓友" and the last four digits of the number. */
export function defaultNickname(phone: string): string {
  return `钓友${phone.slice(-4)}`
}
