#!/usr/bin/env node
// `npm run release`: builds the app, the console and the server, and packs what a server needs into
// one archive, release/quillmere-<version>.tar.gz: the compiled server with its documents, the built
// app and console, the shared rules, the package files and the lockfile, the docs and the deploy
// recipes, and nothing else. On the server:
//
//   tar -xzf quillmere-<version>.tar.gz && cd quillmere-<version>
//   npm ci --omit=dev --workspace server     # the server's own dependencies only
//   MODE=production node server/bin/quillmere.mjs serve
//
// `--no-build` packs the builds there are; `--out <folder>` puts the archive elsewhere.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const { version } = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'))
const args = process.argv.slice(2)
const outIndex = args.indexOf('--out')
const out = path.resolve(outIndex >= 0 ? args[outIndex + 1] : path.join(root, 'release'))
const name = `quillmere-${version}`

/** What goes in, relative to the checkout: folders whole (tests left out), or single files. */
export const RELEASE_CONTENTS = [
  'package.json',
  'package-lock.json',
  'README.md',
  'docs',
  'deploy',
  'common/package.json',
  'common/src',
  'contract/package.json',
  'server/package.json',
  'server/bin',
  'server/dist/src',
  'server/public',
  'app/package.json',
  'app/dist',
  'admin/package.json',
  'admin/dist',
  // the lockfile names every workspace: their package files keep it whole for `npm ci`
  'e2e/package.json',
]
const LEFT_OUT = /(\.test\.ts|\.map)$/

function run(command, commandArgs) {
  const result = spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) {
    console.error(`release: ${command} ${commandArgs.join(' ')} failed`)
    process.exit(result.status ?? 1)
  }
}

if (!args.includes('--no-build')) run('npm', ['run', 'build'])
for (const needed of ['app/dist/index.html', 'admin/dist/index.html', 'server/dist/src/cli/main.js']) {
  if (!fs.existsSync(path.join(root, needed))) {
    console.error(`release: ${needed} is missing; run without --no-build`)
    process.exit(1)
  }
}

const stage = fs.mkdtempSync(path.join(fs.realpathSync(path.dirname(out)), '.release-'))
try {
  const top = path.join(stage, name)
  for (const item of RELEASE_CONTENTS) {
    fs.cpSync(path.join(root, item), path.join(top, item), {
      recursive: true,
      filter: (source) => !LEFT_OUT.test(source),
    })
  }
  fs.mkdirSync(out, { recursive: true })
  const archive = path.join(out, `${name}.tar.gz`)
  // the same owner and order everywhere, so that two releases of the same tree are alike
  run('tar', ['--sort=name', '--owner=0', '--group=0', '--numeric-owner', '-czf', archive, '-C', stage, name])
  const bytes = fs.statSync(archive).size
  console.log(
    `release: ${path.relative(process.cwd(), archive) || archive} (${(bytes / 1024 / 1024).toFixed(1)} MB)`,
  )
} finally {
  fs.rmSync(stage, { recursive: true, force: true })
}
