// Shared by the benchmarks: the server under test runs in a process group of its own, started with
// tsx and the V8 settings of `npm start`, and announces itself with one line of JSON on its stdout.
import { spawn } from 'node:child_process'
import http from 'node:http'
import path from 'node:path'
import readline from 'node:readline'
import type { Worker } from 'node:worker_threads'
import { fileURLToPath, pathToFileURL } from 'node:url'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..', '..')
// the V8 settings `npm start` runs the server with
const { serverNodeFlags } = (await import(
  pathToFileURL(path.join(root, 'server', 'scripts', 'start.mjs')).href
)) as { serverNodeFlags: string[] }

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
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [...serverNodeFlags, path.join(here, script)],
    {
      cwd: root,
      detached: true,
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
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

/** A JSON POST to the bench server over `agent` (kept-alive connections, as phones hold them). */
export function postJson<T>(
  agent: http.Agent,
  port: number,
  path: string,
  token: string,
  body: unknown,
): Promise<T> {
  const data = JSON.stringify(body)
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(data),
          authorization: `Bearer ${token}`,
        },
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (chunk: Buffer) => chunks.push(chunk))
        response.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString()) as T)
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)))
          }
        })
      },
    )
    request.on('error', reject)
    request.end(data)
  })
}

/** The next message of `kind` from a worker thread, after posting `command` to it when given. */
export function workerAnswer<T>(worker: Worker, kind: string, command?: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    const onMessage = (m: { kind: string }) => {
      if (m.kind !== kind) return
      worker.off('message', onMessage)
      resolve(m as T)
    }
    worker.on('message', onMessage)
    worker.once('error', reject)
    if (command !== undefined) worker.postMessage(command)
  })
}
