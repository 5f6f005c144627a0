import type { FastifyPluginAsync } from 'fastify'
import type { Static } from 'typebox'
import { version as routes } from '../schemas.ts'
import type { VersionOffer } from '@quillmere/contract/app/version'
import { versionSettings } from '../domain/settings.ts'
import { serve } from '../http/routes.ts'

type VersionReply = Static<typeof VersionOffer>

/**
 * The newest build, from the VERSION_* settings (or the console's). Nothing is offered until a build number and a
 * package address are set; a package given by path is served by this server.
 */
const version: FastifyPluginAsync = async (app) => {
  const { publicUrl } = app.config
  // the operator may change the offer in the console; the environment gives its first values
  serve(app, routes.getVersion, async () => {
    const v = await versionSettings(app.db, app.config.version)
    const offer: VersionReply | null =
      v.number > 0 && v.apkUrl
        ? {
            version_number: v.number,
            update_content: v.content,
            apk_url: new URL(v.apkUrl, `${publicUrl}/`).toString(),
            sha256: v.sha256,
          }
        : null
    return offer
  })
}

export default version
