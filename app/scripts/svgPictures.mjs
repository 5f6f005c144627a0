// Shared by the draw-*.mjs scripts: turns SVG pictures into PNG files with Chromium.
import { chromium } from 'playwright-core'
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

/** The folder app/public/static/<sub>/, made when missing. */
export function staticDir(sub) {
  const path = fileURLToPath(new URL(`../public/static/${sub}/`, import.meta.url))
  mkdirSync(path, { recursive: true })
  return path
}

/**
 * Draws each picture `[folder, file name, svg, width, height, scale]`: the SVG at width × height CSS
 * pixels, `scale` device pixels to one, on a transparent background.
 */
export async function drawPictures(pictures) {
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
  try {
    for (const [out, name, svg, w, h, scale] of pictures) {
      const page = await browser.newPage({ deviceScaleFactor: scale, viewport: { width: w, height: h } })
      await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`)
      await page.locator('svg').screenshot({ path: out + name, omitBackground: true })
      await page.close()
    }
  } finally {
    await browser.close()
  }
}
