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
