// Vant's stylesheet carries its icon font inline (about 25 KB of base64), so the font delays the
// first paint with the rest of the stylesheet. The build takes it out into a file of its own, which
// the browser fetches once an icon is drawn, showing the page meanwhile (font-display: swap).
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

const INLINE_FONT = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)/

/** Rewrites Vant's icon @font-face to a separate woff2 file with font-display: swap. */
export function iconFontFile(cacheDir: string): Plugin {
  return {
    name: 'quillmere-icon-font-file',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]vant[\\/](lib|es)[\\/](index|icon[\\/]index)\.css$/.test(id)) return null
      const match = INLINE_FONT.exec(code)
      if (!match) return null
      const file = join(cacheDir, 'vant-icon.woff2')
      await mkdir(cacheDir, { recursive: true })
      await writeFile(file, Buffer.from(match[1], 'base64'))
      const url = relative(dirname(id), file).split('\\').join('/')
      const rewritten = code
        .replace(INLINE_FONT, `url("${url}")`)
        .replace(
          'font-family:vant-icon;font-style:normal;font-display:auto',
          'font-family:vant-icon;font-style:normal;font-display:swap',
        )
      return { code: rewritten, map: null }
    },
  }
}
