/*
 * Builds SVG markup as plain strings and writes such strings to disk. The scene builder takes all
 * its variation from one generator seeded per call, so the order of the draws decides the picture;
 * the avatar builder uses the seed only to choose a colour. Both escape the caller's text
 * themselves, so it is passed in raw. Nothing is kept between calls, and saving is a separate step
 * the caller makes with the finished string.
 */
import fs from 'node:fs'
import path from 'node:path'

// Demo pictures drawn as SVG: a lake scene (sky, hills, water, a float and a fish) in a colour
// scheme picked by the seed, with a caption. Deterministic, so the same seed gives the same picture.

const PALETTES = [
  { sky: ['#8fd3f4', '#e0f4ff'], hill: '#5a9e6f', hill2: '#3f7d55', water: ['#3a8dc1', '#1c5d8a'] },
  { sky: ['#fbc2a4', '#fde8d7'], hill: '#8c6f5a', hill2: '#6b5141', water: ['#e59866', '#a0522d'] },
  { sky: ['#a1c4fd', '#c2e9fb'], hill: '#4f7f9e', hill2: '#2f5f7e', water: ['#2e86ab', '#114b6b'] },
  { sky: ['#d4fc79', '#f1ffe0'], hill: '#6a9a3a', hill2: '#4b7a24', water: ['#4fa3a5', '#236b6d'] },
  { sky: ['#cfd9df', '#f3f6f8'], hill: '#7d8b96', hill2: '#5b6a75', water: ['#6c8ea4', '#3b5a70'] },
  { sky: ['#ffecd2', '#fcb69f'], hill: '#b5651d', hill2: '#8b4513', water: ['#d2691e', '#7b3f12'] },
]

/**
 * Linear congruential generator giving values from 0 up to but not including 1. After the first
 * step the state is below 2^32, so its product with the multiplier stays under 2^53 and is exact
 * in a double.
 */
function rand(seed: number): () => number {
  let s = seed * 2654435761 + 1013904223
  return () => {
    s = (s * 1664525 + 1013904223) % 4294967296
    return s / 4294967296
  }
}

/**
 * A single pass, so the ampersands it inserts are not escaped again. Quotes are covered too, which
 * keeps the result usable inside attributes.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** The size of a scene unless told otherwise, as the article pictures have it. */
export const SCENE = { width: 750, height: 480 }

export function sceneSvg(seed: number, caption: string, width = SCENE.width, height = SCENE.height): string {
  const r = rand(seed)
  // Needs a non-negative whole seed: 7 gives palette 1, while a negative or fractional one finds
  // no palette and the colour lookups below throw.
  const p = PALETTES[seed % PALETTES.length]
  const horizon = Math.round(height * (0.5 + r() * 0.12))
  // A closed outline that starts and ends on the horizon. Each ridge point lies between `base` and
  // `amp` above it; smaller y is higher.
  const hill = (base: number, amp: number) => {
    const points: string[] = [`0,${horizon}`]
    for (let x = 0; x <= width; x += width / 6)
      points.push(`${Math.round(x)},${Math.round(base - r() * amp)}`)
    points.push(`${width},${horizon}`)
    return points.join(' ')
  }
  const sunX = Math.round(width * (0.15 + r() * 0.7))
  const floatX = Math.round(width * (0.3 + r() * 0.4))
  // float and fish stay above the caption band at the bottom
  const floatY = Math.round(Math.min(horizon + (height - horizon) * 0.45, height - 100))
  const fishX = Math.round(width * (0.2 + r() * 0.5))
  // At the default height the cap decides: a horizon of 240 would give 420, so 396 is used, and
  // the fish's lower edge at 411 clears the band starting at 416.
  const fishY = Math.round(Math.min(horizon + (height - horizon) * 0.75, height - 84))
  const ripples = [1, 2, 3]
    .map(
      (i) =>
        `<ellipse cx="${floatX}" cy="${floatY + 6}" rx="${i * 22}" ry="${i * 5}" fill="none" stroke="#ffffff" stroke-opacity="${0.5 - i * 0.12}" stroke-width="2"/>`,
    )
    .join('')
  // The two hill calls inside the template draw from `r` as well, after the positions above;
  // moving them changes every seed's picture.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.sky[0]}"/><stop offset="1" stop-color="${p.sky[1]}"/></linearGradient>
<linearGradient id="water" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${p.water[0]}"/><stop offset="1" stop-color="${p.water[1]}"/></linearGradient>
</defs>
<rect width="${width}" height="${horizon}" fill="url(#sky)"/>
<circle cx="${sunX}" cy="${Math.round(horizon * 0.35)}" r="${Math.round(height * 0.08)}" fill="#fff6c8" fill-opacity="0.9"/>
<polygon points="${hill(horizon - height * 0.12, height * 0.18)}" fill="${p.hill}"/>
<polygon points="${hill(horizon - height * 0.04, height * 0.1)}" fill="${p.hill2}"/>
<rect y="${horizon}" width="${width}" height="${height - horizon}" fill="url(#water)"/>
${ripples}
<line x1="${floatX}" y1="${floatY - 26}" x2="${floatX}" y2="${floatY + 4}" stroke="#e63946" stroke-width="5" stroke-linecap="round"/>
<circle cx="${floatX}" cy="${floatY - 28}" r="5" fill="#ffd166"/>
<g transform="translate(${fishX} ${fishY})" fill="#f4a261" fill-opacity="0.85">
<ellipse cx="0" cy="0" rx="38" ry="15"/><polygon points="34,0 58,-15 58,15"/><circle cx="-22" cy="-4" r="3" fill="#1d3557"/>
</g>
${caption ? captionBand(caption, width, height) : ''}
</svg>
`
}

function captionBand(caption: string, width: number, height: number): string {
  return `<rect x="0" y="${height - 64}" width="${width}" height="64" fill="#000000" fill-opacity="0.35"/>
<text x="24" y="${height - 22}" font-family="'Noto Sans CJK SC','PingFang SC','Microsoft YaHei',sans-serif" font-size="30" fill="#ffffff">${escapeXml(caption)}</text>`
}

export function avatarSvg(seed: number, name: string): string {
  const colors = ['#30a5e1', '#f08a5d', '#6a994e', '#b56576', '#457b9d', '#e9c46a']
  // Spreading splits by code point, so a first character outside the basic plane is not cut in
  // half. An empty name falls back to the fixed character.
  const initial = escapeXml([...name][0] ?? '钓')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200" viewBox="0 0 200 200">
<rect width="200" height="200" fill="${colors[seed % colors.length]}"/>
<text x="100" y="128" text-anchor="middle" font-family="'Noto Sans CJK SC','PingFang SC',sans-serif" font-size="92" fill="#ffffff">${initial}</text>
</svg>
`
}

/** Writes a picture under `root` at `key` (a relative path) and returns the key. */
export function writePicture(root: string, key: string, svg: string): string {
  // Splitting on the slash lets `path.join` use the platform's separator, while the returned key
  // keeps its slashes. An existing file is overwritten.
  const file = path.join(root, ...key.split('/'))
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, svg)
  return key
}
