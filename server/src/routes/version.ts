import type { FastifyPluginAsync } from 'fastify'
import { ok } from '../http/envelope.ts'

export interface VersionReply {
  version_number: number
  update_content: string
  apk_url: string
  /** SHA-256 of the package (hex); the app installs only a download that matches it */
  sha256: string
}

/**
 * The newest build, from the VERSION_* settings. Nothing is offered until a build number and a
 * package address are set; a package given by path is served by this server.
 */
const version: FastifyPluginAsync = async (app) => {
  const { version: v, publicUrl } = app.config
  const offer: VersionReply | null =
    v.number > 0 && v.apkUrl
      ? {
          version_number: v.number,
          update_content: v.content,
          apk_url: new URL(v.apkUrl, `${publicUrl}/`).toString(),
          sha256: v.sha256,
        }
      : null

  app.post('/api/version/index', async () => ok(offer))
}

export default version
