#!/usr/bin/env node
// `quillmere`: the server's command-line tool, the same in a checkout and in a release. This launcher
// checks the Node version, compiles the server in a checkout whose server/dist is older than its
// sources, gives `serve` the server's V8 settings (by replacing this process, so no wrapper process
// stays behind), and runs the compiled tool (server/dist/src/cli/main.js).
//
// Plain JavaScript, so that an unsupported Node still gets to the message naming the one needed.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const self = fs.realpathSync(fileURLToPath(import.meta.url))
const serverDir = path.resolve(path.dirname(self), '..')
const compiled = path.join(serverDir, 'dist', 'src', 'cli', 'main.js')
/** written by the server's build once it is complete (scripts/build.mjs) */
const builtStamp = path.join(serverDir, 'dist', '.built')
/** the sources a build compiles: the server's own, and the contract and shared rules it bundles */
const buildSources = [
  path.join(serverDir, 'src'),
  path.join(serverDir, '..', 'contract', 'src'),
  path.join(serverDir, '..', 'common', 'src'),
]

/**
 * V8 settings of the server process, for a crowd that comes at once (a venue's anglers tapping at the
 * draw signal: 1,000 requests within a few milliseconds), also soon after a start:
 * - a function is optimised after 100 calls (Maglev) and 500 (TurboFan) instead of V8's 400 and
 *   3,000, so that the crowd meets optimised code rather than the interpreter (the compiling runs on
 *   V8's own threads);
 * - the young generation starts at 2 × 16 MB and may grow to 2 × 64 MB: the requests of a crowd are
 *   all alive at once, and a collection in the middle of them copies every one of them.
 * deploy/quillmere.service passes the same.
 */
export const serverNodeFlags = [
  '--invocation-count-for-maglev=100',
  '--invocation-count-for-turbofan=500',
  '--min-semi-space-size=16',
  '--max-semi-space-size=64',
]

/** The Node versions the project runs on (`engines` of the root package.json). */
export function supportedNode() {
  const file = path.join(serverDir, '..', 'package.json')
  return JSON.parse(fs.readFileSync(file, 'utf8')).engines.node
}

function supports(version, range) {
  const [major, minor, patch] = version.replace(/^v/, '').split('.').map(Number)
  return range.split('||').some((term) => {
    const [m, n, p] = term.trim().replace(/^\^/, '').split('.').map(Number)
    return major === m && (minor > n || (minor === n && patch >= p))
  })
}

function newest(target) {
  const stat = fs.statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)))
  return latest
}

function typescriptCompiler() {
  return [
    path.join(serverDir, 'node_modules', '.bin', 'tsc'),
    path.join(serverDir, '..', 'node_modules', '.bin', 'tsc'),
  ].find((f) => fs.existsSync(f))
}

/**
 * In a checkout with the dev tools: whether server/dist is missing or older than server/src. A
 * release, or an install without the dev tools, runs the compiled server it has.
 */
export function serverBuildIsStale() {
  if (!fs.existsSync(buildSources[0]) || !typescriptCompiler()) return false
  if (!fs.existsSync(compiled) || !fs.existsSync(builtStamp)) return true
  const sources = buildSources.filter((dir) => fs.existsSync(dir))
  return Math.max(...sources.map(newest)) > fs.statSync(builtStamp).mtimeMs
}

/** Whether the compiler that took the lock has gone without letting go of it. */
function lockAbandoned(lock) {
  let holder
  try {
    holder = Number(fs.readFileSync(path.join(lock, 'pid'), 'utf8'))
  } catch {
    // taken a moment ago and its holder not written yet, or left half made by a holder that died
    return Date.now() - fs.statSync(lock).mtimeMs > 10_000
  }
  try {
    process.kill(holder, 0)
    return false
  } catch (error) {
    return error.code === 'ESRCH'
  }
}

/** Compiles the server when stale; one compiler at a time, the others wait for it. */
export function compileServerIfStale() {
  if (!serverBuildIsStale()) return
  const lock = path.join(serverDir, '.dist.lock')
  for (;;) {
    try {
      fs.mkdirSync(lock)
      fs.writeFileSync(path.join(lock, 'pid'), String(process.pid))
      break
    } catch {
      // the other compiler may take long on a busy machine: its lock goes only when it is gone
      try {
        if (lockAbandoned(lock)) fs.rmSync(lock, { recursive: true, force: true })
      } catch {
        // let go of in the meantime
      }
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 200)
    }
  }
  try {
    if (!serverBuildIsStale()) return
    console.error('quillmere: compiling the server (server/dist is missing or older than its sources)')
    // the server's own build (TypeScript, then its bundled modules), over the server/dist there is
    const result = spawnSync(process.execPath, [path.join(serverDir, 'scripts', 'build.mjs'), '--keep'], {
      cwd: serverDir,
      encoding: 'utf8',
    })
    if (result.status !== 0) {
      process.stderr.write(`${result.stdout ?? ''}${result.stderr ?? ''}`)
      console.error('quillmere: the server does not compile; see the messages above')
      process.exit(1)
    }
  } finally {
    fs.rmSync(lock, { recursive: true, force: true })
  }
}

if (process.argv[1] && fs.realpathSync(process.argv[1]) === self) {
  const range = supportedNode()
  if (!supports(process.version, range)) {
    console.error(
      `quillmere needs Node ${range.replace(/\^/g, '').replace(/\s*\|\|\s*/g, ' or ')} (or a later minor of those); ` +
        `this is Node ${process.version}. In a checkout, \`eval "$(bash scripts/node24.sh)"\` puts the pinned Node 24 first.`,
    )
    process.exit(1)
  }
  compileServerIfStale()
  if (!fs.existsSync(compiled)) {
    console.error('quillmere: the compiled server is missing (server/dist): run `npm run build` first')
    process.exit(1)
  }
  const args = process.argv.slice(2)
  if (args[0] === 'serve' && !serverNodeFlags.every((flag) => process.execArgv.includes(flag))) {
    process.execve(process.execPath, [
      process.execPath,
      ...serverNodeFlags,
      ...process.execArgv,
      self,
      ...args,
    ])
  }
  const { main } = await import(pathToFileURL(compiled).href)
  process.exitCode = await main(args)
}
