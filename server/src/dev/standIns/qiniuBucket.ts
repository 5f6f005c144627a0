import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { crc32 } from 'node:zlib'

/** One file of a form upload as the stand-in received it. */
export interface FormFile {
  data: Buffer
  /** the type the form declared for the file part */
  mime: string
}

/** What Qiniu answers a form upload with: the status and its JSON body. */
export interface BucketAnswer {
  status: number
  body: { key: string; hash: string } | { error: string }
}

interface PutPolicy {
  scope?: unknown
  deadline?: unknown
  insertOnly?: unknown
  fsizeLimit?: unknown
  mimeLimit?: unknown
}

const BLOCK = 4 * 1024 * 1024

function urlSafe(data: Buffer): string {
  return data.toString('base64').replace(/\+/g, '-').replace(/\//g, '_')
}

/** Qiniu's object hash (its "etag"): SHA-1 of the data, or of the SHA-1s of its 4 MiB blocks. */
export function qiniuEtag(data: Buffer): string {
  if (data.length <= BLOCK) {
    return urlSafe(Buffer.concat([Buffer.from([0x16]), createHash('sha1').update(data).digest()]))
  }
  const blocks: Buffer[] = []
  for (let at = 0; at < data.length; at += BLOCK) {
    blocks.push(
      createHash('sha1')
        .update(data.subarray(at, at + BLOCK))
        .digest(),
    )
  }
  return urlSafe(
    Buffer.concat([Buffer.from([0x96]), createHash('sha1').update(Buffer.concat(blocks)).digest()]),
  )
}

/** Whether a type is one of a policy's `mimeLimit` list ("image/*;video/mp4"). */
function mimeAllowed(mime: string, limit: string): boolean {
  const type = mime.toLowerCase().split(';')[0]!.trim()
  return limit
    .split(';')
    .map((item) => item.trim().toLowerCase())
    .some((item) => item === type || (item.endsWith('/*') && type.startsWith(item.slice(0, -1))))
}

const fail = (status: number, error: string): BucketAnswer => ({ status, body: { error } })

/**
 * Dev-mode stand-in for one Qiniu bucket: takes form uploads as Qiniu's upload endpoint does (fields
 * `token`, `key`, `crc32`, the file under `file`), checks the upload token against the account's keys
 * and its put policy (scope, deadline, insert only, size and type limits), and keeps the objects in a
 * folder, from which the image-host stand-in serves them.
 */
export class QiniuBucket {
  constructor(
    private readonly account: { accessKey: string; secretKey: string; bucket: string },
    readonly dir: string,
  ) {}

  /** The stored file of a key, or undefined. */
  pathOf(key: string): string | undefined {
    const segments = key.split('/')
    if (segments.some((s) => s === '' || s === '.' || s === '..' || s.includes('\\'))) return undefined
    const file = path.join(this.dir, ...segments)
    return file.startsWith(this.dir + path.sep) ? file : undefined
  }

  formUpload(fields: Record<string, string>, file: FormFile | undefined): BucketAnswer {
    const token = fields.token
    if (!token) return fail(401, 'token not specified')
    const policy = this.policyOf(token)
    if (policy === 'bad') return fail(401, 'bad token')
    if (typeof policy.deadline !== 'number' || policy.deadline * 1000 < Date.now()) {
      return fail(401, 'expired token')
    }
    const scope = typeof policy.scope === 'string' ? policy.scope : ''
    const [bucket, scopedKey] = scope.includes(':')
      ? [scope.slice(0, scope.indexOf(':')), scope.slice(scope.indexOf(':') + 1)]
      : [scope, undefined]
    if (bucket !== this.account.bucket) return fail(631, 'no such bucket')
    const key = fields.key ?? scopedKey
    if (key === undefined) return fail(400, 'key not specified')
    if (scopedKey !== undefined && key !== scopedKey) return fail(403, "key doesn't match with scope")
    if (!file) return fail(400, 'file not specified')
    if (typeof policy.fsizeLimit === 'number' && file.data.length > policy.fsizeLimit) {
      return fail(413, 'request entity too large')
    }
    if (typeof policy.mimeLimit === 'string' && !mimeAllowed(file.mime, policy.mimeLimit)) {
      return fail(403, `limited mimeType: this file type (${file.mime}) is forbidden to upload`)
    }
    if (fields.crc32 !== undefined && Number(fields.crc32) !== crc32(file.data)) {
      return fail(406, 'crc32 not match')
    }
    const target = this.pathOf(key)
    if (!target) return fail(400, 'invalid key')
    const hash = qiniuEtag(file.data)
    // the same content again is no change; other content replaces an object only under a policy for
    // exactly that key that is not insert-only
    if (fs.existsSync(target) && qiniuEtag(fs.readFileSync(target)) !== hash) {
      if (policy.insertOnly || scopedKey === undefined) return fail(614, 'file exists')
    }
    fs.mkdirSync(path.dirname(target), { recursive: true })
    fs.writeFileSync(target, file.data)
    return { status: 200, body: { key, hash } }
  }

  /** The put policy of a token signed with the account's secret key, else 'bad'. */
  private policyOf(token: string): PutPolicy | 'bad' {
    const parts = token.split(':')
    if (parts.length !== 3 || parts[0] !== this.account.accessKey) return 'bad'
    const [, sign, encoded] = parts as [string, string, string]
    const expected = Buffer.from(urlSafe(createHmac('sha1', this.account.secretKey).update(encoded).digest()))
    const given = Buffer.from(sign)
    if (expected.length !== given.length || !timingSafeEqual(expected, given)) return 'bad'
    try {
      const policy: unknown = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'))
      return typeof policy === 'object' && policy !== null ? (policy as PutPolicy) : 'bad'
    } catch {
      return 'bad'
    }
  }
}
