// Draws the Android and iOS launcher icons and start screens from the app's own icons
// (app/public/static/icons/, drawn by draw-app-icons.mjs) into the phone projects.
// Run: node app/scripts/draw-phone-icons.mjs
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { drawPictures } from './svgPictures.mjs'

const at = (path) => fileURLToPath(new URL(`../${path}`, import.meta.url))
const png = (name) =>
  `data:image/png;base64,${readFileSync(at(`public/static/icons/${name}`)).toString('base64')}`
const rounded = png('icon-512.png')
const fullBleed = png('maskable-512.png')

/** A picture of `w` × `h` with `src` drawn at `size` in its middle on `bg`. */
const framed = (w, h, src, size, bg = 'none', round = false) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    ${round ? `<clipPath id="c"><circle cx="${w / 2}" cy="${h / 2}" r="${w / 2}"/></clipPath>` : ''}
    <rect width="${w}" height="${h}" fill="${bg}"/>
    <image href="${src}" x="${(w - size) / 2}" y="${(h - size) / 2}" width="${size}" height="${size}"
      ${round ? 'clip-path="url(#c)"' : ''}/></svg>`

const res = 'android/app/src/main/res'
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 }
const pictures = []
for (const [d, k] of Object.entries(densities)) {
  const icon = 48 * k
  pictures.push([
    at(`${res}/mipmap-${d}/`),
    'ic_launcher.png',
    framed(icon, icon, rounded, icon),
    icon,
    icon,
    1,
  ])
  pictures.push([
    at(`${res}/mipmap-${d}/`),
    'ic_launcher_round.png',
    framed(icon, icon, fullBleed, icon, 'none', true),
    icon,
    icon,
    1,
  ])
  // the adaptive icon's layer: 108 dp, of which the launcher shows the middle 72 dp or less
  const layer = 108 * k
  pictures.push([
    at(`${res}/mipmap-${d}/`),
    'ic_launcher_foreground.png',
    framed(layer, layer, fullBleed, layer),
    layer,
    layer,
    1,
  ])
}
// start screens: the icon on the pages' background
const splash = (w, h) => framed(w, h, rounded, Math.round(Math.min(w, h) * 0.3), '#F8F8F8')
const androidSplash = {
  'drawable/splash.png': [480, 320],
  'drawable-land-mdpi/splash.png': [480, 320],
  'drawable-land-hdpi/splash.png': [800, 480],
  'drawable-land-xhdpi/splash.png': [1280, 720],
  'drawable-land-xxhdpi/splash.png': [1600, 960],
  'drawable-land-xxxhdpi/splash.png': [1920, 1280],
  'drawable-port-mdpi/splash.png': [320, 480],
  'drawable-port-hdpi/splash.png': [480, 800],
  'drawable-port-xhdpi/splash.png': [720, 1280],
  'drawable-port-xxhdpi/splash.png': [960, 1600],
  'drawable-port-xxxhdpi/splash.png': [1280, 1920],
}
for (const [path, [w, h]] of Object.entries(androidSplash)) {
  const [folder, name] = path.split('/')
  pictures.push([at(`${res}/${folder}/`), name, splash(w, h), w, h, 1])
}
const ios = 'ios/App/App/Assets.xcassets'
// iOS rounds the corners itself and wants no transparency
pictures.push([
  at(`${ios}/AppIcon.appiconset/`),
  'AppIcon-512@2x.png',
  framed(1024, 1024, png('apple-touch-icon.png'), 1024),
  1024,
  1024,
  1,
])
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'])
  pictures.push([at(`${ios}/Splash.imageset/`), name, splash(2732, 2732), 2732, 2732, 1])

await drawPictures(pictures)
console.log(`drew ${pictures.length} pictures into the phone projects`)
