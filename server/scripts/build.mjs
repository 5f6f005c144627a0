#!/usr/bin/env node
// `npm run build -w server` (and the `quillmere` launcher in a checkout whose build is stale):
// compiles the server with TypeScript into server/dist, then bundles the few modules that use a large
// library with just the part of it they use, so that the library is a build-time dependency and a
// production install leaves it out. The dashboard's charts use ECharts' core, one chart type, two
// components and the SVG renderer: about 1 MB of its 68 MB (with zrender).
//
// `--keep` compiles over the existing server/dist instead of starting from an empty one (the launcher
// does that: a server of the same checkout may be running from it).
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { builtinModules } from 'node:module'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const root = path.resolve(serverDir, '..')

/**
 * Modules compiled with the libraries they import (and only those) inside them. `withDependencies`
 * lets in what the listed packages themselves depend on; `absent` names what a library requires only
 * on a path the server never takes (left out: requiring it would fail). `sources` are folders of the
 * checkout whose modules may be bundled too: the API contract's schemas, plain data that the server
 * reads only through src/schemas.ts, are built with TypeBox into that one module.
 */
export const BUNDLED = [
  { entry: 'src/admin/dashboardCharts.ts', packages: ['echarts', 'zrender', 'tslib'] },
  // the contract's limits come from the shared rules (catchRules, which imports nothing)
  { entry: 'src/schemas.ts', packages: ['typebox'], sources: ['contract/src', 'common/src'] },
  // the OpenAPI document's generator with the libraries it uses (YAML, JSON-schema references)
  { entry: 'src/http/openapi.ts', packages: ['@fastify/swagger'], withDependencies: true },
  // Qiniu's SDK with its HTTP client (1.2 MB), loaded only with Qiniu configured; a proxy agent only
  // with the client's proxy option, which the server does not set
  {
    entry: 'src/services/qiniu/bucket.ts',
    packages: ['qiniu'],
    withDependencies: true,
    absent: ['proxy-agent'],
  },
]

function tool(name) {
  return [serverDir, root]
    .map((dir) => path.join(dir, 'node_modules', '.bin', name))
    .find((f) => fs.existsSync(f))
}

/** Whether this checkout has what the build needs (a release or a production install has not). */
export function canBuildServer() {
  return fs.existsSync(path.join(serverDir, 'src')) && tool('tsc') !== undefined
}

function fail(message) {
  const error = new Error(message)
  error.name = 'BuildError'
  throw error
}

/** Bundles one module: everything it imports must come from its listed packages or Node itself. */
async function bundle({ entry, packages, withDependencies = false, absent = [], sources = [] }) {
  const { build } = await import('esbuild')
  const out = path.join(serverDir, 'dist', entry.replace(/\.ts$/, '.js'))
  const result = await build({
    absWorkingDir: root,
    entryPoints: [path.join(serverDir, entry)],
    outfile: out,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    external: [...builtinModules, ...builtinModules.map((m) => `node:${m}`), ...absent],
    sourcemap: true,
    metafile: true,
    logLevel: 'silent',
    // the compiled server has no development branches
    define: { 'process.env.NODE_ENV': '"production"' },
    // the CommonJS libraries inside require Node's own modules, which an ES module does through this
    banner: {
      js: "import { createRequire as bundledRequire } from 'node:module'; const require = bundledRequire(import.meta.url);",
    },
  })
  const allowed = withDependencies ? ['node_modules/'] : packages.map((p) => `node_modules/${p}/`)
  const inputs = Object.keys(result.metafile.inputs)
  const stray = inputs.filter(
    (input) =>
      path.resolve(root, input) !== path.join(serverDir, entry) &&
      !allowed.some((a) => input.includes(a)) &&
      !sources.some((s) => input.startsWith(`${s}/`)),
  )
  const missing = packages.filter((p) => !inputs.some((input) => input.includes(`node_modules/${p}/`)))
  if (missing.length > 0)
    fail(`${entry} was to be bundled with ${missing.join(', ')}, which it does not import`)
  // A module of the server itself would be copied into the bundle and live twice in the process
  // (two caches, two states): such an import belongs in a module that is not bundled.
  if (stray.length > 0)
    fail(`${entry} may only import ${packages.join(', ')} when bundled; it imports ${stray.join(', ')}`)
  for (const warning of result.warnings) console.warn(`${entry}: ${warning.text}`)
}

/**
 * Written when a build is complete, and removed when one starts: the `quillmere` launcher takes the
 * build as current by this file, not by any compiled module, which a build under way has written
 * only in part (the compiler's output first, the bundled modules later).
 */
export const builtStamp = path.join(serverDir, 'dist', '.built')

export async function buildServer({ keep = false } = {}) {
  if (!keep) fs.rmSync(path.join(serverDir, 'dist'), { recursive: true, force: true })
  fs.rmSync(builtStamp, { force: true })
  const tsc = tool('tsc')
  if (!tsc) fail('TypeScript is not installed: run `npm ci` in the checkout first')
  const compiled = spawnSync(tsc, ['-p', path.join(serverDir, 'tsconfig.build.json')], {
    cwd: serverDir,
    encoding: 'utf8',
  })
  if (compiled.status !== 0)
    fail(`${compiled.stdout ?? ''}${compiled.stderr ?? ''}the server does not compile`)
  for (const module of BUNDLED) await bundle(module)
  fs.writeFileSync(builtStamp, `${new Date().toISOString()}\n`)
}

if (process.argv[1] && pathToFileURL(fs.realpathSync(process.argv[1])).href === import.meta.url) {
  try {
    await buildServer({ keep: process.argv.includes('--keep') })
  } catch (error) {
    console.error(error instanceof Error && error.name === 'BuildError' ? error.message : error)
    process.exit(1)
  }
}
