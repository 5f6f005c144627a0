import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { promisify } from 'node:util'
import { productionBuildProblems } from './buildChecks'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Writes .br and .gz next to every text asset of the build, for the server to send as they are. */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quillmere-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir
    },
    async closeBundle() {
      const walk = async (dir: string): Promise<string[]> => {
        const entries = await readdir(dir, { withFileTypes: true })
        const nested = await Promise.all(
          entries.map((e) =>
            e.isDirectory() ? walk(join(dir, e.name)) : Promise.resolve([join(dir, e.name)]),
          ),
        )
        return nested.flat()
      }
      const files = (await walk(outDir)).filter((f) => /\.(js|mjs|css|html|svg|json|txt)$/.test(f))
      await Promise.all(
        files.map(async (file) => {
          const data = await readFile(file)
          if (data.length < 1024) return
          const [br, gzipped] = await Promise.all([
            brotli(data, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: 11,
                [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
              },
            }),
            gz(data, { level: 9 }),
          ])
          await Promise.all([writeFile(`${file}.br`, br), writeFile(`${file}.gz`, gzipped)])
        }),
      )
    },
  }
}

const server = 'http://127.0.0.1:8080'

export default defineConfig(({ command, mode }) => {
  if (command === 'build' && mode === 'production') {
    const problems = productionBuildProblems({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env })
    if (problems.length > 0) throw new Error(`The production build stops:\n  ${problems.join('\n  ')}`)
  }
  return {
    base: './',
    // pictures live in public/static and are addressed by path, not imported
    plugins: [vue({ template: { transformAssetUrls: false } }), precompress()],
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
    build: { outDir: 'dist', target: 'es2020' },
  }
})
