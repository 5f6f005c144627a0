import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { systemSettings } from '../domain/settings.ts'
import { ok } from '../http/envelope.ts'

const plugin: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (_request, reply) => {
    await sql`SELECT 1`.execute(app.db)
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' })
  })

  // Answers with or without a session: the login and home pages read it before anyone logged in.
  app.post('/api/systemConfig', async () => ok(await systemSettings(app.db, app.config.system)))

  // The forecast screen calls it on opening and ignores the reply; the weather key stays on the server.
  app.post('/api/getHFToken', async () => ok({}))
}

export default plugin
