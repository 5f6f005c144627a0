/*
 * Checks which build files are found in a page's HTML and whether that page may be kept for a
 * given precache. The sample page mixes hashed files with an icon, a manifest and a settings block
 * that merely mentions an asset path, so a looser search would be caught.
 */
import { describe, expect, it } from 'vitest'
import { filesNamed, pageFitsPrecache } from './pageCopy'

// the page as the build writes it, with the server's settings block
const page = (entry: string) => `<!doctype html><html><head>
<script type="module" crossorigin src="./assets/${entry}"></script>
<link rel="modulepreload" crossorigin href="./assets/first-B1.js">
<link rel="preload" as="style" crossorigin href="./assets/first-C1.css">
<link rel="icon" href="static/icons/favicon-48.png" sizes="48x48" />
<link rel="manifest" href="./manifest.webmanifest">
<script type="application/json" id="qm-settings">{"mapTiles":"/assets/not-a-file.js"}</script></head>
<body><div id="app"></div></body></html>`

const precache = new Set(['assets/index-A1.js', 'assets/first-B1.js', 'assets/first-C1.css'])
const inPrecache = (path: string) => precache.has(path)

describe('the page copy the worker keeps', () => {
  it('names the hashed files of the script and link tags only', () => {
    expect(filesNamed(page('index-A1.js')).sort()).toEqual([
      'assets/first-B1.js',
      'assets/first-C1.css',
      'assets/index-A1.js',
    ])
  })

  it.each([
    ['a page of this build', page('index-A1.js'), true],
    ['a page of another build (its entry is not in this precache)', page('index-Z9.js'), false],
    ['a page that names no file of a build (an error page)', '<html><body>Bad Gateway</body></html>', false],
  ])('%s: kept %s', (_name, html, kept) => {
    // With index-Z9.js one missing file is enough to refuse, though the other two are precached.
    // The error page names none, and an empty list must not pass as all present.
    expect(pageFitsPrecache(html, inPrecache)).toBe(kept)
  })
})
