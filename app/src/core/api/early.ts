// Replies asked for before the screen that needs them exists: the start-up sends the first screen's
// requests while that screen's code is still loading; the screen then takes each of them once,
// when it asks with the same operation and fields. Not taken within a short while, they are dropped.
// What waits here is the reply as it came off the wire: the client decodes it (and reports a failure)
// only for the request that takes it.
import type { HttpResponse } from '@/platform/types'

const EARLY_MS = 15_000

const waiting = new Map<string, Promise<HttpResponse>>()

function keyOf(name: string, data: unknown): string {
  return `${name} ${JSON.stringify(data ?? {})}`
}

export function putEarly(name: string, data: unknown, reply: Promise<HttpResponse>): void {
  // a failure is the taker's to handle; one nobody takes must not count as unhandled
  reply.catch(() => undefined)
  const key = keyOf(name, data)
  waiting.set(key, reply)
  setTimeout(() => {
    if (waiting.get(key) === reply) waiting.delete(key)
  }, EARLY_MS)
}

/** The early reply of exactly this request, once; undefined when there is none. */
export function takeEarly(name: string, data: unknown): Promise<HttpResponse> | undefined {
  if (waiting.size === 0) return undefined
  let key: string
  try {
    key = keyOf(name, data)
  } catch {
    // fields that do not serialise (a file, a cycle) were never asked for early
    return undefined
  }
  const reply = waiting.get(key)
  if (reply) waiting.delete(key)
  return reply
}

// early requests of a kind that are about to be sent (their fields are known only once another reply
// is in): whoever asks for one of that kind meanwhile waits for them instead of asking the server too
const coming = new Map<string, Promise<void>>()

/** Early requests of `name` will be put once `ready` settles. */
export function expectEarly(name: string, ready: Promise<unknown>): void {
  const settled = ready.then(
    () => undefined,
    () => undefined,
  )
  coming.set(name, settled)
  void settled.then(() => {
    if (coming.get(name) === settled) coming.delete(name)
  })
}

/**
 * The early reply of exactly this request, once, waiting for early requests of its kind that are
 * about to be sent; undefined when there is none.
 */
export async function takeEarlyOrComing(
  name: string,
  data: unknown,
): Promise<Promise<HttpResponse> | undefined> {
  const now = takeEarly(name, data)
  if (now) return now
  const ready = coming.get(name)
  if (!ready) return undefined
  await ready
  return takeEarly(name, data)
}
