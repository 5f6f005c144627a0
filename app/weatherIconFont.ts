// The 24-hour forecast draws QWeather's weather glyphs (`qi-<code>`, the icon code of each hour's
// forecast) from the qweather-icons font, whose 1,007 glyphs (55 KB) are mostly other symbols:
// warnings, indices, the filled variants. The build keeps the weather codes' glyphs and rules only,
// a font of a few KB.
import { mkdir, readFile, writeFile } from 'node:fs/promises'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

const RULE = /\.qi-([\w-]+)::before\s*\{\s*content:\s*"\\([0-9a-fA-F]+)";\s*\}\s*/g
const FONT_SRC = /src:\s*url\("\.\/fonts\/qweather-icons\.woff2[^"]*"\)[^;]*;/

/** Whether a glyph's name is a weather code (the icon codes of QWeather's forecasts, 100 to 999). */
export const isWeatherCode = (name: string) => /^\d{3}$/.test(name)

/** The stylesheet with the rules of the weather codes only, and those glyphs' code points. */
export function weatherRules(css: string): { css: string; points: number[] } {
  const points: number[] = []
  const kept = css.replace(RULE, (rule, name: string, hex: string) => {
    if (!isWeatherCode(name)) return ''
    points.push(parseInt(hex, 16))
    return rule
  })
  return { css: kept, points }
}

export function weatherIconFont(cacheDir: string): Plugin {
  return {
    name: 'quillmere-weather-icon-font',
    apply: 'build',
    enforce: 'pre',
    async transform(code, id) {
      if (!/[\\/]qweather-icons[\\/]font[\\/]qweather-icons\.css$/.test(id)) return null
      const { css, points } = weatherRules(code)
      if (!FONT_SRC.test(css) || points.length === 0) throw new Error('qweather-icons.css changed its form')
      const font = await readFile(join(dirname(id), 'fonts', 'qweather-icons.woff2'))
      const file = join(cacheDir, 'qweather-icons-weather.woff2')
      await mkdir(cacheDir, { recursive: true })
      await writeFile(
        file,
        await subsetFont(font, String.fromCodePoint(...points), { targetFormat: 'woff2' }),
      )
      const url = relative(dirname(id), file).split('\\').join('/')
      return { code: css.replace(FONT_SRC, `src: url("${url}") format("woff2");`), map: null }
    },
  }
}
