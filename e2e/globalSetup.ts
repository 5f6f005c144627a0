import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { TestProject } from 'vitest/node'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
declare module 'vitest' {
  export interface ProvidedContext {
    /** the copy of the app build that every server of this run serves */
    appDist: string
    /** the same for the operator's console */
    adminDist: string
  }
}

/** A complete copy: index.html and every file it names are there, and the build did not move meanwhile. */
function copyComplete(dist: string, target: string): boolean {
  fs.rmSync(target, { recursive: true, force: true })
  const index = path.join(dist, 'index.html')
  if (!fs.existsSync(index)) return false
  const before = fs.readFileSync(index, 'utf8')
  try {
    fs.cpSync(dist, target, { recursive: true })
  } catch {
    return false
  }
  const named = [...before.matchAll(/(?:src|href)="(?:\.|\/admin)?\/?(assets\/[^"]+)"/g)].map((m) => m[1])
  const after = fs.existsSync(index) ? fs.readFileSync(index, 'utf8') : ''
  return after === before && named.every((file) => fs.existsSync(path.join(target, file)))
}

/**
 * Builds the app and the console once before the flows when a build is missing or stale, and takes a
 * copy of each, so that a rebuild while the flows run cannot change what their servers serve.
 */
export default function setup(project: TestProject): () => void {
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'server', 'scripts', 'start.mjs'), '--build-only'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
  if (result.status !== 0) throw new Error('building the app failed')
  const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-e2e-app-'))
  for (const [name, key] of [
    ['app', 'appDist'],
    ['admin', 'adminDist'],
  ] as const) {
    const target = path.join(copy, name)
    let ok = false
    for (let attempt = 0; attempt < 30 && !ok; attempt++) {
      ok = copyComplete(path.join(root, name, 'dist'), target)
      if (!ok) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 2000)
    }
    if (!ok) throw new Error(`could not take a complete copy of ${name}/dist (is another build running?)`)
    project.provide(key, target)
  }
  return () => fs.rmSync(copy, { recursive: true, force: true })
}
