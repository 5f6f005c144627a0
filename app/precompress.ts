// Shared by the app's and the console's builds: the server sends these twins as they are
// (@fastify/static's preCompressed), so no request pays for compression.
import type { Plugin } from 'vite'
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { brotliCompress, constants, gzip } from 'node:zlib'
import { promisify } from 'node:util'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

/** Writes .br and .gz next to every text asset of the build, for the server to send as they are. */
export function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'quillmere-precompress',
    apply: 'build',
    configResolved(c) {
      outDir = c.build.outDir
    },
    // last, after the service worker's own build (which also runs when the bundle is closed)
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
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
    },
  }
}
