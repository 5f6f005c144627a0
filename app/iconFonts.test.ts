/*
 * Checks the text side of both icon font splits, code points read from a stylesheet and the ranges
 * built from them, on short hand-written CSS, so no font is subset here.
 */
import { describe, expect, it } from 'vitest'
import { iconCodePoints, rangeWithout } from './iconFont'
import { weatherRules } from './weatherIconFont'

describe("Vant's icon font split", () => {
  const css = '.van-icon-arrow-left:before{content:"\\e668"}.van-icon-like:before{content:"\\e6a1"}'

  it('finds the code points of the named icons and refuses an unknown one', () => {
    // Code points come back in the order of the names asked for, not in stylesheet order.
    expect(iconCodePoints(css, ['like', 'arrow-left'])).toEqual([0xe6a1, 0xe668])
    // `arrow` is only the start of `arrow-left`; the pattern wants `:before` right after the name,
    // so a prefix finds nothing.
    expect(() => iconCodePoints(css, ['arrow'])).toThrow('no icon "arrow"')
  })

  // Points may come unsorted. Neighbours leave no empty range between them: after e668 the next
  // start is e669, which is itself a point, so the following range opens at e66a.
  it.each([
    [[0xe668], 'U+0-e667,U+e669-10ffff'],
    [[0xe6a1, 0xe668], 'U+0-e667,U+e669-e6a0,U+e6a2-10ffff'],
    [[0xe668, 0xe669], 'U+0-e667,U+e66a-10ffff'],
    [[0], 'U+1-10ffff'],
  ])('the whole font covers everything but %j: %s', (points, range) => {
    expect(rangeWithout(points)).toBe(range)
  })
})

describe('the weather glyphs of qweather-icons', () => {
  it('keeps the rules of the weather codes and their code points, and drops the others', () => {
    const css = [
      '[class^="qi-"]::before { font-family: "qweather-icons" !important; }',
      '.qi-100::before { content: "\\f101"; }',
      '.qi-999::before { content: "\\f146"; }',
      '.qi-1001::before { content: "\\f147"; }',
      '.qi-100-fill::before { content: "\\f1a0"; }',
      '.qi-hot-fill::before { content: "\\f207"; }',
    ].join('\n')
    const kept = weatherRules(css)
    expect(kept.points).toEqual([0xf101, 0xf146])
    expect(kept.css).toContain('.qi-100::before')
    expect(kept.css).toContain('.qi-999::before')
    expect(kept.css).toContain('font-family: "qweather-icons"')
    expect(kept.css).not.toMatch(/qi-1001|fill/)
  })
})
