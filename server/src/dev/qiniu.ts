import fs from 'node:fs'
import path from 'node:path'
import type { FastifyPluginAsync, FastifyReply } from 'fastify'
import type { MultipartFile } from '@fastify/multipart'
import { EXTENSIONS, MIME } from '../domain/uploadTokens.ts'
import { acceptUploads } from '../http/uploads.ts'
import { QiniuBucket, type FormFile } from './standIns/qiniuBucket.ts'

/**
 * Dev-mode stand-in for the Qiniu bucket the settings name (QINIU_*): its upload endpoint at
 * `POST /dev/qiniu/up` (point UPLOAD_URL there) and its domain at `/dev/qiniu/files` (IMAGE_HOST).
 * Without Qiniu settings this server is the object store itself and nothing is added here.
 */
const devQiniu: FastifyPluginAsync = async (app) => {
  const account = app.config.qiniu
  if (!account) return
  const bucket = new QiniuBucket(account, path.join(app.config.dataDir, 'qiniu-stand-in', account.bucket))
  await acceptUploads(app)

  // Qiniu answers with statuses of its own (614: the key is taken), beyond what Fastify's reply sends
  const answer = (reply: FastifyReply, status: number, body: object): FastifyReply => {
    reply.hijack()
    reply.raw.writeHead(status, { 'content-type': 'application/json' })
    reply.raw.end(JSON.stringify(body))
    return reply
  }

  app.post('/dev/qiniu/up', async (request, reply) => {
    if (!request.isMultipart()) return answer(reply, 400, { error: 'multipart/form-data expected' })
    const fields: Record<string, string> = {}
    let file: FormFile | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (typeof part.value === 'string') fields[part.fieldname] = part.value
        } else if ((part as MultipartFile).fieldname === 'file' && !file) {
          file = { data: await part.toBuffer(), mime: part.mimetype }
        } else {
          part.file.resume()
        }
      }
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE')
        return answer(reply, 413, { error: 'request entity too large' })
      throw err
    }
    const result = bucket.formUpload(fields, file)
    return answer(reply, result.status, result.body)
  })

  app.get('/dev/qiniu/files/*', async (request, reply) => {
    const key = (request.params as { '*': string })['*']
    const file = bucket.pathOf(key)
    if (!file || !fs.existsSync(file)) return reply.status(404).send({ error: 'Document not found' })
    const kind = EXTENSIONS[path.extname(file).toLowerCase()]
    return reply.type(kind ? MIME[kind]! : 'application/octet-stream').send(fs.readFileSync(file))
  })
}

export default devQiniu
