// Sized copies of the pictures this server stores: `GET /img/<width>/oss/<key>` (or
// `/img/<width>/storage/upload/<path>`) answers the picture at most `width` pixels wide, in AVIF or
// WebP when the browser takes them (its Accept header), otherwise in the original's own format.
// A copy is made with sharp from the stored original on its first request and kept beside the
// uploads (`DATA_DIR/variants`), so the original is never changed and every later request is a file.
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import sharp from 'sharp'
import { PICTURE_STORES, PICTURE_WIDTHS, RESIZABLE_PICTURE } from '@quillmere/common/pictureSizes'

type Format = 'avif' | 'webp' | 'jpeg' | 'png'

const TYPES: Record<Format, string> = {
  avif: 'image/avif',
  webp: 'image/webp',
  jpeg: 'image/jpeg',
  png: 'image/png',
}

/** The format to send: the best modern one the browser names, else the original's own. */
export function variantFormat(accept: string, original: string): Format {
  if (/\bimage\/avif\b/.test(accept)) return 'avif'
  if (/\bimage\/webp\b/.test(accept)) return 'webp'
  return /\.png$/i.test(original) ? 'png' : /\.(webp|avif)$/i.test(original) ? 'webp' : 'jpeg'
}

async function encode(original: string, width: number, format: Format): Promise<Buffer> {
  // the orientation a camera recorded is applied, and no metadata is carried over
  const image = sharp(original, { failOn: 'error' }).rotate().resize({ width, withoutEnlargement: true })
  switch (format) {
    case 'avif':
      return image.avif({ quality: 55, effort: 2 }).toBuffer()
    case 'webp':
      return image.webp({ quality: 75 }).toBuffer()
    case 'png':
      return image.png({ compressionLevel: 9, palette: true }).toBuffer()
    default:
      return image.jpeg({ quality: 78, mozjpeg: true }).toBuffer()
  }
}

export interface VariantStores {
  /** the originals' folders by the path they are served under */
  originals: Record<(typeof PICTURE_STORES)[number], string>
  /** where the copies are kept */
  variants: string
}

/** The original file a copy's address names, or null when it names none (or leaves its folder). */
export function originalFile(stores: VariantStores, rest: string): { original: string; name: string } | null {
  for (const store of PICTURE_STORES) {
    if (!rest.startsWith(`${store}/`)) continue
    const relative = rest.slice(store.length + 1)
    if (!relative || relative.includes('\0') || relative.split('/').some((s) => s === '..' || s === ''))
      return null
    if (!RESIZABLE_PICTURE.test(relative)) return null
    const root = stores.originals[store]
    const file = path.resolve(root, relative)
    if (!file.startsWith(root + path.sep)) return null
    return { original: file, name: `${store}/${relative}` }
  }
  return null
}

export function registerPictureVariants(
  app: FastifyInstance,
  stores: VariantStores,
  headers: (reply: FastifyReply) => void,
): void {
  // the copies being made now, so that a crowd asking for one new copy makes it once
  const making = new Map<string, Promise<Buffer | null>>()

  const copy = async (original: string, kept: string, width: number, format: Format) => {
    try {
      return await fs.promises.readFile(kept)
    } catch {
      // not made yet
    }
    let data: Buffer
    try {
      data = await encode(original, width, format)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') app.log.warn({ err, original }, 'no sized copy')
      return null
    }
    await fs.promises.mkdir(path.dirname(kept), { recursive: true })
    // written whole under another name first: a reader never finds half a file
    const partial = `${kept}.${process.pid}.${Math.random().toString(36).slice(2)}`
    await fs.promises.writeFile(partial, data)
    await fs.promises.rename(partial, kept)
    return data
  }

  app.get<{ Params: { width: string; '*': string } }>('/img/:width/*', async (request, reply) => {
    const width = Number(request.params.width)
    const found = PICTURE_WIDTHS.includes(width as (typeof PICTURE_WIDTHS)[number])
      ? originalFile(stores, request.params['*'])
      : null
    if (!found) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    const format = variantFormat(String(request.headers.accept ?? ''), found.name)
    const kept = path.join(stores.variants, String(width), format, `${found.name}.${format}`)
    let pending = making.get(kept)
    if (!pending) {
      pending = copy(found.original, kept, width, format).finally(() => making.delete(kept))
      making.set(kept, pending)
    }
    const data = await pending
    if (!data) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    headers(reply)
    return reply.header('Vary', 'Accept').type(TYPES[format]).send(data)
  })
}
