import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { DrawEvents } from '../domain/drawEvents.ts'
import type { RateLimiter } from './limits.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    limiter: RateLimiter
    /** seats handed out, announced to the watchers of every process */
    drawEvents: DrawEvents
    /** every registered route (for the checks that sweep all of them) */
    routeList: { method: string; url: string }[]
  }
}
