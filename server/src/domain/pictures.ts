// Every stored picture is one this server encoded itself: the upload is decoded and written anew, so
// nothing a camera or an editor put beside the pixels (the place it was taken, the device, a second
// picture appended, text chunks, comments) can survive in whatever block it hid. The stored file is
// the original that smaller copies are made from.
import sharp, { type Sharp } from 'sharp'

export type PictureKind = 'jpeg' | 'png' | 'gif' | 'webp'

export class PictureRefused extends Error {}

/** larger pictures are refused rather than decoded (a 50-megapixel phone photo is 50 M) */
const MAX_PIXELS = 80_000_000
/** tried in turn until the result is not much larger than what was sent (it was compressed on the phone) */
const QUALITIES = [85, 72, 60]
const GROWTH_ALLOWED = 1.1

function encoder(kind: PictureKind, quality: number): (image: Sharp) => Sharp {
  switch (kind) {
    case 'jpeg':
      return (image) => image.jpeg({ quality, chromaSubsampling: '4:2:0' })
    case 'webp':
      return (image) => image.webp({ quality })
    case 'png':
      return (image) => image.png({ compressionLevel: 9 })
    case 'gif':
      return (image) => image.gif()
  }
}

/**
 * The picture decoded and encoded again as `kind`, turned upright by its orientation tag, without any
 * metadata block (Exif, XMP, IPTC, ICC, text chunks, comments) and without anything after the picture.
 * Refuses with PictureRefused what does not decode as a picture of that kind.
 */
export async function reencodePicture(data: Buffer, kind: PictureKind): Promise<Buffer> {
  const animated = kind === 'gif' || kind === 'webp'
  const open = () => sharp(data, { animated, failOn: 'error', limitInputPixels: MAX_PIXELS })
  let format: string | undefined
  try {
    format = (await open().metadata()).format
  } catch {
    throw new PictureRefused('not a picture')
  }
  if (format !== kind) throw new PictureRefused(`a ${format ?? 'unknown'} picture named as ${kind}`)
  const lossless = kind === 'png' || kind === 'gif'
  const encode = async (quality: number): Promise<Buffer> => {
    try {
      // sharp writes no metadata unless asked to; rotate() without an angle applies the orientation tag
      return await encoder(kind, quality)(open().rotate()).toBuffer()
    } catch {
      throw new PictureRefused('picture could not be decoded')
    }
  }
  const qualities = lossless ? [0] : QUALITIES
  let out = await encode(qualities[0]!)
  for (const quality of qualities.slice(1)) {
    if (out.length <= data.length * GROWTH_ALLOWED) break
    out = await encode(quality)
  }
  return out
}
