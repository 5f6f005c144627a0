/*
 * Issues upload credentials and receives the files sent with them. The upload route calls no
 * requireUser: the signed token says who owns the file and under which prefix its key may lie.
 * Parts are read in the order they arrive and the file is received into a temporary one; token and
 * key are checked before that if they came first, and again once the whole form is read. Only then
 * does the file go to the store.
 */
import fs from 'node:fs'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { requireUser } from '../http/auth.ts'
import { serve } from '../http/routes.ts'
import { objectDir } from '../http/static.ts'
import { acceptUploads } from '../http/uploads.ts'
import { receive, storeObject, type Received } from '../domain/objects.ts'
import { uploads } from '../schemas.ts'
import { checkObjectKey, issueUploadToken, keyPrefixFor, verifyUploadToken } from '../domain/uploadTokens.ts'

/**
 * Tests the type the client declares, as a whole and in either letter case: image/PNG passes,
 * image/svg+xml gets 415.
 */
const ALLOWED_MIME = /^(image\/(jpeg|png|gif|webp)|video\/(mp4|quicktime)|application\/octet-stream)$/i

/**
 * Every upload comes here, whichever store keeps the files: `getToken` hands out a signed, expiring
 * credential for the user's key prefix; `POST /upload` takes the form upload (`token`, `key`, `file`),
 * cleans the file and puts it into the store (this server's folder or the Qiniu bucket), and answers
 * like the object store does: `{key, hash}` on success, `{error}` with an HTTP error status otherwise.
 */
const plugin: FastifyPluginAsync = async (app) => {
  const root = objectDir(app.config)
  await acceptUploads(app)

  serve(app, uploads.getToken, async ({ request }) => {
    const user = await requireUser(request)
    const keyPrefix = keyPrefixFor(user.id)
    // The expiry is in whole seconds, not milliseconds: at 1700000000500 ms with a lifetime of
    // 3600 it is 1700003600.
    const exp = Math.floor(Date.now() / 1000) + app.config.uploadTokenTtlSeconds
    return {
      upToken: issueUploadToken({ uid: user.id, prefix: keyPrefix, exp }, app.config.secrets.uploadSecret),
      keyPrefix,
    }
  })

  app.post('/upload', async (request, reply) => {
    const fail = (status: number, error: string): FastifyReply => reply.status(status).send({ error })
    if (!request.isMultipart()) return fail(400, 'multipart form expected')

    const fields: Record<string, string> = {}
    let received: Received | undefined
    let declaredMime = ''
    const precheck = (): { status: number; error: string } | undefined => {
      if (!fields.token) return { status: 401, error: 'token missing' }
      const check = verifyUploadToken(fields.token, app.config.secrets.uploadSecret)
      if (!check.ok) return { status: 401, error: check.reason === 'expired' ? 'token expired' : 'bad token' }
      if (!fields.key) return { status: 400, error: 'key missing' }
      const key = checkObjectKey(fields.key, check.grant.prefix)
      if (!key.ok)
        return { status: key.reason === 'outside scope' ? 403 : 400, error: `key refused: ${key.reason}` }
      return undefined
    }

    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value
          continue
        }
        const file = part as MultipartFile
        // A file under another name, or a second one, is ignored but still drained with resume(),
        // because the parser does not move on while a file stream is unread.
        if (file.fieldname !== 'file' || received) {
          file.file.resume()
          continue
        }
        // The object store's form puts the fields first; refuse before writing anything when it did.
        if (fields.token && fields.key) {
          const early = precheck()
          if (early) {
            file.file.resume()
            return fail(early.status, early.error)
          }
        }
        if (!ALLOWED_MIME.test(file.mimetype)) {
          file.file.resume()
          return fail(415, 'file type not allowed')
        }
        declaredMime = file.mimetype
        received = await receive(file.file, root)
      }
    } catch (err) {
      // Set only once receive has finished, so this covers a failure in the parts after the file.
      if (received) fs.rmSync(received.tmp, { force: true })
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return fail(413, 'file too large')
      throw err
    }

    if (!received) return fail(400, 'file missing')
    // Needed even when the early check passed: a later part of the same name replaces token or key
    // in the collected fields.
    const late = precheck()
    // The precheck returns only refusals, while the store needs the grant's uid and the key's ext.
    // A token that expires between the two calls is caught here and answered with 400.
    const check = verifyUploadToken(fields.token ?? '', app.config.secrets.uploadSecret)
    const key = check.ok ? checkObjectKey(fields.key ?? '', check.grant.prefix) : undefined
    if (late || !check.ok || !key?.ok || !declaredMime) {
      fs.rmSync(received.tmp, { force: true })
      return fail(late?.status ?? 400, late?.error ?? 'refused')
    }
    const stored = await storeObject(app.db, app.objects, check.grant.uid, fields.key, key.ext, received)
    if (!stored.ok) {
      if (stored.cause) request.log.error({ err: stored.cause }, 'the object store did not take an upload')
      return fail(stored.status, stored.error)
    }
    return reply.send({ key: stored.key, hash: stored.hash })
  })
}

export default plugin
