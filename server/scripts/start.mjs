#!/usr/bin/env node
// `npm start`: builds the app and the operator's console when a build is missing or older than its
// sources, then runs the server. With MODE=production (or --compiled) it runs what `npm run build`
// made (the app, the console and the compiled server, through `quillmere serve`) and needs none of
// the dev tools. Either way the server process gets the server's V8 settings.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { serverNodeFlags } from '../bin/quillmere.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const app = path.join(root, 'app')
const admin = path.join(root, 'admin')

function newest(target) {
  if (!fs.existsSync(target)) return 0
  const stat = fs.statSync(target)
  if (!stat.isDirectory()) return stat.mtimeMs
  let latest = stat.mtimeMs
  for (const entry of fs.readdirSync(target)) latest = Math.max(latest, newest(path.join(target, entry)))
  return latest
}

export function appBuildIsStale(folder = app) {
  const built = path.join(folder, 'dist', 'index.html')
  if (!fs.existsSync(built)) return true
  const sources = ['src', 'index.html', 'public', 'package.json'].map((p) => path.join(folder, p))
  // the build's own modules and files beside its config (vite.config.ts, the plugins, the logo)
  for (const name of fs.readdirSync(folder))
    if (/\.(ts|svg)$/.test(name) && !name.endsWith('.test.ts')) sources.push(path.join(folder, name))
  // the console's build compresses with the app's plugin
  sources.push(path.join(app, 'precompress.ts'))
  // the rules shared with the server are part of the app's build too
  sources.push(path.join(root, 'common', 'src'))
  return Math.max(...sources.map(newest)) > fs.statSync(built).mtimeMs
}

export function buildAppIfStale(folder = app) {
  const name = path.basename(folder)
  // Another build of the same app (a second `npm start`, a test run) may be under way: wait for it.
  for (let attempt = 0; attempt < 40 && appBuildIsStale(folder); attempt++) {
    if (attempt === 0) console.log(`Building ${name} (${name}/dist is missing or older than its sources)…`)
    // always the production build, also when started from a test run (which sets NODE_ENV=test):
    // the build it leaves behind is the one a later `npm start` serves
    const result = spawnSync('npm', ['run', 'build', '-w', name], {
      cwd: root,
      encoding: 'utf8',
      env: { ...process.env, NODE_ENV: 'production' },
    })
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`
    if (result.status === 0) {
      process.stdout.write(output.split('\n').slice(-3).join('\n'))
      return
    }
    if (!/another Vite build process/i.test(output)) {
      process.stderr.write(output)
      console.error(`The ${name} build failed; see the messages above.`)
      process.exit(result.status ?? 1)
    }
    Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 3000)
  }
}

// the server's V8 settings, the same for `quillmere serve` and the systemd unit
export { serverNodeFlags }

/** Runs server/src/main.ts with tsx; resolves with its exit code. */
export function runServer(env = process.env) {
  const tsx = path.join(root, 'node_modules', '.bin', 'tsx')
  return supervise(
    spawn(tsx, [...serverNodeFlags, path.join(root, 'server', 'src', 'main.ts')], {
      cwd: root,
      env,
      stdio: 'inherit',
    }),
  )
}

/** The server's own rule: MODE, or NODE_ENV when MODE is not set. */
function isProduction(env) {
  const mode = env.MODE?.trim() ? env.MODE : (env.NODE_ENV ?? '')
  return mode.trim().toLowerCase() === 'production'
}

/** Runs the compiled server through `quillmere serve` (node alone); resolves with its exit code. */
export function runCompiledServer(env = process.env) {
  if (!fs.existsSync(path.join(app, 'dist', 'index.html'))) {
    console.error('Not built: app/dist. Run `npm run build` first.')
    return Promise.resolve(1)
  }
  return supervise(
    spawn(process.execPath, [path.join(root, 'server', 'bin', 'quillmere.mjs'), 'serve'], {
      cwd: root,
      env,
      stdio: 'inherit',
    }),
  )
}

function supervise(child) {
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
  return new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))))
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // --compiled: what the build made, in any mode
  if (isProduction(process.env) || process.argv.includes('--compiled'))
    process.exit(await runCompiledServer())
  buildAppIfStale(app)
  buildAppIfStale(admin)
  if (process.argv.includes('--build-only')) process.exit(0)
  process.exit(await runServer())
}
