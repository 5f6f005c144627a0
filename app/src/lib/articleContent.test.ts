/*
 * Checks how one article is prepared for display: the upload paths in its content, the author's
 * name, the summary and the date. The functions are pure and do not depend on each other, so
 * tables of input and result cover them, with missing values among the inputs.
 */
import { describe, expect, it } from 'vitest'
import { authorName, dateOf, rewriteContentPaths, trimSummary } from './articleContent'

const BASE = 'https://fish.example'

describe('rewriteContentPaths', () => {
  // The pattern also takes the character before the path and puts it back, so a quote, = or (
  // survives. A letter or digit there, such as the end of a host or port, means the path belongs
  // to a full address, which stays as it is.
  it.each([
    [
      'an old upload path',
      '<img src="/storage/upload/a.jpg">',
      '<img src="https://fish.example/storage/upload/a.jpg">',
    ],
    [
      'every occurrence',
      "<img src='/storage/upload/a.jpg'><video src=/storage/upload/v.mp4>",
      "<img src='https://fish.example/storage/upload/a.jpg'><video src=https://fish.example/storage/upload/v.mp4>",
    ],
    ['a path at the very start', '/storage/upload/a.jpg', 'https://fish.example/storage/upload/a.jpg'],
    [
      'a picture in a style',
      '<p style="background:url(/storage/upload/b.png)">',
      '<p style="background:url(https://fish.example/storage/upload/b.png)">',
    ],
    [
      'an object-store address',
      '<img src="https://oss.example/u/1/a.jpg">',
      '<img src="https://oss.example/u/1/a.jpg">',
    ],
    [
      'a full address that has the same path',
      '<img src="https://old.example:8080/storage/upload/a.jpg">',
      '<img src="https://old.example:8080/storage/upload/a.jpg">',
    ],
    ['no content', '', ''],
  ])('%s', (_name, content, expected) => {
    expect(rewriteContentPaths(content, BASE)).toBe(expected)
  })
})

describe('authorName', () => {
  // Up to 11 characters stay whole; from 12 on the first 5 and ** remain. Length counts code
  // points, so a fish is one character although it takes two UTF-16 units.
  it.each([
    ['', ''],
    ['钓鱼人', '钓鱼人'],
    ['13800138000', '13800138000'],
    ['138001380001', '13800**'],
    ['钓友一二三四五六七八九', '钓友一二三四五六七八九'],
    ['钓友一二三四五六七八九十', '钓友一二三**'],
    ['🐟🐟🐟🐟🐟🐟🐟🐟🐟🐟🐟', '🐟🐟🐟🐟🐟🐟🐟🐟🐟🐟🐟'],
  ])('%s → %s', (nickname, shown) => {
    expect(authorName(nickname)).toBe(shown)
  })
  it('copes with a missing nickname', () => expect(authorName(null)).toBe(''))
})

describe('trimSummary and dateOf', () => {
  it.each([
    ['  早春鲫鱼\n', '早春鲫鱼'],
    ['   ', ''],
    [undefined, ''],
  ])('summary %j', (outline, shown) => expect(trimSummary(outline)).toBe(shown))
  it('shows the date part of the time', () => {
    expect(dateOf('2026-03-05 08:15:00')).toBe('2026-03-05')
    expect(dateOf(undefined)).toBe('')
  })
})
