import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import type { PeriodicJobs } from '../db/periodicJobs.ts'
import type { DrawEvents } from '../domain/drawEvents.ts'
import type { ViewCounts } from '../domain/viewCounts.ts'

declare module 'fastify' {
  interface FastifyInstance {
    db: Db
    config: Config
    /** article opens waiting to be written */
    views: ViewCounts
    /** seats handed out, announced to the watchers of every process */
    drawEvents: DrawEvents
    /** periodic work, run by one process at a time across all of them */
    jobs: PeriodicJobs
    /** every registered route (for the checks that sweep all of them) */
    routeList: { method: string; url: string }[]
  }
}
