// Shared by the benchmarks: the server under test runs in a process group of its own, started with
// tsx, and announces itself with one line of JSON on its stdout.
import { spawn } from 'node:child_process'
import path from 'node:path'
import readline from 'node:readline'
import { fileURLToPath } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..', '..')

export interface BenchServer<T> {
  /** what the server announced */
  info: T
  /** ends the server and its time limit */
  stop: () => void
}

/**
 * Starts bench/<script> and resolves with its announcement. The server is ended when this process
 * exits, by `stop`, or when `limitMs` runs out first, which also ends this process with code 1.
 */
export async function startBenchServer<T>(
  script: string,
  label: string,
  limitMs: number,
): Promise<BenchServer<T>> {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(here, script)], {
    cwd: root,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const kill = () => {
    try {
      if (child.pid) process.kill(-child.pid, 'SIGTERM')
    } catch {
      // already gone
    }
  }
  process.on('exit', kill)
  const guard = setTimeout(() => {
    console.error(`${label}: time limit reached`)
    kill()
    process.exit(1)
  }, limitMs)
  const info = await new Promise<T>((resolve, reject) => {
    const lines = readline.createInterface({ input: child.stdout! })
    lines.once('line', (line) => resolve(JSON.parse(line) as T))
    child.once('exit', (code) => reject(new Error(`${label}: the server exited with ${code}`)))
  })
  return {
    info,
    stop: () => {
      clearTimeout(guard)
      kill()
    },
  }
}
