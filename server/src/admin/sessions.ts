/*
 * Issues, checks and revokes the bearer tokens of console operators. The table stores a hash of
 * each token, so the plain text leaves this code only as the return value of the issuing call. A
 * request goes from its bearer token to a session row joined with its operator, then to the role
 * check for the area. Nothing is cached here, so deleting a row ends that session at the next
 * request.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { now } from '../db/time.ts'
import { bearerToken, hashToken } from '../http/auth.ts'
import { ApiError } from '../http/envelope.ts'
import type { Operator } from './operators.ts'
import { mayUse, type Area } from './roles.ts'

// Console tokens carry their own prefix and live in their own table: an app token is never found
// here, and a console token never among the app's sessions.
const PREFIX = 'qmo_'

export async function issueOperatorToken(db: Db, operatorId: number, ttlSeconds: number): Promise<string> {
  const token = PREFIX + randomBytes(32).toString('base64url')
  // Only this operator's expired rows go; sessions still running stay, so one operator can hold
  // several at once.
  await db
    .deleteFrom('operator_sessions')
    .where('operator_id', '=', operatorId)
    .where('expires_at', '<=', Date.now())
    .execute()
  await db
    .insertInto('operator_sessions')
    .values({
      operator_id: operatorId,
      token_hash: hashToken(token),
      created_at: now(),
      expires_at: Date.now() + ttlSeconds * 1000,
    })
    .execute()
  return token
}

export async function revokeOperatorToken(db: Db, token: string): Promise<void> {
  await db.deleteFrom('operator_sessions').where('token_hash', '=', hashToken(token)).execute()
}

export async function revokeOperatorSessions(db: Db, operatorId: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId).execute()
}

async function lookup(db: Db, token: string): Promise<Operator | undefined> {
  // An issued token has 47 characters: 4 of prefix and 43 for 32 bytes in base64url. Anything else
  // obvious is turned away before hashing and the query.
  if (!token.startsWith(PREFIX) || token.length > 200) return undefined
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .selectAll('operators')
    .select('operator_sessions.expires_at')
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  // Status is read afresh on each lookup, so an operator whose status is no longer 1 is shut out
  // even while the session row lives on.
  if (!row || row.expires_at <= Date.now() || row.status !== 1) return undefined
  const { expires_at: _expires, ...operator } = row
  return operator
}

export const consoleNotLoggedIn = (msg = '请先登录'): ApiError => new ApiError(msg, 401, 401)
export const consoleForbidden = (): ApiError => new ApiError('没有权限进行此操作', 403, 403)

/** The request's operator, refused with 401 without a valid console session and 403 outside its role. */
export async function requireOperator(request: FastifyRequest, area: Area): Promise<Operator> {
  const token = bearerToken(request)
  const operator = token ? await lookup(request.server.db, token) : undefined
  if (!operator) throw consoleNotLoggedIn(token ? '登录已过期，请重新登录' : '请先登录')
  if (!mayUse(operator.role, area)) throw consoleForbidden()
  return operator
}
