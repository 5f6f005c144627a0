import type { FastifyRequest } from 'fastify'
import type { User } from '../db/schema.ts'
import { ApiError, Codes } from './envelope.ts'

export interface StreamLimits {
  /** open streams of one signed-in user */
  perUser: number
  /** open streams from one client address (a venue's anglers may share one) */
  perAddress: number
  /** open streams of this process */
  total: number
}

/**
 * The event streams this process holds open, counted per user, per client address and in all. A
 * stream beyond a ceiling is refused before it opens: one client cannot hold the memory of thousands.
 */
export class StreamCaps {
  #total = 0
  readonly #byUser = new Map<number, number>()
  readonly #byAddress = new Map<string, number>()

  constructor(readonly limits: StreamLimits) {}

  get open(): number {
    return this.#total
  }

  /** Counts the new stream, or refuses it; the returned function gives it back when the stream ends. */
  admit(request: FastifyRequest, user: User | undefined): () => void {
    const address = request.ip
    if (this.#total >= this.limits.total) {
      throw new ApiError('服务器繁忙，请稍后再试', Codes.tooMany, 503)
    }
    if (user && (this.#byUser.get(user.id) ?? 0) >= this.limits.perUser) {
      throw new ApiError('打开的实时页面过多，请关闭一些后再试', Codes.tooMany, 429)
    }
    if ((this.#byAddress.get(address) ?? 0) >= this.limits.perAddress) {
      throw new ApiError('打开的实时页面过多，请稍后再试', Codes.tooMany, 429)
    }
    this.#total += 1
    bump(this.#byAddress, address, 1)
    if (user) bump(this.#byUser, user.id, 1)
    let given = false
    return () => {
      if (given) return
      given = true
      this.#total -= 1
      bump(this.#byAddress, address, -1)
      if (user) bump(this.#byUser, user.id, -1)
    }
  }
}

function bump<K>(counts: Map<K, number>, key: K, by: number): void {
  const n = (counts.get(key) ?? 0) + by
  if (n <= 0) counts.delete(key)
  else counts.set(key, n)
}
