#!/usr/bin/env node
// `npm run dev`: the server (restarted when its code changes) and Vite's dev server with hot reload,
// which forwards /api, /html, /oss, /upload, /storage and /dev to the server.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const bin = (name) => path.join(root, 'node_modules', '.bin', name)

const children = [
  spawn(bin('tsx'), ['watch', '--clear-screen=false', path.join(root, 'server', 'src', 'main.ts')], {
    cwd: root,
    stdio: 'inherit',
  }),
  spawn(bin('vite'), ['--host', process.env.VITE_HOST ?? '127.0.0.1'], {
    cwd: path.join(root, 'app'),
    stdio: 'inherit',
  }),
]
console.log('Dev mode: open http://127.0.0.1:5173 (the API server listens on http://127.0.0.1:8080)')

let stopping = false
const stop = (code) => {
  if (stopping) return
  stopping = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  setTimeout(() => process.exit(code), 500).unref()
}
for (const child of children) child.on('exit', (code) => stop(code ?? 0))
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0))
