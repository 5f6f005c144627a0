#!/usr/bin/env node
// Runs a command on a Node this project supports (`engines` of package.json):
//
//   node scripts/pinned-node.mjs npm run start -w server
//
// On a supported Node the command runs as it is. On an older one (Debian 12's Node 20, say) the pinned
// Node 24 of scripts/node24.sh is fetched into .tools/node once and put first on PATH for the command,
// with one line saying so. Where that cannot be done, the message names the Node version needed.
//
// This file runs on the old Node too: plain JavaScript, Node's own modules only.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const range = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8')).engines.node

/** Whether version (such as "v20.20.2") is in a range of caret terms joined by "||" ("^22.22.2 || ^24.15.0"). */
export function satisfies(version, wanted) {
  const [major, minor, patch] = version.replace(/^v/, '').split('.').map(Number)
  return wanted.split('||').some((term) => {
    const [m, n, p] = term.trim().replace(/^\^/, '').split('.').map(Number)
    return major === m && (minor > n || (minor === n && patch >= p))
  })
}

function needed() {
  return `Quillmere needs Node ${range.replace(/\^/g, '').replace(/\s*\|\|\s*/g, ' or ')} (or a later minor of those); this is Node ${process.version}`
}

function pinnedEnv() {
  const result = spawnSync('bash', [path.join(root, 'scripts', 'node24.sh')], {
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  if (result.status !== 0) return undefined
  const env = { ...process.env }
  // node24.sh prints `export NAME=value` lines (values quoted by bash's printf %q)
  for (const line of result.stdout.split('\n')) {
    const m = /^export (\w+)=(.*)$/.exec(line)
    if (!m) continue
    let value = m[2].replace(/:"\$PATH"$/, '')
    value = value.replace(/\\(.)/g, '$1')
    env[m[1]] = m[1] === 'PATH' ? `${value}${path.delimiter}${process.env.PATH ?? ''}` : value
  }
  return env
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [command, ...args] = process.argv.slice(2)
  if (!command) {
    console.error('usage: node scripts/pinned-node.mjs <command> [arguments…]')
    process.exit(2)
  }
  let env = process.env
  if (!satisfies(process.version, range)) {
    const pinned = pinnedEnv()
    if (!pinned) {
      console.error(`${needed()}. Install one (nvm use, with the .nvmrc here) and run the command again.`)
      process.exit(1)
    }
    const version = spawnSync('node', ['--version'], { env: pinned, encoding: 'utf8' }).stdout.trim()
    console.log(
      `Node ${process.version} is older than this project's (${range}): using the pinned Node ${version} in .tools/node`,
    )
    env = pinned
  }
  const child = spawn(command, args, { stdio: 'inherit', env })
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
  child.on('error', (err) => {
    console.error(`${command}: ${err.message}`)
    process.exit(1)
  })
}
