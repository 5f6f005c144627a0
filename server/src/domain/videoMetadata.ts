// A stored video keeps its pictures and sound but none of the container's descriptive boxes: user data
// (`udta`, where phones write the place as ©xyz), `meta` (QuickTime's keys, among them the location),
// `uuid` boxes (XMP) and the contents of `free`/`skip` padding. Each such box becomes a `free` box of
// the same size filled with zeros, so that no offset in the file moves (the sample tables point into
// `mdat` by absolute position). A file whose boxes do not add up to the file is refused.
import fs from 'node:fs/promises'

export class VideoRefused extends Error {}

/** boxes whose children are boxes, walked for metadata */
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts', 'dinf', 'mvex', 'moof', 'traf'])
const BLANKED = new Set(['udta', 'meta', 'uuid', 'free', 'skip'])
const ZEROS = Buffer.alloc(64 * 1024)

interface Box {
  type: string
  start: number
  /** where its content starts (after the size, type and any 64-bit size) */
  body: number
  end: number
}

async function readBoxes(file: fs.FileHandle, from: number, to: number): Promise<Box[]> {
  const boxes: Box[] = []
  const head = Buffer.alloc(16)
  let at = from
  while (at < to) {
    if (to - at < 8) throw new VideoRefused('bytes after the last box')
    await file.read(head, 0, 16, at)
    let size = head.readUInt32BE(0)
    const type = head.toString('latin1', 4, 8)
    let body = at + 8
    if (size === 1) {
      if (to - at < 16) throw new VideoRefused('box cut short')
      size = Number(head.readBigUInt64BE(8))
      body = at + 16
    } else if (size === 0) {
      // to the end of the file: only the last box may say so
      size = to - at
    }
    if (size < body - at || at + size > to) throw new VideoRefused(`box ${JSON.stringify(type)} overruns`)
    boxes.push({ type, start: at, body, end: at + size })
    at += size
  }
  return boxes
}

async function blank(file: fs.FileHandle, box: Box): Promise<void> {
  // the 64-bit size form keeps its size field; only the type and the content change
  const typeAt = box.start + 4
  await file.write(Buffer.from('free', 'latin1'), 0, 4, typeAt)
  for (let at = box.body; at < box.end; at += ZEROS.length) {
    await file.write(ZEROS, 0, Math.min(ZEROS.length, box.end - at), at)
  }
}

async function walk(file: fs.FileHandle, from: number, to: number, depth: number): Promise<void> {
  for (const box of await readBoxes(file, from, to)) {
    if (BLANKED.has(box.type)) await blank(file, box)
    else if (CONTAINERS.has(box.type) && depth < 8) await walk(file, box.body, box.end, depth + 1)
  }
}

/** Blanks the descriptive boxes of an MP4 or QuickTime file in place. */
export async function blankVideoMetadata(filePath: string): Promise<void> {
  const file = await fs.open(filePath, 'r+')
  try {
    const { size } = await file.stat()
    const top = await readBoxes(file, 0, size)
    if (top[0]?.type !== 'ftyp') throw new VideoRefused('no ftyp box first')
    await walk(file, 0, size, 0)
  } finally {
    await file.close()
  }
}
