import { createHash, randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import type { Readable } from 'node:stream'
import type { Db } from '../db/index.ts'
import { now } from '../db/time.ts'
import { PictureRefused, reencodePicture } from './pictures.ts'
import { blankVideoMetadata, VideoRefused } from './videoMetadata.ts'
import { EXTENSIONS, MIME, sniff } from './uploadTokens.ts'

/** Largest picture; videos may use the whole upload limit. */
export const IMAGE_MAX_BYTES = 10 * 1024 * 1024

export interface Received {
  tmp: string
  size: number
  hash: string
  head: Buffer
}

/** Streams an uploaded file into a temporary file inside the object folder, hashing it on the way. */
export async function receive(file: Readable, objectRoot: string): Promise<Received> {
  const tmpDir = path.join(objectRoot, '.incoming')
  fs.mkdirSync(tmpDir, { recursive: true })
  const tmp = path.join(tmpDir, randomUUID())
  const hash = createHash('sha256')
  let size = 0
  let head = Buffer.alloc(0)
  try {
    await pipeline(
      file,
      async function* (source: AsyncIterable<Buffer>) {
        for await (const chunk of source) {
          hash.update(chunk)
          size += chunk.length
          if (head.length < 16) head = Buffer.concat([head, chunk]).subarray(0, 16)
          yield chunk
        }
      },
      fs.createWriteStream(tmp),
    )
  } catch (err) {
    fs.rmSync(tmp, { force: true })
    throw err
  }
  return { tmp, size, hash: hash.digest('hex'), head }
}

async function sha256Of(filePath: string): Promise<string> {
  const hash = createHash('sha256')
  await pipeline(fs.createReadStream(filePath), hash)
  return hash.digest('hex')
}

/**
 * Takes out of a received file whatever it carries beside its pictures and sound (see pictures.ts and
 * videoMetadata.ts), in place, and brings its size and hash up to date. A file that does not read as
 * its kind is refused: nothing of it is stored.
 */
async function withoutMetadata(
  file: Received,
  kind: NonNullable<(typeof EXTENSIONS)[string]>,
): Promise<'ok' | { status: number; error: string }> {
  try {
    if (kind === 'mp4') {
      await blankVideoMetadata(file.tmp)
      file.hash = await sha256Of(file.tmp)
      return 'ok'
    }
    const clean = await reencodePicture(fs.readFileSync(file.tmp), kind)
    if (clean.length > IMAGE_MAX_BYTES) return { status: 413, error: 'file too large' }
    fs.writeFileSync(file.tmp, clean)
    file.size = clean.length
    file.hash = createHash('sha256').update(clean).digest('hex')
    return 'ok'
  } catch (err) {
    if (err instanceof PictureRefused) return { status: 415, error: 'not a readable picture of its type' }
    if (err instanceof VideoRefused) return { status: 415, error: 'not a readable video' }
    throw err
  }
}

/**
 * Where finished files go: this server's own folder, or an outside bucket. Uploads always arrive at
 * this server first, so every file is cleaned here whichever store keeps it.
 */
export interface ObjectStore {
  /** Puts the file at `file` under `key` unless an object is there already (never overwrites). */
  put(key: string, file: string, mime: string): Promise<'stored' | 'exists'>
}

/** The server's own object folder, served on the image host at /oss. */
export function localObjects(objectRoot: string): ObjectStore {
  return {
    async put(key, file) {
      const target = path.join(objectRoot, ...key.split('/'))
      if (!target.startsWith(objectRoot + path.sep)) throw new Error(`object key outside the store: ${key}`)
      if (fs.existsSync(target)) return 'exists'
      fs.mkdirSync(path.dirname(target), { recursive: true })
      fs.renameSync(file, target)
      return 'stored'
    },
  }
}

export type StoreResult =
  { ok: true; key: string; hash: string } | { ok: false; status: number; error: string; cause?: unknown }

/**
 * Puts a received file into the store under its key once its bytes match the key's extension and its
 * metadata is gone, and records it. The caller has checked the key itself. Never overwrites an
 * existing object. A store that cannot be reached answers 502 and nothing is recorded.
 */
export async function storeObject(
  db: Db,
  store: ObjectStore,
  userId: number,
  key: string,
  ext: string,
  file: Received,
): Promise<StoreResult> {
  const kind = EXTENSIONS[ext]
  const found = sniff(file.head)
  const fail = (status: number, error: string): StoreResult => {
    fs.rmSync(file.tmp, { force: true })
    return { ok: false, status, error }
  }
  if (file.size === 0) return fail(400, 'empty file')
  if (!kind || found !== kind) return fail(415, 'file content does not match its type')
  if (kind !== 'mp4' && file.size > IMAGE_MAX_BYTES) return fail(413, 'file too large')
  if (key.split('/').some((s) => s === '' || s === '.' || s === '..')) return fail(400, 'invalid key')
  const cleaned = await withoutMetadata(file, kind)
  if (cleaned !== 'ok') return fail(cleaned.status, cleaned.error)
  const existing = await db.selectFrom('uploads').select('id').where('key', '=', key).executeTakeFirst()
  if (existing) return fail(409, 'file exists')
  let put: 'stored' | 'exists'
  try {
    put = await store.put(key, file.tmp, MIME[kind])
  } catch (err) {
    fs.rmSync(file.tmp, { force: true })
    return { ok: false, status: 502, error: 'object store unavailable', cause: err }
  }
  if (put === 'exists') return fail(409, 'file exists')
  fs.rmSync(file.tmp, { force: true })
  await db
    .insertInto('uploads')
    .values({ user_id: userId, key, hash: file.hash, size: file.size, mime: MIME[kind], created_at: now() })
    .execute()
  return { ok: true, key, hash: file.hash }
}
