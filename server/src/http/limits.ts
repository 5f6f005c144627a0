import type { FastifyRequest } from 'fastify'
import { ApiError, Codes } from './envelope.ts'

/** Fixed-window counters in memory, one set per server instance. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>()

  /** Counts one event under `key`; false once more than `max` happened within `windowMs`. */
  take(key: string, max: number, windowMs: number, at = Date.now()): boolean {
    const w = this.windows.get(key)
    if (!w || at - w.start >= windowMs) {
      if (this.windows.size > 100_000) this.sweep(at, windowMs)
      this.windows.set(key, { start: at, count: 1 })
      return true
    }
    w.count += 1
    return w.count <= max
  }

  private sweep(at: number, windowMs: number): void {
    for (const [key, w] of this.windows) if (at - w.start >= windowMs) this.windows.delete(key)
  }
}

/** Refuses with "操作过于频繁" when `name` was used more than `max` times within `windowMs` by this key. */
export function rateLimit(
  request: FastifyRequest,
  name: string,
  key: string,
  max: number,
  windowMs: number,
): void {
  if (!request.server.limiter.take(`${name}:${key}`, max, windowMs)) {
    throw new ApiError('操作过于频繁，请稍后再试', Codes.tooMany)
  }
}
