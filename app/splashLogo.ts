// The start screen's logo is written into the page as SVG (under 1 KB) instead of a picture the
// browser fetches: on a slow phone that picture took the connection beside the app's first code.
// The same drawing makes the logo's PNG (scripts/draw-pictures.mjs).
import fs from 'node:fs'
import type { Plugin } from 'vite'

const SPLASH_PICTURE = /(<div id="qm-splash">)\s*<img [^>]*>\s*(<\/div>)/

/** The page with the start screen's picture replaced by the drawing in `svg`; throws without one. */
export function inlineSplash(html: string, svg: string): string {
  if (!SPLASH_PICTURE.test(html)) throw new Error('index.html has no start screen picture to inline')
  const drawing = svg
    .trim()
    .replace(/>\s+</g, '><')
    .replace('<svg ', '<svg role="img" aria-label="Quillmere" ')
  return html.replace(SPLASH_PICTURE, (_m, open: string, close: string) => `${open}${drawing}${close}`)
}

export function splashLogo(file: string): Plugin {
  return {
    name: 'quillmere-splash-logo',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => inlineSplash(html, fs.readFileSync(file, 'utf8')),
    },
  }
}
