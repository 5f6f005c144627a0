/*
 * Runs the offline shell code against a small hand-made bundle instead of a real build. The first
 * test checks which files the walk over the chunks collects. The second drives the plugin hook and
 * then the manifest transform, which share the recorded file set, so the hook has to run first.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { offlineShell, shellFiles } from './offlineShell'

interface Fake {
  modules: string[]
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
  code?: string
  entry?: boolean
}

/**
 * Fills in only the fields that `shellFiles` reads, with empty defaults for what a chunk leaves
 * out; the cast at the end covers the rest of the bundler's type. Code that starts reading another
 * field needs it added here.
 */
function bundle(chunks: Record<string, Fake>, assets: Record<string, string>): Rollup.OutputBundle {
  const out: Record<string, unknown> = {}
  for (const [fileName, c] of Object.entries(chunks))
    out[fileName] = {
      type: 'chunk',
      fileName,
      isEntry: !!c.entry,
      moduleIds: c.modules,
      imports: c.imports ?? [],
      dynamicImports: c.dynamicImports ?? [],
      code: c.code ?? '',
      viteMetadata: { importedCss: new Set(c.css ?? []), importedAssets: new Set() },
    }
  for (const [fileName, source] of Object.entries(assets)) out[fileName] = { type: 'asset', fileName, source }
  return out as Rollup.OutputBundle
}

// the entry imports the runtime and loads the first screen; the first screen names the tab bar's
// pictures and has a stylesheet with the icon font; a tab page shares a chunk with the editor, which
// only import() reaches, with its own picture and library
const build = bundle(
  {
    'assets/index-1.js': { modules: ['/src/main.ts'], entry: true, imports: ['assets/runtime-1.js'] },
    'assets/runtime-1.js': { modules: ['\0runtime'] },
    'assets/first-1.js': {
      modules: ['/src/app/boot.ts', '/src/pages/index/index.vue'],
      css: ['assets/first-1.css'],
      dynamicImports: ['assets/place-1.js', 'assets/editor-1.js'],
      code: '"static/new_img/home_1.png","static/new_img/no_data.png"',
    },
    'assets/place-1.js': {
      modules: ['/src/pages/index/placeList.vue'],
      imports: ['assets/shared-1.js'],
      css: ['assets/place-1.css'],
      code: '"static/img/location.png"',
    },
    'assets/shared-1.js': { modules: ['/src/lib/shared.ts'] },
    'assets/editor-1.js': {
      modules: ['/src/pages/make/editor.vue'],
      imports: ['assets/shared-1.js', 'assets/quill-1.js'],
      code: '"static/img/editor.png"',
    },
    'assets/quill-1.js': { modules: ['/nm/quill.js'] },
  },
  {
    'assets/first-1.css':
      '.i{src:url(./icon-1.woff2) format("woff2")}.x{background:url(data:image/png;base64,AA)}',
    'assets/place-1.css': '.p{color:red}',
    'assets/icon-1.woff2': 'font',
  },
)
/**
 * These match module ids, not file names: `first-1.js` is in the shell because it holds `boot.ts`,
 * and no import of the entry leads to it.
 */
const shell = [/boot\.ts$/, /pages\/index\/index\.vue$/]
const tabs = [/pages\/index\/placeList\.vue$/]

describe('the offline shell', () => {
  // `shared-1.js` is wanted through `place-1.js` even though the editor imports it too. The editor
  // and its library stay out because `first-1.js` lists the editor under `dynamicImports`, which
  // the walk does not follow.
  it('holds the entry, the shell and the tabs with what they import statically, and no other page', () => {
    const files = shellFiles(build, shell, tabs)
    // The font is found in the stylesheet's text: `./icon-1.woff2` loses its `./` and gains
    // `assets/`, while the `data:` address beside it is skipped. The set is in walk order, hence
    // the sorting on both sides.
    expect([...files].sort()).toEqual(
      [
        'assets/index-1.js',
        'assets/runtime-1.js',
        'assets/first-1.js',
        'assets/first-1.css',
        'assets/icon-1.woff2',
        'assets/place-1.js',
        'assets/place-1.css',
        'assets/shared-1.js',
        // the shell's pictures, not a page's own (those are kept when shown)
        'static/new_img/home_1.png',
        'static/new_img/no_data.png',
      ].sort(),
    )
  })

  it('keeps the page and the web manifest, and drops every other entry of the precache', async () => {
    const { plugin, manifestTransform } = offlineShell(shell, tabs)
    // The hook is called by hand, so its `this` needs nothing but `emitFile`, which here collects
    // the emitted files for the check below.
    const hook = plugin.generateBundle as (this: unknown, o: unknown, b: Rollup.OutputBundle) => void
    const emitted: { fileName: string; source: string }[] = []
    // This call records the shell's files. Without it the transform further down would return all
    // five entries with a warning.
    hook.call({ emitFile: (file: { fileName: string; source: string }) => emitted.push(file) }, {}, build)
    // the list the app fetches side by side before the worker installs: the hashed files only
    expect(emitted.map((f) => [f.fileName, JSON.parse(f.source)])).toEqual([
      [
        'offline-shell.json',
        [
          'assets/first-1.css',
          'assets/first-1.js',
          'assets/icon-1.woff2',
          'assets/index-1.js',
          'assets/place-1.css',
          'assets/place-1.js',
          'assets/runtime-1.js',
          'assets/shared-1.js',
        ],
      ],
    ])
    const entry = (url: string) => ({ url, size: 1, revision: null })
    const { manifest } = await manifestTransform(
      [
        'index.html',
        'manifest.webmanifest',
        'assets/first-1.js',
        'assets/quill-1.js',
        'static/img/editor.png',
      ].map(entry),
    )
    // The page and the web manifest are kept by name, as the recorded set holds neither;
    // `first-1.js` is kept because it was recorded.
    expect(manifest.map((e) => e.url)).toEqual(['index.html', 'manifest.webmanifest', 'assets/first-1.js'])
  })
})
