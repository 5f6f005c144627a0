/*
 * Covers what the public screen of a draw shows and links to: masked names, the latest seats, and
 * the draw link, which is built and then read back to its id.
 */
import { describe, expect, it } from 'vitest'
import { drawIdOfLink, drawViewLink, lastSeats, maskName } from './drawScreen'

describe('names on the venue screen', () => {
  // Two characters stay visible from three upwards, otherwise one. The emoji counts as a single
  // character, so it is not cut in half.
  it.each([
    ['钓友小林', '钓友***'],
    ['湖畔渔庄老周', '湖畔***'],
    ['老周', '老***'],
    ['林', '林***'],
    ['🎣钓鱼人', '🎣钓***'],
    ['', '钓友***'],
    [null, '钓友***'],
  ])('%s shows as %s', (name, shown) => {
    expect(maskName(name)).toBe(shown)
  })
})

describe('the seats the screen lists', () => {
  const rows = [
    { id: 1, nick_name: '钓友小林', chosenNum: 'A3' },
    { id: 2, nick_name: '张三丰', chosenNum: 'B1' },
  ]

  it('lists the newest first, with masked names where a row is known', () => {
    // The last two of three seats are taken and then reversed, so A3 drops out; A7 has no row and
    // gets an empty name.
    expect(lastSeats(['A3', 'B1', 'A7'], rows, 2)).toEqual([
      { seat: 'A7', name: '' },
      { seat: 'B1', name: '张三***' },
    ])
    expect(lastSeats([], rows, 5)).toEqual([])
  })

  it('opens the draw view of the served app', () => {
    expect(drawViewLink('http://10.0.0.5:8080/', 7)).toBe(
      'http://10.0.0.5:8080/#/pages/make/lottery_detail?id=7',
    )
  })

  // The address before the # doesn't matter, but the route must match and the id must be a whole
  // positive number: 0 and 7abc give null.
  it.each([
    [drawViewLink('https://m.example.cn', 42), '42'],
    ['quillmere://x/#/pages/make/lottery_detail?from=screen&id=7', '7'],
    ['https://m.example.cn/#/pages/make/lottery_detail?id=0', null],
    ['https://m.example.cn/#/pages/make/lottery_detail?id=7abc', null],
    ['https://m.example.cn/#/pages/make/place_detail?id=7', null],
    ['6688', null],
  ])('reads the draw of a scanned %s as %s', (text, id) => {
    expect(drawIdOfLink(text)).toBe(id)
  })
})
