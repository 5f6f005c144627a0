import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'

/**
 * Lets the routes of the calling plugin read multipart uploads (one file, a few small fields). The
 * reader adds hooks to every request of its scope, so only the plugins with upload routes call this;
 * a multipart body sent anywhere else is refused as an unsupported format.
 */
export async function acceptUploads(app: FastifyInstance): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: app.config.uploadMaxBytes, files: 1, fields: 20, fieldSize: 64 * 1024 },
  })
}
