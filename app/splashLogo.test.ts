/*
 * Runs inlineSplash on the real index.html and logo.svg, so a change to either file that breaks
 * the inlined start screen fails here, as does a page without a picture passing silently.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { inlineSplash } from './splashLogo'

const page = fs.readFileSync(path.join(__dirname, 'index.html'), 'utf8')
const logo = fs.readFileSync(path.join(__dirname, 'logo.svg'), 'utf8')

describe('the start screen logo', () => {
  it('is drawn in the page, so the start screen fetches no picture', () => {
    const html = inlineSplash(page, logo)
    // No match gives an empty text, which fails the next check. The s flag lets the drawing span
    // lines.
    const splash = /<div id="qm-splash">(.*?)<\/div>/s.exec(html)?.[1] ?? ''
    expect(splash).toMatch(/^<svg role="img" aria-label="Quillmere" /)
    expect(splash).toContain('url(#qm-logo-bg)')
    expect(html).not.toContain('qmr.png')
    // the app's mount point and entry are left as they were
    expect(html).toContain('<div id="app"></div>')
    expect(html).toContain('src="/src/main.ts"')
  })

  it('refuses a page whose start screen has no picture to replace', () => {
    expect(() => inlineSplash('<div id="qm-splash"></div>', logo)).toThrow(/no start screen picture/)
  })
})
