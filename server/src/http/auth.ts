import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import type { User } from '../db/schema.ts'
import { now } from '../db/time.ts'
import { notLoggedIn } from './envelope.ts'

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

/** Starts a session for the user and returns the bearer token (only its hash is stored). */
export async function issueToken(db: Db, userId: number, ttlSeconds: number): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  // expired sessions of the user are of no further use
  await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where('expires_at', '<=', Date.now())
    .execute()
  await db
    .insertInto('sessions')
    .values({
      user_id: userId,
      token_hash: hashToken(token),
      created_at: now(),
      expires_at: Date.now() + ttlSeconds * 1000,
    })
    .execute()
  return token
}

/** Ends every session of the user (password change, account deletion). */
export async function revokeSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute()
}

/** Ends the session of this request's token. */
export async function revokeToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute()
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization
  if (typeof header !== 'string') return undefined
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header)
  return match ? match[1] : undefined
}

const userKey = Symbol('quillmere.user')
type WithUser = FastifyRequest & { [userKey]?: Promise<User | undefined> }

async function lookup(db: Db, token: string): Promise<User | undefined> {
  if (token.length > 200) return undefined
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.expires_at')
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.expires_at <= Date.now() || row.status !== 1) return undefined
  const { expires_at: _expires, ...user } = row
  return user
}

/** The logged-in user of the request, or undefined (no, unknown or expired token). */
export function optionalUser(request: FastifyRequest): Promise<User | undefined> {
  const r = request as WithUser
  if (!r[userKey]) {
    const token = bearerToken(request)
    r[userKey] = token ? lookup(request.server.db, token) : Promise.resolve(undefined)
  }
  return r[userKey]
}

/** The logged-in user of the request; refuses with "请先登录" when there is none. */
export async function requireUser(request: FastifyRequest): Promise<User> {
  const user = await optionalUser(request)
  if (!user) throw notLoggedIn(bearerToken(request) ? '登录已过期，请重新登录' : '请先登录')
  return user
}
