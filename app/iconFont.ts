// Vant's stylesheet carries its icon font inline (about 25 KB of base64), so the font delays the
// first paint with the rest of the stylesheet. The build takes it out into a file of its own, which
// the browser fetches once an icon is drawn, showing the page meanwhile (font-display: swap).
// The icons of the first screens of pages opened by link (the back arrow of every page's bar) come
// from a small font of their own, a subset of the same glyphs: the browser fetches a face only for
// the characters of its unicode-range that a page shows, so a page with only those icons does not
// wait for the whole font, and its bytes do not share the phone's connection with the page's own.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/
const FONT_FACE = /@font-face\{[^}]*font-family:vant-icon;[^}]*\}/

/** The icons in the small font: those of the bar every page opened by link shows. */
export const FIRST_ICONS = ['arrow-left']

/** The code points of Vant's icons `names` in its stylesheet (`.van-icon-<name>:before{content:"\e668"}`). */
export function iconCodePoints(css: string, names: readonly string[]): number[] {
  return names.map((name) => {
    const match = new RegExp(`\\.van-icon-${name}:before\\{content:"\\\\([0-9a-fA-F]+)"\\}`).exec(css)
    if (!match) throw new Error(`vant's stylesheet has no icon "${name}"`)
    return parseInt(match[1], 16)
  })
}

/** The unicode-range of everything but `points`. */
export function rangeWithout(points: readonly number[]): string {
  const ranges: string[] = []
  let from = 0
  for (const point of [...points].sort((a, b) => a - b)) {
    if (point > from) ranges.push(`U+${from.toString(16)}-${(point - 1).toString(16)}`)
    from = point + 1
  }
  ranges.push(`U+${from.toString(16)}-10ffff`)
  return ranges.join(',')
}

/**
 * Rewrites Vant's icon @font-face to separate woff2 files with font-display: swap: the icons of
 * `firstIcons` from a subset of their own, the others from the whole font.
 */
export function iconFontFile(cacheDir: string, firstIcons: readonly string[] = FIRST_ICONS): Plugin {
  return {
    name: 'quillmere-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]vant[\\/](lib|es)[\\/](index|icon[\\/]index)\.css$/.test(id)) return null
      const match = INLINE_FONT.exec(code)
      if (!match) return null
      const font = Buffer.from(match[1], 'base64')
      const points = iconCodePoints(code, firstIcons)
      const file = join(cacheDir, 'vant-icon.woff2')
      const firstFile = join(cacheDir, 'vant-icon-first.woff2')
      await mkdir(cacheDir, { recursive: true })
      const first = await subsetFont(font, String.fromCodePoint(...points), { targetFormat: 'woff2' })
      await Promise.all([writeFile(file, font), writeFile(firstFile, first)])
      const url = (f: string) => relative(dirname(id), f).split('\\').join('/')
      const face = FONT_FACE.exec(code)
      if (!face) return null
      const swapped = face[0].replace('font-display:auto', 'font-display:swap')
      const faces =
        swapped
          .replace(INLINE_FONT, `url("${url(firstFile)}")`)
          .replace(/\}$/, `;unicode-range:${points.map((p) => `U+${p.toString(16)}`).join(',')}}`) +
        swapped
          .replace(INLINE_FONT, `url("${url(file)}")`)
          .replace(/\}$/, `;unicode-range:${rangeWithout(points)}}`)
      return { code: code.replace(face[0], faces), map: null }
    },
  }
}
