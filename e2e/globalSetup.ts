import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** Builds the app once before the flows run, when its build is missing or stale. */
export default function setup(): void {
  const result = spawnSync(
    process.execPath,
    [path.join(root, 'server', 'scripts', 'start.mjs'), '--build-only'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
  if (result.status !== 0) throw new Error('building the app failed')
}
