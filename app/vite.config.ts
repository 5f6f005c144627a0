import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { fileURLToPath, URL } from 'node:url'
import { productionBuildProblems } from './buildChecks.ts'
import { iconFontFile } from './iconFont.ts'
import { weatherIconFont } from './weatherIconFont.ts'
import { firstScreenChunk } from './firstScreenChunk.ts'
import { vantParts, vantStyles } from './vantParts.ts'
import { precompress } from './precompress.ts'
import { offlineShell } from './offlineShell.ts'
import { splashLogo } from './splashLogo.ts'

/**
 * Vant's icon font comes with a copy on a CDN as a fallback (the build serves the font itself, see
 * iconFont.ts): the app loads nothing from other sites (its content policy would refuse it), so the
 * fallback goes.
 */
function embeddedIconFont(): Plugin {
  return {
    name: 'quillmere-embedded-icon-font',
    transform(code, id) {
      if (!/[\\/]vant[\\/].*\.css($|\?)/.test(id)) return undefined
      return {
        code: code.replace(/,\s*url\((["']?)(https?:)?\/\/[^)]*\1\)\s*format\([^)]*\)/g, ''),
        map: null,
      }
    },
  }
}

/** The app's start and the home page: loaded on every start, right after the entry. */
const FIRST_SCREEN = [/[\\/]src[\\/]app[\\/]boot\.ts$/, /[\\/]src[\\/]pages[\\/]index[\\/]index\.vue$/]

/**
 * Pages opened by link whose code comes in one request (with one stylesheet) rather than a dozen
 * small ones queued behind each other: the forecast, with its charts' components (its chart library
 * stays apart, see weatherChartCode.ts; and so do the requests the start-up sends for it, which do
 * not wait for the app's code: app/forecastFirst.ts).
 */
const LINKED_PAGES = {
  forecast: [
    /[\\/]src[\\/]pages[\\/]make[\\/]hefengWeather\.vue$/,
    /[\\/]src[\\/]components[\\/]registered[\\/](weatherLine|sevenWeather|tidesLine)\.vue$/,
  ],
}

/**
 * The code of the app's start and of the home page is asked for in the page itself (modulepreload),
 * next to the entry, instead of once the entry has run and imports it.
 */
function preloadFirstScreen(): Plugin {
  return {
    name: 'quillmere-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return []
        const files = new Set<string>()
        const seen = new Set<string>()
        const visit = (name: string) => {
          const chunk = bundle[name]
          if (!chunk || chunk.type !== 'chunk' || chunk.isEntry || seen.has(name)) return
          seen.add(name)
          // what the entry imports is preloaded already
          if (!html.includes(`/${name}"`)) files.add(name)
          chunk.imports.forEach(visit)
        }
        for (const chunk of Object.values(bundle))
          if (chunk.type === 'chunk' && chunk.moduleIds.some((id) => FIRST_SCREEN.some((r) => r.test(id))))
            visit(chunk.fileName)
        const css = [...files].flatMap((f) => {
          const chunk = bundle[f]
          return chunk.type === 'chunk' ? [...(chunk.viteMetadata?.importedCss ?? [])] : []
        })
        return [
          ...[...files].map((href) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
          ...css.map((href) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${href}` },
            injectTo: 'head' as const,
          })),
        ]
      },
    },
  }
}

/**
 * What the entry needs before it runs, in one chunk with it: left to the bundler's rules, the modules
 * it shares with the first screen's chunk came as five more files of about 1 KB, which took five of
 * the browser's six connections while the first screen's code, its styles and (opened by link) the
 * page's own code and chart library waited for one.
 */
const startChunk = { name: 'start', tags: ['$initial' as const] }

/**
 * The Android and iOS shells' own code (the native platform and Capacitor's plugins) in one chunk,
 * which a browser never loads and the service worker leaves out of its precache.
 */
const nativeChunk = {
  name: 'native',
  test: /[\\/](src[\\/]platform[\\/]native|node_modules[\\/]@capacitor(-mlkit)?)[\\/]/,
  // the web modules the shell uses stay in the web build's own chunks
  includeDependenciesRecursively: false,
}

const server = 'http://127.0.0.1:8080'

/**
 * The tabs: with the shell, their code is in the worker's precache, so that each opens without a
 * network (from the copies the app keeps, core/offline.ts). An article, a place or a draw read before
 * brought its page's code then, and the worker kept it.
 */
const TAB_PAGES = [
  /[\\/]src[\\/]pages[\\/]index[\\/](project|placeList)\.vue$/,
  /[\\/]src[\\/]pages[\\/]make[\\/]lotteryCombine\.vue$/,
  /[\\/]src[\\/]pages[\\/]my[\\/]index\.vue$/,
  // the app's dialog (platform.ui.modal): 我的 asks with it before a logout deletes waiting catches
  /[\\/]node_modules[\\/]vant[\\/]es[\\/]dialog[\\/]/,
]

/**
 * Logging a catch at the water, where there often is no network: 我的渔获 and the catch form with
 * what they load when used (the position's conversion, the picture compressor, the pickers) are in the precache
 * too, so that they open offline without having been opened before (the catch waits in the outbox).
 */
const CATCH_LOG_PAGES = [
  /[\\/]src[\\/]pages[\\/]my[\\/]catches\.vue$/,
  /[\\/]src[\\/]pages[\\/]make[\\/]add_catch\.vue$/,
  /[\\/]src[\\/]platform[\\/]web[\\/]location\.ts$/,
  /[\\/]node_modules[\\/](gcoord|compressorjs)[\\/]/,
  // the form's pickers
  /[\\/]src[\\/]platform[\\/]web[\\/]Overlays\.vue$/,
]

/**
 * The installable app: manifest, icons and its service worker (src/worker/sw.ts, with Workbox). The
 * worker's precache holds the shell and the offline pages (offlineShell.ts), in few files. A new
 * version waits until the user taps the app's prompt.
 */
function installable(shell: ReturnType<typeof offlineShell>) {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    strategies: 'injectManifest',
    srcDir: 'src/worker',
    filename: 'sw.ts',
    manifestFilename: 'manifest.webmanifest',
    // the manifest's icons are fetched by the browser when it installs the app, not needed offline
    includeManifestIcons: false,
    manifest: {
      id: './',
      name: 'Quillmere',
      short_name: 'Quillmere',
      description: '分享垂钓经验',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#F8F8F8',
      background_color: '#F8F8F8',
      icons: [
        { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    injectManifest: {
      // one classic script: the worker is registered without `type: module`
      rollupFormat: 'iife',
      globPatterns: ['**/*.{js,css,html,png,jpg,svg,gif,woff,woff2,ttf,json}'],
      manifestTransforms: [shell.manifestTransform],
      globIgnores: ['**/assets/native-*'],
      dontCacheBustURLsMatching: /^assets\//,
    },
  })
}

export default defineConfig(({ command, mode }) => {
  if (command === 'build' && mode === 'production') {
    const problems = productionBuildProblems({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env })
    if (problems.length > 0) throw new Error(`The production build stops:\n  ${problems.join('\n  ')}`)
  }
  const first = firstScreenChunk(FIRST_SCREEN, 'first', LINKED_PAGES)
  const shell = offlineShell(FIRST_SCREEN, [...TAB_PAGES, ...CATCH_LOG_PAGES])
  return {
    base: './',
    // pictures live in public/static and are addressed by path, not imported
    plugins: [
      vue({ template: { transformAssetUrls: false } }),
      vantParts(),
      embeddedIconFont(),
      iconFontFile(fileURLToPath(new URL('./node_modules/.cache/quillmere-icon-font', import.meta.url))),
      weatherIconFont(fileURLToPath(new URL('./node_modules/.cache/quillmere-icon-font', import.meta.url))),
      splashLogo(fileURLToPath(new URL('./logo.svg', import.meta.url))),
      first.plugin,
      preloadFirstScreen(),
      shell.plugin,
      installable(shell),
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // every component is written with <script setup> (and Vant's with setup()): the Options API
    // support of Vue's runtime is left out of the build
    define: { __VUE_OPTIONS_API__: 'false' },
    server: {
      port: 5173,
      proxy: {
        '/api': server,
        '/html': server,
        '/storage': server,
        '/upload': server,
        '/oss': server,
        '/dev': server,
        '/svc': server,
      },
    },
    build: {
      outDir: 'dist',
      target: 'es2020',
      // the browsers the app runs in preload modules themselves; one without only loses the hint
      modulePreload: { polyfill: false },
      rolldownOptions: {
        // the Chinese calendar library declares no side effects of its own but has none: a page
        // that only needs the moon's phase does not carry the calendar's tables
        treeshake: { moduleSideEffects: (id: string) => !/[\\/]node_modules[\\/]tyme4ts[\\/]/.test(id) },
        output: {
          codeSplitting: { groups: [startChunk, first.group, ...first.pageGroups, vantStyles, nativeChunk] },
        },
        // The registered components are imported by name for the templates that use them globally,
        // and directly by the pages whose rows must come with their code: both on purpose.
        checks: { ineffectiveDynamicImport: false },
      },
    },
  }
})
