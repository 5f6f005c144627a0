/*
 * Puts a picture picked in the console into the object store without passing its bytes through the
 * console API: the API issues a credential, the form goes to the address named in it, and the
 * stored key becomes the returned address.
 */
import type { consoleContent } from '@quillmere/contract/admin/content'
import { api, type Reply } from './api'

type Credential = Reply<typeof consoleContent.uploadToken>

const EXTENSION: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/gif': '.gif',
  'image/webp': '.webp',
}

/**
 * Stores a picture through the object store's form upload, with a console credential; resolves with its
 * address on the image host.
 */
export async function uploadPicture(file: File, folder = 'banner'): Promise<string> {
  const ext = EXTENSION[file.type]
  if (!ext) throw new Error('只能上传 JPG、PNG、GIF 或 WebP 图片')
  const credential = await api.post<Credential>('/uploadToken')
  // The day is in UTC: at 07:00 in a UTC+8 zone, the folder is still the previous day's.
  const stamp = new Date().toISOString().slice(0, 10).replace(/-/g, '')
  const random = Math.random().toString(36).slice(2, 10)
  const key = `${folder}/${stamp}/${credential.keyPrefix}${Date.now()}${random}${ext}`
  const form = new FormData()
  form.append('token', credential.upToken)
  form.append('key', key)
  form.append('file', file)
  const res = await fetch(credential.uploadUrl, { method: 'POST', body: form })
  // A body that is not JSON becomes an empty object, so the check below reports a failed upload
  // instead of a parse error.
  const reply = (await res.json().catch(() => ({}))) as { key?: string; error?: string }
  if (!res.ok || !reply.key) throw new Error(`上传失败${reply.error ? `：${reply.error}` : ''}`)
  return `${credential.imageHost}/${reply.key}`
}
