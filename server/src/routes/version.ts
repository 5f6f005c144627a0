import type { FastifyPluginAsync } from 'fastify'
import { versionSettings } from '../domain/settings.ts'
import { ok } from '../http/envelope.ts'

export interface VersionReply {
  version_number: number
  update_content: string
  apk_url: string
  /** SHA-256 of the package (hex); the app installs only a download that matches it */
  sha256: string
}

/**
 * The newest build, from the VERSION_* settings (or the console's). Nothing is offered until a build number and a
 * package address are set; a package given by path is served by this server.
 */
const version: FastifyPluginAsync = async (app) => {
  const { publicUrl } = app.config
  // the operator may change the offer in the console; the environment gives its first values
  app.post('/api/version/index', async () => {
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
    return ok(offer)
  })
}

export default version
