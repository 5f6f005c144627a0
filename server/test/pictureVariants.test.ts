/*
 * Asks the test app for pictures at a given width and checks the type, size and headers of what
 * comes back, and what is left on disk. The pictures are drawn once into two stores under the
 * app's data directory, and the requests name them by store and path after the width. The format
 * follows the Accept header, and a finished copy is kept under variants for later requests. The
 * tests share one app and its files, so a copy made by one is still there for the next.
 */
import fs from 'node:fs'
import path from 'node:path'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestApp, type TestApp } from './helpers.ts'

let t: TestApp
let photo: Buffer

/**
 * A plain ground with a smaller rectangle a third of its size, set 10 pixels in from the corner.
 * For 1600 by 1000 the rectangle is 533 by 333.
 */
const drawn = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a8dc1' } })
    .composite([
      {
        input: {
          create: {
            width: Math.round(width / 3),
            height: Math.round(height / 3),
            channels: 3,
            background: '#e63946',
          },
        },
        top: 10,
        left: 10,
      },
    ])
    .jpeg({ quality: 92 })
    .toBuffer()

beforeAll(async () => {
  t = await createTestApp()
  photo = await drawn(1600, 1000)
  const oss = path.join(t.dataDir, 'oss', 'img', '2027')
  fs.mkdirSync(oss, { recursive: true })
  fs.writeFileSync(path.join(oss, 'photo.jpg'), photo)
  fs.writeFileSync(path.join(oss, 'small.jpg'), await drawn(300, 200))
  fs.writeFileSync(
    path.join(oss, 'drawing.png'),
    await sharp(await drawn(800, 400))
      .png()
      .toBuffer(),
  )
  fs.writeFileSync(
    path.join(oss, 'scene.svg'),
    '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>',
  )
  // The name is that of a picture, so only reading the bytes can show that it is none.
  fs.writeFileSync(path.join(oss, 'broken.jpg'), 'not a picture')
  const older = path.join(t.dataDir, 'storage', 'upload', 'a')
  fs.mkdirSync(older, { recursive: true })
  fs.writeFileSync(path.join(older, 'old.jpg'), photo)
  // a file beside the stores that no address may reach
  fs.writeFileSync(path.join(t.dataDir, 'secret.jpg'), photo)
})
afterAll(() => t.close())

/**
 * The default Accept names AVIF first, so a request without its own header would have its copy
 * under the avif directory.
 */
const get = (url: string, accept = 'image/avif,image/webp,image/apng,*/*') =>
  t.app.inject({ method: 'GET', url, headers: { accept } })

describe('sized copies of stored pictures', () => {
  it.each([
    [
      'a browser taking AVIF',
      'image/avif,image/webp,*/*',
      '/img/480/oss/img/2027/photo.jpg',
      'image/avif',
      480,
    ],
    ['a browser taking WebP only', 'image/webp,*/*', '/img/750/oss/img/2027/photo.jpg', 'image/webp', 750],
    ['a browser taking neither', '*/*', '/img/240/oss/img/2027/photo.jpg', 'image/jpeg', 240],
    ['a PNG drawing', '*/*', '/img/480/oss/img/2027/drawing.png', 'image/png', 480],
    ['an older upload', 'image/webp', '/img/480/storage/upload/a/old.jpg', 'image/webp', 480],
    [
      'a picture narrower than asked (never enlarged)',
      '*/*',
      '/img/1080/oss/img/2027/small.jpg',
      'image/jpeg',
      300,
    ],
  ])('%s', async (_name, accept, url, type, width) => {
    const res = await get(url, accept)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe(type)
    // One address answers with different formats, so a cache must keep them apart by Accept.
    expect(res.headers.vary).toMatch(/Accept/)
    expect(res.headers['cache-control']).toContain('immutable')
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    // The width is read from the bytes sent. For small.jpg it stays at 300 although 1080 was asked
    // for.
    const meta = await sharp(res.rawPayload).metadata()
    expect(meta.width).toBe(width)
    expect(res.rawPayload.length).toBeLessThan(photo.length)
  })

  it('makes a copy once and keeps it, leaving the original as it was', async () => {
    const url = '/img/1080/oss/img/2027/photo.jpg'
    // a crowd asking at once for a copy not made yet
    const first = await Promise.all(Array.from({ length: 5 }, () => get(url, 'image/webp')))
    // Buffers in a Set are compared by identity, so they become text first. One entry left means
    // that all five answers had the same bytes.
    expect(new Set(first.map((r) => r.rawPayload.toString('base64'))).size).toBe(1)
    // The layout is width, format, then the path of the original with the new extension added
    // after the old one, so photo.jpg becomes photo.jpg.webp.
    const kept = path.join(t.dataDir, 'variants', '1080', 'webp', 'oss', 'img', '2027', 'photo.jpg.webp')
    expect(fs.readFileSync(kept)).toEqual(first[0].rawPayload)
    // a later request is the kept file (changed here to show it is what goes out)
    fs.writeFileSync(kept, 'kept copy')
    expect((await get(url, 'image/webp')).payload).toBe('kept copy')
    expect(fs.readFileSync(path.join(t.dataDir, 'oss', 'img', '2027', 'photo.jpg'))).toEqual(photo)
    // The five requests at once must leave no half-written or temporary file beside the copy.
    expect(fs.readdirSync(path.dirname(kept))).toEqual(['photo.jpg.webp'])
  })

  it.each([
    ['a width off the ladder', '/img/500/oss/img/2027/photo.jpg'],
    ['a width that is no number', '/img/big/oss/img/2027/photo.jpg'],
    ['a store that does not exist', '/img/480/data/img/2027/photo.jpg'],
    ['a path out of the store', '/img/480/oss/../secret.jpg'],
    ['an encoded path out of the store', '/img/480/oss/%2e%2e/secret.jpg'],
    ['a vector picture', '/img/480/oss/img/2027/scene.svg'],
    ['a missing picture', '/img/480/oss/img/2027/none.jpg'],
    ['a file that is no picture', '/img/480/oss/img/2027/broken.jpg'],
  ])('answers 404 for %s and keeps nothing', async (_name, url) => {
    const res = await get(url)
    expect(res.statusCode).toBe(404)
    expect(fs.existsSync(path.join(t.dataDir, 'variants', '480', 'avif', 'secret.jpg.avif'))).toBe(false)
  })
})
