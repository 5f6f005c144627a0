import path from 'node:path'
import qiniu from 'qiniu'
import type { QiniuSettings } from '../../config.ts'
import type { ObjectStore } from '../../domain/objects.ts'

/** How long the server's own upload token for one object stays valid. */
const TOKEN_SECONDS = 600

/** Qiniu's answer to a key that is already taken under an insert-only policy. */
const FILE_EXISTS = 614

export class QiniuRefused extends Error {
  constructor(
    readonly status: number,
    readonly reason: string,
  ) {
    super(`Qiniu refused the upload (HTTP ${status}): ${reason}`)
    this.name = 'QiniuRefused'
  }
}

/**
 * The Qiniu bucket as the object store, through Qiniu's SDK: each cleaned file goes up in one form
 * upload with a token for exactly its key (insert only, pictures and videos only), to the upload
 * endpoint that UPLOAD_URL names, so the SDK never asks Qiniu's region service where to go.
 */
export function qiniuObjects(settings: QiniuSettings, maxBytes: number): ObjectStore {
  const mac = new qiniu.auth.digest.Mac(settings.accessKey, settings.secretKey)
  const endpoint = new URL(settings.uploadUrl)
  const scheme = endpoint.protocol === 'https:' ? 'https' : 'http'
  const host = `${endpoint.host}${endpoint.pathname.replace(/\/+$/, '')}`
  const uploader = new qiniu.form_up.FormUploader(
    new qiniu.conf.Config({
      useHttpsDomain: scheme === 'https',
      regionsProvider: new qiniu.httpc.Region({
        services: {
          [qiniu.httpc.SERVICE_NAME.UP]: [new qiniu.httpc.Endpoint(host, { defaultScheme: scheme })],
        },
      }),
    }),
  )

  return {
    async put(key, file, mime) {
      const token = new qiniu.rs.PutPolicy({
        scope: `${settings.bucket}:${key}`,
        expires: TOKEN_SECONDS,
        insertOnly: 1,
        fsizeLimit: maxBytes,
        mimeLimit: 'image/*;video/*',
      }).uploadToken(mac)
      const extra = new qiniu.form_up.PutExtra(path.posix.basename(key), {}, mime)
      const reply = await uploader.putFile(token, key, file, extra)
      const status = reply.resp.statusCode ?? 0
      if (status === FILE_EXISTS) return 'exists'
      if (!reply.ok()) throw new QiniuRefused(status, String(reply.data?.error ?? 'no reason given'))
      if (reply.data?.key !== key)
        throw new QiniuRefused(status, `stored under another key: ${String(reply.data?.key)}`)
      return 'stored'
    },
  }
}
