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

export type StoreResult =
  { ok: true; key: string; hash: string } | { ok: false; status: number; error: string }

/**
 * Moves a received file to its key once its bytes match the key's extension, and records it.
 * The caller has checked the key itself. Never overwrites an existing object.
 */
export async function storeObject(
  db: Db,
  objectRoot: string,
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
  const cleaned = await withoutMetadata(file, kind)
  if (cleaned !== 'ok') return fail(cleaned.status, cleaned.error)
  const target = path.join(objectRoot, ...key.split('/'))
  if (!target.startsWith(objectRoot + path.sep)) return fail(400, 'invalid key')
  const existing = await db.selectFrom('uploads').select('id').where('key', '=', key).executeTakeFirst()
  if (existing || fs.existsSync(target)) return fail(409, 'file exists')
  fs.mkdirSync(path.dirname(target), { recursive: true })
  fs.renameSync(file.tmp, target)
  await db
    .insertInto('uploads')
    .values({ user_id: userId, key, hash: file.hash, size: file.size, mime: MIME[kind], created_at: now() })
    .execute()
  return { ok: true, key, hash: file.hash }
}
