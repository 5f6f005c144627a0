// A short-lived memory of the replies of public list pages for callers without a session. Any write
// this process makes to a table a reply was read from drops that reply at once; a change that another
// process commits (the review commands) drops them all at the next request on SQLite, and the replies
// of its tables within milliseconds on PostgreSQL (db/writeNotices.ts).
import type { FastifyReply, FastifyRequest } from 'fastify'
import { LRUCache } from 'lru-cache'
import type { Db } from '../db/index.ts'
import { writeWatchOf, type WriteWatch } from '../db/writeWatch.ts'
import { jsonBody, sendJsonBody, type JsonBody } from './jsonBody.ts'

export const REPLY_CACHE_MS = 2000
const REPLY_CACHE_SIZE = 1000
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

/**
 * Answers with `build()`'s payload, written by `serialize` (a compiled serializer of the reply's
 * schema, or JSON.stringify) unless it comes as bytes already; for a request without any Authorization header the serialised reply is
 * kept and reused until one of `tables` is written or it runs out. A request with a session (or a
 * session that failed) is always built afresh: its reply may depend on who asks.
 */
export async function publicListReply<T>(
  request: FastifyRequest,
  reply: FastifyReply,
  tables: readonly string[],
  build: () => Promise<T | Buffer>,
  serialize?: (value: T) => string,
): Promise<unknown> {
  const key = request.headers.authorization === undefined ? keyOf(request) : undefined
  if (key === undefined) return sendJsonBody(reply, jsonBody(await build(), serialize))
  const cache = cacheOf(request.server.db)
  cache.watch?.poll()
  const stamp = cache.stamp(tables)
  const hit = cache.entries.get(key)
  let body: JsonBody
  if (hit && hit.stamp === stamp) body = hit.body
  else {
    body = jsonBody(await build(), serialize)
    // a write during the build left the stamp behind, so the entry is never used
    cache.entries.set(key, { body, stamp })
  }
  return sendJsonBody(reply, body)
}
