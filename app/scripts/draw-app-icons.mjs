// Draws the home-screen icons of the installed app (192 and 512 px, a maskable 512 px whose picture
// keeps inside the safe circle, and the 180 px apple-touch-icon) into app/public/static/icons/.
// Run: node app/scripts/draw-app-icons.mjs
import { drawPictures, staticDir } from './svgPictures.mjs'

const out = staticDir('icons')

// The fish, the line and the wave of the app's logo, on a 96-unit canvas.
const motif = `
  <path d="M14 66 C26 60 36 72 48 66 C60 60 70 72 82 66" stroke="#bfe8fb" stroke-width="3" fill="none" stroke-linecap="round"/>
  <path d="M22 46 C30 32 50 30 62 42 C50 54 30 56 22 46 Z" fill="#fff"/>
  <path d="M62 42 L74 34 L72 42 L74 50 Z" fill="#fff"/>
  <circle cx="32" cy="43" r="2.6" fill="#1677c4"/>
  <path d="M70 10 V24 C70 30 63 31 61 26" stroke="#fff" stroke-width="3" fill="none" stroke-linecap="round"/>`

const gradient = `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#45bdf0"/><stop offset="1" stop-color="#1677c4"/></linearGradient></defs>`

/** A rounded square with the motif filling it (the ordinary icon). */
const rounded = (
  size,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  ${gradient}<rect x="0" y="0" width="96" height="96" rx="20" fill="url(#bg)"/>${motif}</svg>`

/** Full-bleed background with the motif shrunk into the middle 70 %, so any mask shape keeps it whole. */
const maskable = (
  size,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  ${gradient}<rect x="0" y="0" width="96" height="96" fill="url(#bg)"/>
  <g transform="translate(14.4 14.4) scale(0.7)">${motif}</g></svg>`

/** iOS rounds the corners itself and shows no transparency: a square, full-bleed picture. */
const apple = (
  size,
) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 96 96">
  ${gradient}<rect x="0" y="0" width="96" height="96" fill="url(#bg)"/>
  <g transform="translate(7.2 7.2) scale(0.85)">${motif}</g></svg>`

const pictures = [
  ['icon-192.png', rounded(192), 192],
  ['icon-512.png', rounded(512), 512],
  ['maskable-512.png', maskable(512), 512],
  ['apple-touch-icon.png', apple(180), 180],
]

await drawPictures(pictures.map(([name, svg, size]) => [out, name, svg, size, size, 1]))
console.log(`drew ${pictures.length} icons into ${out}`)
