// The one way pictures and videos get into the app: picked on the phone, made smaller on the
// phone, stored in the object store with a credential from our server, then referred to by their
// address on the image host.
import { $api } from '@/core/api'
import type { ContractReply } from '@/core/api/types'
import { config } from '@/core/config'
import { fileExtension, generateUUID, getDateDir, objectAddress, objectKey, type KeyForm } from '@/lib/media'
import { platform, type ImageCompression, type LocalFile } from '@/platform'

export type { KeyForm } from '@/lib/media'

/** The screens that add pictures, each with its picture sources, compression and key form. */
export type MediaUser =
  | 'articleUpdate'
  | 'articlePublish'
  | 'shopPost'
  | 'addPlace'
  | 'locationUpdate'
  | 'claim'
  | 'avatar'
  | 'catch'

interface MediaRow {
  sources: Array<'album' | 'camera'>
  /** picture sizes the picker may hand out; full size only unless the row allows reduced ones */
  sizes?: Array<'original' | 'compressed'>
  compression: ImageCompression
  key: KeyForm
}

export const MEDIA_USERS: Record<MediaUser, MediaRow> = {
  articleUpdate: { sources: ['album'], compression: { quality: 50 }, key: 'editorImage' },
  articlePublish: { sources: ['album'], compression: { quality: 30 }, key: 'editorImage' },
  shopPost: { sources: ['album'], compression: { quality: 30 }, key: 'editorImage' },
  addPlace: { sources: ['album', 'camera'], compression: { quality: 30 }, key: 'place' },
  locationUpdate: { sources: ['album', 'camera'], compression: { quality: 30 }, key: 'place' },
  claim: { sources: ['album', 'camera'], compression: { quality: 30 }, key: 'claim' },
  catch: { sources: ['album'], compression: { quality: 50 }, key: 'place' },
  avatar: {
    sources: ['album'],
    sizes: ['original', 'compressed'],
    compression: { quality: 80, width: 200 },
    key: 'avatar',
  },
}

/** Which step of the pipeline failed: the screens decide what the user is told. */
export class MediaError extends Error {
  constructor(
    readonly stage: 'pick' | 'token' | 'upload',
    message: string,
    override readonly cause?: unknown,
  ) {
    super(message)
    this.name = 'MediaError'
  }
}

const EXTENSION_OF_TYPE: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
  'video/mp4': '.mp4',
  'video/quicktime': '.mov',
}

/** The stored file's extension: from its name or path, else from its type. */
function extensionOf(file: LocalFile): string {
  return (
    fileExtension(file.name ?? '') ||
    fileExtension(file.path) ||
    EXTENSION_OF_TYPE[file.blob?.type ?? ''] ||
    ''
  )
}

/**
 * Stores one file: a fresh credential, a new name of the given form, one form upload. Resolves with
 * the file's address on the image host. A reply without `key` is a failure.
 */
export async function uploadFile(
  file: LocalFile,
  form: KeyForm,
  onProgress?: (percent: number) => void,
): Promise<string> {
  let credential: ContractReply<'getToken'>
  try {
    credential = await $api.getToken()
  } catch (err) {
    throw new MediaError('token', 'no upload credential', err)
  }
  if (!credential || typeof credential.upToken !== 'string' || typeof credential.keyPrefix !== 'string') {
    throw new MediaError('token', 'upload credential incomplete')
  }
  const key = objectKey(form, {
    dateDir: getDateDir(),
    keyPrefix: credential.keyPrefix,
    id: generateUUID(),
    ext: extensionOf(file),
  })
  let reply
  try {
    reply = await platform.upload.upload({
      url: config.uploadUrl,
      file,
      name: 'file',
      formData: { key, token: credential.upToken },
      timeout: 120_000,
      onProgress,
    })
  } catch (err) {
    throw new MediaError('upload', 'upload failed', err)
  }
  let stored: unknown
  try {
    stored = JSON.parse(reply.text)
  } catch {
    stored = undefined
  }
  const storedKey = (stored as { key?: unknown } | undefined)?.key
  if (typeof storedKey !== 'string' || storedKey === '') {
    throw new MediaError(
      'upload',
      `object store refused the file (HTTP ${reply.status}): ${reply.text.slice(0, 200)}`,
    )
  }
  return objectAddress(config.imageHost, storedKey)
}

/**
 * Picks one picture from the user's sources, compresses it (the picked file when compression
 * fails) and stores it. Resolves with its address, or null when the user closed the picker.
 * Every call is independent: several may run at once, each with its own working file.
 */
export async function pickImage(user: MediaUser): Promise<string | null> {
  return (await pickAndStore(user))?.src ?? null
}

/** A stored picture: its address, and its size in pixels when the phone could read it. */
export interface StoredPicture {
  src: string
  width?: number
  height?: number
}

/** As pickImage, with the stored file's size (none when it can't be read; the picture still counts). */
export async function pickSizedImage(user: MediaUser): Promise<StoredPicture | null> {
  const stored = await pickAndStore(user)
  if (!stored) return null
  try {
    const { width, height } = await platform.media.getImageInfo(stored.file)
    return { src: stored.src, width, height }
  } catch (err) {
    console.warn('[media] size of the stored picture unknown', err)
    return { src: stored.src }
  }
}

async function pickAndStore(user: MediaUser): Promise<{ src: string; file: LocalFile } | null> {
  const upload = await pickCompressed(user)
  if (!upload) return null
  return { src: await uploadFile(upload, MEDIA_USERS[user].key), file: upload }
}

/**
 * Picks one picture and compresses it (the picked file when compression fails), without storing
 * it: for work that waits for a network (the catch log's outbox stores it later with `storePicture`).
 */
export async function pickCompressed(user: MediaUser): Promise<LocalFile | null> {
  const row = MEDIA_USERS[user]
  let picked: LocalFile[]
  try {
    picked = await platform.media.chooseImage({
      count: 1,
      sourceType: row.sources,
      sizeType: row.sizes ?? ['original'],
    })
  } catch (err) {
    throw new MediaError('pick', err instanceof Error ? err.message : String(err), err)
  }
  const file = picked[0]
  if (!file) return null
  try {
    return await platform.media.compressImage(file, row.compression)
  } catch (err) {
    console.warn('[media] compression failed, uploading the picked file', err)
    return file
  }
}

/** Stores a picture picked earlier for `user`; resolves with its address. */
export function storePicture(file: LocalFile, user: MediaUser): Promise<string> {
  return uploadFile(file, MEDIA_USERS[user].key)
}
