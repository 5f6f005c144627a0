import type { FastifyRequest } from 'fastify'
import { take, type ThrottleRule, type ThrottleState } from '../domain/throttle.ts'
import { ApiError, Codes } from './envelope.ts'

export const TOO_OFTEN = '操作过于频繁，请稍后再试'

/** The refusal of an attempt past its ceiling. */
export function tooOften(): ApiError {
  return new ApiError(TOO_OFTEN, Codes.tooMany)
}

/** Refuses the attempt when `state` says it is past its ceiling. */
export function refuseUnlessAllowed(state: ThrottleState): void {
  if (!state.allowed) throw tooOften()
}

/**
 * Counts one use of `rule` by `subject` and refuses with "操作过于频繁" past the rule's ceiling. The
 * count lives in the database, so every server process on it counts together.
 */
export async function rateLimit(request: FastifyRequest, rule: ThrottleRule, subject: string): Promise<void> {
  refuseUnlessAllowed(await take(request.server.db, rule, subject))
}
