/*
 * Answers `/api/userinfo` with the session user's summary, computed for the current time and the
 * configured draw start count.
 */
import type { FastifyPluginAsync } from 'fastify'
import { now } from '../db/time.ts'
import { userSummary } from '../domain/userSummary.ts'
import { requireUser } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'

const plugin: FastifyPluginAsync = async (app) => {
  app.post('/api/userinfo', async (request) => {
    const user = await requireUser(request)
    return ok(await userSummary(app.db, user, now(), app.config.drawStartCount))
  })
}

export default plugin
