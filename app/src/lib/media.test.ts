/*
 * Covers the naming of stored objects and the compression parameters for videos. The identifier
 * tests pass in their own clock and random source, which makes single digits predictable; the rest
 * are tables of plain inputs and results, apart from one check of the pixel limit with a frame
 * that is not 16:9.
 */
import { describe, expect, it } from 'vitest'
import { fileExtension, generateUUID, getDateDir, objectKey, videoCompression } from './media'

describe('generateUUID', () => {
  // The extremes matter: a random just under 1 adds almost 16 to the clock value, and the modulo
  // must still leave a single digit from 0 to 15.
  it.each([
    ['clock and random', Date.now(), Math.random],
    ['random near 1', 1_700_000_000_000, () => 0.999999],
    ['zero time, zero random', 0, () => 0],
  ])('has the identifier form (%s)', (_name, now, random) => {
    for (let i = 0; i < 50; i++) {
      const id = generateUUID(now as number, random as () => number)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
      expect(id).toHaveLength(36)
      // the 13th and 17th hexadecimal digits
      const digits = id.replace(/-/g, '')
      expect(digits[12]).toBe('4')
      expect('89ab').toContain(digits[16])
    }
  })

  // For the y, index 19 of the text, a clock of 0 and a random of 0.25 give d = 16 × 0.25 = 4, and
  // (4 & 3) | 8 = 8.
  it('draws each digit from the clock shifted by four bits and a fresh random', () => {
    // with r = 0 every digit is the clock's next hexadecimal digit from the lowest one
    const id = generateUUID(0x1234, () => 0)
    // 0x1234 % 16 is 4, then the clock is divided by 16 and gives 3, 2 and 1, so its digits come
    // out reversed.
    expect(id.slice(0, 4)).toBe('4321')
    // The clock is used up after four digits; from there on only the random part counts, which is
    // 0 here.
    expect(id.slice(4, 8)).toBe('0000')
    // the y takes (d & 3) | 8
    expect(generateUUID(0, () => 0.25)[19]).toBe(((4 & 3) | 8).toString(16))
  })

  // With the same clock value, the identifiers can differ only through Math.random, the default
  // source.
  it('differs between calls in the same millisecond', () => {
    const now = Date.now()
    expect(new Set(Array.from({ length: 200 }, () => generateUUID(now))).size).toBe(200)
  })
})

describe('getDateDir', () => {
  // Date months count from 0, so month 0 must become "01" and month 11 "12".
  it.each([
    [new Date(2025, 0, 9), '202501'],
    [new Date(2024, 4, 31, 23, 59), '202405'],
    [new Date(2023, 11, 1), '202312'],
  ])('%s → %s', (date, dir) => expect(getDateDir(date)).toBe(dir))
})

describe('objectKey', () => {
  const parts = { dateDir: '202501', keyPrefix: 'u7_', id: 'abc', ext: '.jpg' }
  it.each([
    ['editorImage', '202501/u7_abc.jpg'],
    ['editorVideo', 'video/202501/u7_abc.jpg'],
    ['place', '202501/u7_abc.jpg'],
    ['claim', '202501/claim/u7_abc.jpg'],
    ['avatar', 'avatar/u7_abc.jpg'],
  ] as const)('%s → %s', (form, key) => expect(objectKey(form, parts)).toBe(key))
})

describe('fileExtension', () => {
  // Dots in folder names or in the host do not count, because only the text after the last "/" is
  // searched.
  it.each([
    ['/tmp/a/photo.PNG', '.PNG'],
    ['clip.final.mp4', '.mp4'],
    ['/data.d/noext', ''],
    ['blob:http://127.0.0.1:8080/5b1c', ''],
  ])('%s → "%s"', (path, ext) => expect(fileExtension(path)).toBe(ext))
})

describe('videoCompression', () => {
  // 3840 × 2160 holds four times the allowed pixels, so each side is scaled by √(1/4) = 0.5. Frame
  // rates round up, 24.01 to 25, and values the source did not report stay undefined.
  it.each([
    [
      { width: 1280, height: 720, bitrate: 2000, fps: 29.97 },
      { resolution: 1, bitrate: 2000, fps: 30 },
    ],
    [
      { width: 3840, height: 2160, bitrate: 8000, fps: 60 },
      { resolution: 0.5, bitrate: 4096, fps: 60 },
    ],
    [
      { width: 1920, height: 1080, bitrate: 4096, fps: 24.01 },
      { resolution: 1, bitrate: 4096, fps: 25 },
    ],
    [
      { width: 720, height: 1280 },
      { resolution: 1, bitrate: undefined, fps: undefined },
    ],
  ])('%o → %o', (info, params) => expect(videoCompression(info)).toEqual(params))

  // The limit is on the pixel count, not on each side: 2,073,600 / 12,000,000 = 0.1728, whose
  // root, about 0.416, scales both sides alike.
  it('keeps a large frame within 1920 × 1080 pixels and its proportions', () => {
    const { resolution } = videoCompression({ width: 4000, height: 3000 })
    expect(4000 * resolution * 3000 * resolution).toBeCloseTo(1920 * 1080, 0)
  })
})
