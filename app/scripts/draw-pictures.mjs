// Draws the shell's pictures (tab icons, middle button, no-data picture, logo) from the SVG below
// into app/public/static/new_img/ with Chromium. Run: node app/scripts/draw-pictures.mjs
import fs from 'node:fs'
import { drawPictures, staticDir } from './svgPictures.mjs'

/**
 * Ends in a slash, which drawPictures relies on when it joins folder and file name.
 */
const out = staticDir('new_img')

const GREY = '#8a8a8a'
const BLUE = '#30a5e1'

/**
 * Shapes inherit no fill and round line ends from this frame, so a body sets only its stroke and
 * whatever it wants filled.
 */
const icon = (body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48" fill="none" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`

/**
 * With `filled` the outline's own colour tints the inside at 18 %; otherwise the fill is none and
 * the opacity has no effect.
 */
const home = (c, filled) =>
  icon(`<path d="M7 22 L24 8 L41 22" stroke="${c}" stroke-width="3.2"/>
  <path d="M12 19 V40 H36 V19" stroke="${c}" stroke-width="3.2" fill="${filled ? c : 'none'}" fill-opacity="0.18"/>
  <path d="M20 40 V29 H28 V40" stroke="${c}" stroke-width="3.2"/>`)

/**
 * The arc of radius 14 spans x 10 to 38, a half circle around (24, 19), where the inner ring sits
 * too.
 */
const pin = (c, filled) =>
  icon(`<path d="M24 43 C24 43 10 29 10 19 A14 14 0 0 1 38 19 C38 29 24 43 24 43 Z" stroke="${c}" stroke-width="3.2" fill="${filled ? c : 'none'}" fill-opacity="0.18"/>
  <circle cx="24" cy="19" r="5" stroke="${c}" stroke-width="3.2"/>`)

/**
 * The two arcs of radius 4 curve inwards and cut the notches at y 20 to 28. The number sign needs
 * its own fill, since the frame sets none.
 */
const ticket = (c, filled) =>
  icon(`<path d="M7 14 H41 V20 A4 4 0 0 0 41 28 V34 H7 V28 A4 4 0 0 0 7 20 Z" stroke="${c}" stroke-width="3.2" fill="${filled ? c : 'none'}" fill-opacity="0.18"/>
  <path d="M30 14 V34" stroke="${c}" stroke-width="2.4" stroke-dasharray="3 3"/>
  <text x="18.5" y="29" font-family="Arial, sans-serif" font-size="13" font-weight="700" text-anchor="middle" fill="${c}" stroke="none">№</text>`)

const person = (c, filled) =>
  icon(`<circle cx="24" cy="16" r="8" stroke="${c}" stroke-width="3.2" fill="${filled ? c : 'none'}" fill-opacity="0.18"/>
  <path d="M8 42 C8 32 15 27 24 27 C33 27 40 32 40 42" stroke="${c}" stroke-width="3.2" fill="${filled ? c : 'none'}" fill-opacity="0.18"/>`)

/**
 * Stands outside `icon` because it brings its own gradient. The id "g" cannot clash with another
 * picture's, as each is drawn in a page of its own.
 */
const add = `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#4cc3f0"/><stop offset="1" stop-color="#1e88c9"/></linearGradient></defs>
  <circle cx="24" cy="24" r="22" fill="url(#g)"/>
  <path d="M24 13 V35 M13 24 H35" stroke="#fff" stroke-width="4.2" stroke-linecap="round"/></svg>`

/**
 * Later shapes cover earlier ones: shadow, box, its edges, then the two open flaps, and last the
 * line, hook and fish.
 */
const noData = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="120" viewBox="0 0 160 120" fill="none">
  <ellipse cx="80" cy="104" rx="58" ry="8" fill="#e6eef3"/>
  <path d="M36 58 L80 44 L124 58 L124 96 L80 108 L36 96 Z" fill="#f3f7fa" stroke="#c9d6df" stroke-width="2"/>
  <path d="M36 58 L80 72 L124 58" stroke="#c9d6df" stroke-width="2"/>
  <path d="M80 72 V108" stroke="#c9d6df" stroke-width="2"/>
  <path d="M36 58 L24 70 L68 84 L80 72" fill="#fbfdfe" stroke="#c9d6df" stroke-width="2"/>
  <path d="M124 58 L136 70 L92 84 L80 72" fill="#fbfdfe" stroke="#c9d6df" stroke-width="2"/>
  <path d="M104 10 C104 10 112 24 108 36" stroke="#b7c7d2" stroke-width="1.6" stroke-dasharray="3 3"/>
  <path d="M108 36 C108 42 101 44 99 39" stroke="#9fb3c1" stroke-width="2.2" stroke-linecap="round"/>
  <path d="M58 30 C62 24 70 24 74 30 C70 36 62 36 58 30 Z M74 30 L80 26 L80 34 Z" fill="#dbe6ed"/></svg>`

// the logo is also the start screen's picture, written into the page (splashLogo.ts)
const logo = fs.readFileSync(new URL('../logo.svg', import.meta.url), 'utf8')

/**
 * Each row is file name, SVG, width and height. The size sets the viewport while the screenshot
 * takes the SVG element, so keep it equal to the SVG's own. In the tab pairs the grey outline
 * comes first, then the blue tinted one.
 */
const pictures = [
  ['home_0.png', home(GREY, false), 48, 48],
  ['home_1.png', home(BLUE, true), 48, 48],
  ['placeholder_0.png', pin(GREY, false), 48, 48],
  ['placeholder_1.png', pin(BLUE, true), 48, 48],
  ['lottery_list.png', ticket(GREY, false), 48, 48],
  ['lottery_select.png', ticket(BLUE, true), 48, 48],
  ['my_0.png', person(GREY, false), 48, 48],
  ['my_1.png', person(BLUE, true), 48, 48],
  ['add.png', add, 48, 48],
  ['no_data.png', noData, 160, 120],
  ['qmr.png', logo, 96, 96],
]

// At scale 3 a 48 × 48 icon becomes a PNG of 144 × 144 pixels, and no_data.png one of 480 × 360.
// The await holds back the message below until the files are written; a failed drawing ends the
// script without it.
await drawPictures(pictures.map(([name, svg, w, h]) => [out, name, svg, w, h, 3]))
console.log(`drew ${pictures.length} pictures into ${out}`)
