import type { FastifyPluginAsync } from 'fastify'
import { sql } from 'kysely'
import { systemSettings } from '../domain/settings.ts'
import type { SystemSettings } from '../config.ts'
import { ok } from '../http/envelope.ts'
import { jsonBody, sendJsonBody, type JsonBody } from '../http/jsonBody.ts'
import { serve } from '../http/routes.ts'
import { system as routes } from '../schemas.ts'

const plugin: FastifyPluginAsync = async (app) => {
  app.get('/healthz', async (_request, reply) => {
    await sql`SELECT 1`.execute(app.db)
    return reply.header('Cache-Control', 'no-store').send({ status: 'ok' })
  })

  // Answers with or without a session: the login and home pages read it before anyone logged in.
  // The settings come from their own short cache; the reply is serialised once for each value of it.
  let sent: { settings: SystemSettings; body: JsonBody } | undefined
  app.post('/api/systemConfig', async (_request, reply) => {
    const settings = await systemSettings(app.db, app.config.system)
    if (sent?.settings !== settings) sent = { settings, body: jsonBody(ok(settings)) }
    return sendJsonBody(reply, sent.body)
  })

  // The forecast screen calls it on opening and ignores the reply; the weather key stays on the server.
  serve(app, routes.getHFToken, async () => ({}))
}

export default plugin
