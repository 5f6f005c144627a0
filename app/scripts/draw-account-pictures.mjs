// Draws the My page's pictures (default avatar, withdraw and recharge buttons) from the SVG below into
// app/public/static/img/ with Chromium. Run: node app/scripts/draw-account-pictures.mjs
import { drawPictures, staticDir } from './svgPictures.mjs'

const out = staticDir('img')

const avatar = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
  <circle cx="48" cy="48" r="48" fill="#dcecf6"/>
  <circle cx="48" cy="38" r="17" fill="#9cc6e0"/>
  <path d="M16 84 C20 64 33 57 48 57 C63 57 76 64 80 84 A48 48 0 0 1 16 84 Z" fill="#9cc6e0"/></svg>`

const button = (
  colour,
  body,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48" fill="none" stroke-linecap="round" stroke-linejoin="round">
  <circle cx="24" cy="24" r="22" fill="${colour}"/>${body}</svg>`

// a wallet with an arrow leaving it
const withdraw = button(
  '#ff8a3d',
  `<rect x="11" y="17" width="22" height="17" rx="3" stroke="#fff" stroke-width="2.6"/>
  <path d="M27 25.5 H33" stroke="#fff" stroke-width="2.6"/>
  <path d="M30 12 H38 V20 M38 12 L29 21" stroke="#fff" stroke-width="2.6"/>`,
)

// a coin with a plus
const addCredit = button(
  '#30a5e1',
  `<circle cx="22" cy="25" r="10" stroke="#fff" stroke-width="2.6"/>
  <path d="M22 20.5 V29.5 M17.5 25 H26.5" stroke="#fff" stroke-width="2.6"/>
  <path d="M36 9 V17 M32 13 H40" stroke="#fff" stroke-width="2.6"/>`,
)

const pictures = [
  ['defaultavatar.png', avatar, 96, 96],
  ['withdraw.png', withdraw, 48, 48],
  ['addCredit.png', addCredit, 48, 48],
]

await drawPictures(pictures.map(([name, svg, w, h]) => [out, name, svg, w, h, 3]))
console.log(`drew ${pictures.length} pictures into ${out}`)
