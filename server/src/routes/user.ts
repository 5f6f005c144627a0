/*
 * Answers a signed-in user's own summary: the user comes from requireUser, not from a field of the
 * request, and the draw start count from the configuration.
 */
import type { FastifyPluginAsync } from 'fastify'
import { user as routes } from '../schemas.ts'
import { now } from '../db/time.ts'
import { userSummary } from '../domain/userSummary.ts'
import { requireUser } from '../http/auth.ts'
import { serve } from '../http/routes.ts'

const plugin: FastifyPluginAsync = async (app) => {
  serve(app, routes.getUserInfo, async ({ request }) => {
    const user = await requireUser(request)
    return userSummary(app.db, user, now(), app.config.drawStartCount)
  })
}

export default plugin
