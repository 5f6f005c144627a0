/*
 * Runs a shared table of HTML cases through the server's article cleaner, and checks that every
 * ratio pictureRatio gives in these cases survives that cleaner as an aspect-ratio style.
 */
import { describe, expect, it } from 'vitest'
import cases from '../../fixtures/articleStyleCases.json' with { type: 'json' }
import { pictureRatio } from '@quillmere/common/articleHtml'
import { sanitizeArticleHtml } from '../src/domain/articleHtml.ts'

// The same table is checked by the app's cleaner (app/src/lib/sanitizeHtml.test.ts).
describe('inline styles of stored articles', () => {
  it.each(cases.cases)('$name', ({ html, clean }) => {
    expect(sanitizeArticleHtml(html)).toBe(clean)
  })
})

describe('the proportions the editor records of a picture', () => {
  // Ratios are text rounded to four decimals, so 64 by 48 gives 1.3333. A zero side, NaN or a
  // 10000 to 1 shape gives undefined.
  it.each([
    [750, 480, '1.5625'],
    [64, 48, '1.3333'],
    [3024, 4032, '0.75'],
    [0, 480, undefined],
    [750, 0, undefined],
    [Number.NaN, 480, undefined],
    [10_000, 1, undefined],
  ])('%s × %s px: %s', (width, height, ratio) => {
    expect(pictureRatio(width, height)).toBe(ratio)
    // what it records is what the cleaners keep
    if (ratio)
      expect(sanitizeArticleHtml(`<img src="https://oss.example/a.jpg" data-ratio="${ratio}">`)).toContain(
        `aspect-ratio: auto ${ratio};`,
      )
  })
})
