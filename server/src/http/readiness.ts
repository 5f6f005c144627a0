// GET /readyz: whether this process should be sent requests: the database answers, no migration is
// pending (MIGRATE_ON_START=0 leaves them to `quillmere migrate up`), on PostgreSQL the listening
// connection is up (without it this process's live draws miss the seats the others hand out and its
// caches cannot hear the others' writes), and it is not stopping. /healthz only says that the process
// is up and its database answers.
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { channelsOf } from '../db/index.ts'
import { pendingMigrations } from '../db/migrate.ts'

/** A probe that waits longer than this for the database counts it as not answering. */
const DB_PROBE_MS = 2000

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

export function installReadiness(app: FastifyInstance): void {
  let stopping = false
  let migrated = false
  app.addHook('preClose', async () => {
    stopping = true
  })
  app.get('/readyz', async (_request, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (stopping) return reply.code(503).send({ status: 'stopping' })
    try {
      await within(sql`SELECT 1`.execute(app.db), DB_PROBE_MS)
    } catch (err) {
      return reply.code(503).send({ status: 'database not answering', cause: (err as Error).message })
    }
    const channels = channelsOf(app.db)
    if (channels?.wanted && !channels.listening) {
      // a connection on its way up (the start, a reconnect) is waited for within the probe's time
      await within(channels.ready(), DB_PROBE_MS).catch(() => {})
      if (!channels.listening) return reply.code(503).send({ status: 'not listening for notifications' })
    }
    if (!migrated) {
      const pending = await pendingMigrations(app.db)
      if (pending.length > 0) return reply.code(503).send({ status: 'migrations pending', pending })
      migrated = true
    }
    return reply.send({ status: 'ready' })
  })
}
