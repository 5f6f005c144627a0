// The servers under load, started from a process of their own: the real server as `npm start`
// starts it (its own settings: development mode, request log on, demo data, a fresh DATA_DIR; its log
// goes to a file there) and a bare Fastify route in this process. With BENCH_GROWN=1 the data
// folder first gets the growth seed (BENCH_GROWTH's size: 50,000 articles, 20,000 places by default). With BENCH_DATABASE_URL (a
// PostgreSQL role that may create databases) the server runs on a scratch database there, dropped at
// the end, instead of SQLite in the data folder. Prints one line of JSON with the ports and a session
// token of the demo angler.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify from 'fastify'
import { seedGrowth } from './growthSeed.ts'
import { scratchDatabase } from '../test/helpers.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
// the V8 settings `npm start` runs the server with
const { serverNodeFlags } = (await import(
  pathToFileURL(path.join(root, 'server', 'scripts', 'start.mjs')).href
)) as { serverNodeFlags: string[] }
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-'))

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0))
    })
  })
}

const scratch = await scratchDatabase(process.env.BENCH_DATABASE_URL, 'quillmere_bench')
const database = { DATABASE_URL: scratch?.url ?? '' }

if (process.env.BENCH_GROWN === '1') await seedGrowth(dataDir, database.DATABASE_URL)

const port = await freePort()
const log = fs.openSync(path.join(dataDir, 'server.log'), 'a')
// what `npm start` runs once the app is built (scripts/start.mjs runServer), with its V8 settings and
// environment
const server = spawn(
  path.join(root, 'node_modules', '.bin', 'tsx'),
  [...serverNodeFlags, path.join(root, 'server', 'src', 'main.ts')],
  {
    cwd: root,
    env: { ...process.env, PORT: String(port), DATA_DIR: dataDir, ...database },
    stdio: ['ignore', log, log],
  },
)
const base = `http://127.0.0.1:${port}`
for (let i = 0; ; i++) {
  try {
    if ((await fetch(`${base}/healthz`)).ok) break
  } catch {
    // not listening yet
  }
  if (server.exitCode !== null || i > 600) {
    process.stderr.write(fs.readFileSync(path.join(dataDir, 'server.log'), 'utf8'))
    throw new Error('the server did not start')
  }
  await new Promise((resolve) => setTimeout(resolve, 100))
}

const login = (await (
  await fetch(`${base}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ account: '13800000001', password: 'quill2024' }),
  })
).json()) as { code: number; data: { auth?: { Authorization?: string } } | null }
const token = login.data?.auth?.Authorization
if (login.code !== 0 || !token) throw new Error(`demo login failed: ${JSON.stringify(login)}`)

const bare = Fastify({ logger: false })
bare.post('/bare', async () => ({ code: 0, msg: '', data: { ok: 1 } }))
await bare.listen({ host: '127.0.0.1', port: 0 })
const bareAddress = bare.server.address()

process.stdout.write(
  `${JSON.stringify({
    app: port,
    bare: typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0,
    token,
  })}\n`,
)

const stop = async () => {
  server.kill('SIGTERM')
  await Promise.allSettled([bare.close(), new Promise((resolve) => server.once('exit', resolve))])
  await scratch?.drop().catch(() => undefined)
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
