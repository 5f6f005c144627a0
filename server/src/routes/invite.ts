/*
 * Gives the logged-in user an invitation link on the configured public address and pages through
 * the friends of one level at a time.
 */
import type { FastifyPluginAsync } from 'fastify'
import { ensureInviteCode, friendsPage, inviteLinkOf } from '../domain/invites.ts'
import { requireUser } from '../http/auth.ts'
import { ok } from '../http/envelope.ts'
import { fields } from '../http/fields.ts'

/** The user's invitation link and the two levels of invited friends. */
const plugin: FastifyPluginAsync = async (app) => {
  const db = app.db

  app.post('/api/inviteLink', async (request) => {
    const user = await requireUser(request)
    const code = await ensureInviteCode(db, user.id)
    return ok({ invite_link: inviteLinkOf(app.config.publicUrl, code), invite_code: code })
  })

  // The path fixes the level, not the request, so both routes share one handler and differ only in
  // what friendsPage receives.
  for (const [path, level] of [
    ['/api/oneLevel', 1],
    ['/api/twoLevel', 2],
  ] as const) {
    app.post(path, async (request) => {
      const user = await requireUser(request)
      const { limit, offset } = fields(request).paging(10)
      return ok(await friendsPage(db, user.id, level, limit, offset))
    })
  }
}

export default plugin
