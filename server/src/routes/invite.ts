/*
 * Both parts work for the session user alone: one obtains a code and builds the link from it, the
 * other pages through invited friends.
 */
import type { FastifyPluginAsync } from 'fastify'
import { invite } from '../schemas.ts'
import { ensureInviteCode, friendsPage, inviteLinkOf } from '../domain/invites.ts'
import { requireUser } from '../http/auth.ts'
import { pageOf } from '../http/pages.ts'
import { serve } from '../http/routes.ts'

/** The user's invitation link and the two levels of invited friends. */
const plugin: FastifyPluginAsync = async (app) => {
  const db = app.db

  serve(app, invite.inviteLink, async ({ request }) => {
    const user = await requireUser(request)
    // The code must exist first, since the link is built from it.
    const code = await ensureInviteCode(db, user.id)
    return { invite_link: inviteLinkOf(app.config.publicUrl, code), invite_code: code }
  })

  // Both routes share one handler; only `level`, fixed at registration, differs.
  for (const [route, level] of [
    [invite.oneLevel, 1],
    [invite.twoLevel, 2],
  ] as const) {
    serve(app, route, async ({ request, fields }) => {
      const user = await requireUser(request)
      const { limit, offset } = pageOf(fields)
      return friendsPage(db, user.id, level, limit, offset)
    })
  }
}

export default plugin
