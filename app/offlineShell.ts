// What the service worker downloads at installation: the shell and the pages that read without a
// network (the tabs, and an article, a place and a draw opened before), with the code, styles, fonts
// and shell pictures they need, and nothing else. Every other page's code and every picture is kept
// by the worker when it is first used (the runtime caches of vite.config.ts), so the offline copy is
// ready a few seconds after the first screen instead of after every file of the build, one by one.
import type { Plugin, Rollup } from 'vite'

/** A precache entry as Workbox's manifest transforms see it. */
interface ManifestEntry {
  url: string
  size: number
  revision: string | null
}

/** The list of the shell's hashed files in the build (see `warmShell` in the app's serviceWorker.ts). */
export const SHELL_LIST = 'offline-shell.json'

// pictures of public/static that a chunk's code names by path (they are never imported)
const STATIC_PICTURE = /static\/[\w./-]+?\.(?:png|svg|jpe?g|gif|webp)/g

const holds = (chunk: Rollup.OutputChunk, roots: RegExp[]) =>
  chunk.moduleIds.some((id) => roots.some((r) => r.test(id)))

/**
 * The files of the build reachable from its entries and from the chunks holding `shell` or `pages`,
 * with the pictures that the entry and the shell's chunk name (the tab bar's, the empty list's): the
 * pages' own pictures are kept when first shown.
 */
export function shellFiles(bundle: Rollup.OutputBundle, shell: RegExp[], pages: RegExp[]): Set<string> {
  const files = new Set<string>()
  const stack: string[] = []
  for (const item of Object.values(bundle)) {
    if (item.type !== 'chunk') continue
    if (item.isEntry || holds(item, shell)) {
      for (const picture of item.code.match(STATIC_PICTURE) ?? []) files.add(picture)
      stack.push(item.fileName)
    } else if (holds(item, pages)) stack.push(item.fileName)
  }
  while (stack.length) {
    const name = stack.pop() as string
    if (files.has(name)) continue
    files.add(name)
    const item = bundle[name]
    if (!item || item.type !== 'chunk') continue
    // what a chunk imports statically comes with it; what it imports with import() comes when used
    stack.push(...item.imports)
    for (const css of item.viteMetadata?.importedCss ?? []) files.add(css)
    for (const asset of item.viteMetadata?.importedAssets ?? []) files.add(asset)
  }
  // fonts and pictures that the shell's stylesheets name
  for (const name of [...files]) {
    const item = bundle[name]
    if (item?.type !== 'asset' || !name.endsWith('.css')) continue
    const text = typeof item.source === 'string' ? item.source : new TextDecoder().decode(item.source)
    for (const [, url] of text.matchAll(/url\(["']?\.?\/?([^"')?#]+)/g))
      if (!url.startsWith('data:'))
        files.add(url.replace(/^\.\.\//, '').replace(/^(?!assets\/|static\/)/, 'assets/'))
  }
  return files
}

/**
 * A plugin that records the shell's files once the bundle is made, and the manifest transform that
 * keeps only those (with the page itself and the web manifest) in the worker's precache.
 */
export function offlineShell(
  shell: RegExp[],
  pages: RegExp[],
): {
  plugin: Plugin
  manifestTransform: (entries: ManifestEntry[]) => Promise<{ manifest: ManifestEntry[]; warnings: string[] }>
} {
  let files: Set<string> | null = null
  return {
    plugin: {
      name: 'quillmere-offline-shell',
      apply: 'build',
      generateBundle(_options, bundle) {
        files = shellFiles(bundle, shell, pages)
        // the shell's hashed files, for the app to fetch side by side before the worker installs
        this.emitFile({
          type: 'asset',
          fileName: SHELL_LIST,
          source: JSON.stringify([...files].filter((f) => f.startsWith('assets/')).sort()),
        })
      },
    },
    async manifestTransform(entries) {
      if (!files)
        return { manifest: entries, warnings: ['the shell was not recorded: everything is precached'] }
      const keep = files
      return {
        manifest: entries.filter(
          (e) => e.url === 'index.html' || e.url === 'manifest.webmanifest' || keep.has(e.url),
        ),
        warnings: [],
      }
    },
  }
}
