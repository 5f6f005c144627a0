// A memory of the replies of public list pages.
//
// For callers without a session, short-lived: any write this process makes to a table a reply was
// read from drops that reply at once; a change that another process commits (the review commands)
// drops them all at the next request on SQLite, and the replies of its tables within milliseconds on
// PostgreSQL (db/writeNotices.ts).
//
// For callers with a session, a reply is only answered again while the database as a whole reads as
// it did when the reply was built (db/changeStamp.ts): any commit since, heard of or not, makes the
// next request build it afresh. A reply that depends on who asks is kept per viewer.
import type { FastifyReply, FastifyRequest } from 'fastify'
import { LRUCache } from 'lru-cache'
import type { Db } from '../db/index.ts'
import { changeStamp } from '../db/changeStamp.ts'
import { writeWatchOf, type WriteWatch } from '../db/writeWatch.ts'
import { optionalUser } from './auth.ts'
import { jsonBody, sendJsonBody, type JsonBody } from './jsonBody.ts'

export const REPLY_CACHE_MS = 2000
const REPLY_CACHE_SIZE = 1000
/** Replies for callers with a session: every viewer's own place pages among them. */
const CHECKED_SIZE = 2000
/** They hold while nothing is committed; this only bounds how long one sits unused. */
const CHECKED_MS = 60_000
/** Longer field sets (searches with long words) are not worth a place. */
const MAX_KEY_LENGTH = 500

interface Entry {
  /** the reply as sent */
  body: JsonBody
  /** the generations of its tables when it was read */
  stamp: string
}

class ReplyCache {
  readonly entries = new LRUCache<string, Entry>({ max: REPLY_CACHE_SIZE, ttl: REPLY_CACHE_MS })
  /** the replies for callers with a session, stamped with the database's change stamp */
  readonly checked = new LRUCache<string, Entry>({ max: CHECKED_SIZE, ttl: CHECKED_MS })
  readonly #generations = new Map<string, number>()
  #everything = 0
  readonly watch: WriteWatch | undefined

  constructor(db: Db) {
    this.watch = writeWatchOf(db)
    this.watch?.subscribe((tables) => {
      if (tables === 'all') {
        this.#everything++
        this.entries.clear()
        return
      }
      for (const table of tables) this.#generations.set(table, (this.#generations.get(table) ?? 0) + 1)
    })
  }

  stamp(tables: readonly string[]): string {
    let out = String(this.#everything)
    for (const table of tables) out += `.${this.#generations.get(table) ?? 0}`
    return out
  }
}

const caches = new WeakMap<Db, ReplyCache>()

function cacheOf(db: Db): ReplyCache {
  let cache = caches.get(db)
  if (!cache) {
    cache = new ReplyCache(db)
    caches.set(db, cache)
  }
  return cache
}

/**
 * The request as its fields came: the method, the path with its query text and the parsed body in
 * its own order. The same text always reads as the same fields; fields sent in another order only
 * make another entry.
 */
function keyOf(request: FastifyRequest): string | undefined {
  const body = request.body
  const key =
    body === undefined || body === null
      ? `${request.method} ${request.url}`
      : `${request.method} ${request.url} ${JSON.stringify(body)}`
  return key.length <= MAX_KEY_LENGTH ? key : undefined
}

export interface ListReplyOptions<T> {
  /** a compiled serializer of the reply's schema (JSON.stringify without it) */
  serialize?: (value: T) => string
  /**
   * the reply is the same whoever asks (nothing of the viewer's own in it): kept once for every
   * session instead of per session user
   */
  sameForAll?: boolean
}

/**
 * Answers with `build()`'s payload, serialised once unless it comes as bytes already, and keeps the
 * serialised reply: for a request without any Authorization header until one of `tables` is written
 * or it runs out; for a request with one (a session, or a session that failed) while nothing at all
 * is committed to the database, per session user unless it is the same for all.
 */
export async function publicListReply<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  tables: readonly string[],
  build: () => Promise<T | Buffer>,
  options: ListReplyOptions<T> = {},
): Promise<unknown> {
  const key = keyOf(request)
  const { serialize } = options
  if (key === undefined) return sendJsonBody(reply, jsonBody(await build(), serialize))
  const cache = cacheOf(request.server.db)
  if (request.headers.authorization !== undefined) {
    // a reply for every session is kept under the request alone, one for a viewer under both
    const viewerKey = options.sameForAll ? key : `${(await optionalUser(request))?.id ?? 0} ${key}`
    const stamp = changeStamp(request.server.db)
    const now = typeof stamp === 'string' ? stamp : await stamp
    return sendJsonBody(reply, await kept(cache.checked, viewerKey, now, build, serialize))
  }
  cache.watch?.poll()
  return sendJsonBody(reply, await kept(cache.entries, key, cache.stamp(tables), build, serialize))
}

/** The entry's body while its stamp is `stamp`, or a new one built and kept under it. */
async function kept<T>(
  entries: LRUCache<string, Entry>,
  key: string,
  stamp: string,
  build: () => Promise<T | Buffer>,
  serialize: ((value: T) => string) | undefined,
): Promise<JsonBody> {
  const hit = entries.get(key)
  if (hit && hit.stamp === stamp) return hit.body
  const body = jsonBody(await build(), serialize)
  // a write during the build left the stamp behind, so the entry is never used
  entries.set(key, { body, stamp })
  return body
}
