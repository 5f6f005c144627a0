// Pictures are stored without the metadata a camera writes into them (the place it was taken, the
// device, the owner's name): JPEG's APP1 segments (Exif, XMP) and PNG's eXIf and international text (XMP) chunks go; the
// picture data stays byte for byte. Anything else is left as it came.

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
// eXIf holds Exif; XMP travels in an iTXt chunk
const PNG_DROPPED = new Set(['eXIf', 'iTXt'])

function stripJpeg(data: Buffer): Buffer | undefined {
  const parts: Buffer[] = [data.subarray(0, 2)]
  let at = 2
  let dropped = false
  while (at + 4 <= data.length) {
    if (data[at] !== 0xff) return undefined // not a segment where one must be: leave the file alone
    const marker = data[at + 1]!
    // the scan starts here: everything after it is picture data
    if (marker === 0xda) break
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01 || marker === 0xff) {
      parts.push(data.subarray(at, at + 2))
      at += 2
      continue
    }
    const length = data.readUInt16BE(at + 2)
    if (length < 2 || at + 2 + length > data.length) return undefined
    if (marker === 0xe1) dropped = true
    else parts.push(data.subarray(at, at + 2 + length))
    at += 2 + length
  }
  if (!dropped) return undefined
  parts.push(data.subarray(at))
  return Buffer.concat(parts)
}

function stripPng(data: Buffer): Buffer | undefined {
  const parts: Buffer[] = [data.subarray(0, 8)]
  let at = 8
  let dropped = false
  while (at + 12 <= data.length) {
    const length = data.readUInt32BE(at)
    const end = at + 12 + length
    if (end > data.length) return undefined
    const type = data.toString('latin1', at + 4, at + 8)
    if (PNG_DROPPED.has(type)) dropped = true
    else parts.push(data.subarray(at, end))
    at = end
    if (type === 'IEND') break
  }
  return dropped ? Buffer.concat(parts) : undefined
}

/** The picture without its metadata, or undefined when there was none to take out (or not a picture). */
export function stripImageMetadata(data: Buffer): Buffer | undefined {
  if (data.length > 4 && data[0] === 0xff && data[1] === 0xd8) return stripJpeg(data)
  if (data.length > 8 && data.subarray(0, 8).equals(PNG_SIGNATURE)) return stripPng(data)
  return undefined
}
