// The servers under load, in a process of their own: the real app (temporary SQLite file with the
// demo content) and a bare Fastify route, each on a free loopback port.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-'))
const app = await buildApp(
  loadConfig({
    MODE: 'development',
    DATA_DIR: dataDir,
    LOG_LEVEL: 'silent',
    SEED_DEMO: '1',
    APP_DIST: path.join(dataDir, 'none'),
  }),
)
await app.listen({ host: '127.0.0.1', port: 0 })

const bare = Fastify({ logger: false })
bare.post('/bare', async () => ({ code: 0, msg: '', data: { ok: 1 } }))
await bare.listen({ host: '127.0.0.1', port: 0 })

const port = (f: { server: import('node:http').Server }) => {
  const a = f.server.address()
  return typeof a === 'object' && a ? a.port : 0
}
process.stdout.write(`${JSON.stringify({ app: port(app), bare: port(bare) })}\n`)

const stop = async () => {
  await Promise.allSettled([app.close(), bare.close()])
  fs.rmSync(dataDir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
