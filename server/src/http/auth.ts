import { createHash, randomBytes } from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { LRUCache } from 'lru-cache'
import { batchedRead } from '../db/batchedReads.ts'
import { hotQuery } from '../db/hotQuery.ts'
import type { Db } from '../db/index.ts'
import { writeWatchOf } from '../db/writeWatch.ts'
import type { User } from '../db/schema.ts'
import { now } from '../db/time.ts'
import { accountDisabled, notLoggedIn } from './envelope.ts'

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

/** A session whose account an operator disabled: no user, but the app is told why. */
const DISABLED = Symbol('disabled')

const userKey = Symbol('quillmere.user')
type WithUser = FastifyRequest & { [userKey]?: Promise<User | typeof DISABLED | undefined> }

const sessionUser = hotQuery((db, tokenHash: string) =>
  db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.expires_at')
    .where('sessions.token_hash', '=', tokenHash),
)

type SessionRow = Awaited<ReturnType<typeof sessionUser.rows>>[number]

// A crowd's sessions not kept yet (a venue's anglers at the start signal) are read together.
const sessionsByHash = batchedRead<string, SessionRow>({
  one: (db, tokenHash) => {
    const rows = sessionUser.read(db, tokenHash)
    return Array.isArray(rows) ? rows[0] : rows.then((r) => r[0])
  },
  many: async (db, hashes) => {
    const rows = await db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.expires_at', 'sessions.token_hash'])
      .where('sessions.token_hash', 'in', hashes)
      .execute()
    return new Map(rows.map(({ token_hash: hash, ...row }) => [hash, row]))
  },
})

/** How long a looked-up session is kept in memory; every write to sessions or users drops it sooner. */
export const SESSION_CACHE_MS = 5000
const SESSION_CACHE_SIZE = 20_000

interface SessionCache {
  entries: LRUCache<string, { user: User; expiresAt: number }>
  /** counts the clears, so that a look-up that read before one does not store what it read */
  generation: number
}
const sessionCaches = new WeakMap<Db, SessionCache>()

/**
 * The session look-ups of one database. A revocation (a delete on sessions) or a change of any user
 * row clears it whole, so a cached user is never older than the last write this process made.
 */
function sessionCacheOf(db: Db): SessionCache {
  let cache = sessionCaches.get(db)
  if (!cache) {
    const created: SessionCache = {
      entries: new LRUCache({ max: SESSION_CACHE_SIZE, ttl: SESSION_CACHE_MS }),
      generation: 0,
    }
    writeWatchOf(db)?.subscribe((tables) => {
      if (tables !== 'all' && !tables.has('sessions') && !tables.has('users')) return
      created.entries.clear()
      created.generation++
    })
    sessionCaches.set(db, created)
    cache = created
  }
  return cache
}

// Kept by the token itself (this process's memory already holds it with the request), so that a
// repeated request costs no hashing; the database holds only the hash.
async function lookup(db: Db, token: string): Promise<User | typeof DISABLED | undefined> {
  if (token.length > 200) return undefined
  const cache = sessionCacheOf(db)
  writeWatchOf(db)?.poll()
  const hit = cache.entries.get(token)
  if (hit) return hit.expiresAt > Date.now() ? { ...hit.user } : undefined
  const generation = cache.generation
  const row = await sessionsByHash.load(db, hashToken(token))
  if (!row || row.expires_at <= Date.now()) return undefined
  if (row.status !== 1) return DISABLED
  const { expires_at: expiresAt, ...user } = row
  if (cache.generation === generation) cache.entries.set(token, { user: { ...user }, expiresAt })
  return user
}

function sessionOf(request: FastifyRequest): Promise<User | typeof DISABLED | undefined> {
  const r = request as WithUser
  if (!r[userKey]) {
    const token = bearerToken(request)
    r[userKey] = token ? lookup(request.server.db, token) : Promise.resolve(undefined)
  }
  return r[userKey]
}

/** The logged-in user of the request, or undefined (no, unknown or expired token, a disabled account). */
export async function optionalUser(request: FastifyRequest): Promise<User | undefined> {
  const user = await sessionOf(request)
  return user === DISABLED ? undefined : user
}

/**
 * The logged-in user of the request; refuses with "请先登录" when there is none, and with "该账号已停用"
 * when an operator disabled the session's account (the app then ends the session).
 */
export async function requireUser(request: FastifyRequest): Promise<User> {
  const user = await sessionOf(request)
  if (user === DISABLED) throw accountDisabled()
  if (!user) throw notLoggedIn(bearerToken(request) ? '登录已过期，请重新登录' : '请先登录')
  return user
}
