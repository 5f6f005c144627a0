// The server of the draw benchmark, in a process of its own, with the settings `npm start` runs with
// (development mode; errors and slow requests logged by pino's worker thread to server.log in the
// data folder here) on a fresh SQLite file with one owner, a 300-seat draw that is open now and the
// anglers with their sessions (no demo content); beside it a bare Fastify route and a plain node:http
// server answering a reply of the same size (what the same client and connections cost without the
// draw, and without a framework). Prints what the client needs.
import fs from 'node:fs'
import http from 'node:http'
import inspector from 'node:inspector'
import os from 'node:os'
import path from 'node:path'
import { PerformanceObserver } from 'node:perf_hooks'
import Fastify from 'fastify'
import pino from 'pino'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { issueToken } from '../src/http/auth.ts'
import { scratchDatabase } from '../test/helpers.ts'
import { benchUser, openDraw } from './drawSetup.ts'

const ANGLERS = Number(process.env.BENCH_ANGLERS ?? 1000)
const SEATS = Number(process.env.BENCH_SEATS ?? 300)
const CODE = process.env.BENCH_CODE ?? '135790'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-draws-'))

// With BENCH_DATABASE_URL (a PostgreSQL role that may create databases) the draws run on a scratch
// database of their own there, dropped at the end.
const scratch = await scratchDatabase(process.env.BENCH_DATABASE_URL, 'quillmere_bench')
const databaseUrl = scratch?.url
const app = await buildApp(
  loadConfig({
    ...process.env,
    DATA_DIR: dataDir,
    DATABASE_URL: databaseUrl ?? '',
    SEED_DEMO: '0',
    APP_DIST: path.join(dataDir, 'none'),
    // every bench client comes from loopback: one address for the whole crowd of watchers
    STREAMS_PER_ADDRESS: process.env.STREAMS_PER_ADDRESS ?? '100000',
  }),
  {
    logStream: pino.transport({
      target: 'pino/file',
      options: { destination: path.join(dataDir, 'server.log') },
    }),
  },
)
const { db } = app

const user = (account: string, name: string) => benchUser(account, name)
const owner = await db
  .insertInto('users')
  .values(user('13000000000', '号主'))
  .returning('id')
  .executeTakeFirstOrThrow()
const ownerRow = await db.selectFrom('users').selectAll().where('id', '=', owner.id).executeTakeFirstOrThrow()
const lotteryId = await openDraw(db, ownerRow, SEATS, CODE)

const tokens: string[] = []
for (let i = 0; i < ANGLERS; i += 200) {
  const batch = Array.from({ length: Math.min(200, ANGLERS - i) }, (_, k) =>
    user(`1390${String(i + k).padStart(7, '0')}`, `钓友${i + k}`),
  )
  const ids = await db.insertInto('users').values(batch).returning('id').execute()
  for (const { id } of ids) tokens.push(await issueToken(db, id, 3600))
}

// The watcher benchmark reads when each seat was announced (wall clock, milliseconds).
const announcedAt = new Map<number, number>()
const announce = app.drawEvents.announce.bind(app.drawEvents)
app.drawEvents.announce = (event) => {
  announcedAt.set(event.seq, performance.timeOrigin + performance.now())
  return announce(event)
}
app.get('/bench/announced', async () => [...announcedAt])

// The watcher benchmark asks for the memory of this process (after a collection when it may run one).
app.get('/bench/memory', async () => {
  ;(globalThis as { gc?: () => void }).gc?.()
  const m = process.memoryUsage()
  return { rss: m.rss, heapUsed: m.heapUsed, external: m.external, watchers: app.drawEvents.watcherCount() }
})

// The draw benchmark reads the CPU time this process spent on the draws (all its threads, and the
// main thread alone, which answers every request) and the garbage collections meanwhile.
const collections = { count: 0, ms: 0 }
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    collections.count++
    collections.ms += entry.duration
  }
}).observe({ entryTypes: ['gc'] })
app.get('/bench/cpu', async () => {
  const all = process.cpuUsage()
  const main = process.threadCpuUsage()
  return {
    cpuUs: all.user + all.system,
    mainUs: main.user + main.system,
    collections: collections.count,
    collectionMs: collections.ms,
  }
})

// BENCH_PROFILE=<folder>: the draw benchmark has a CPU profile of this process's main thread written
// there for each measured round (open them in Chrome's DevTools).
const profileDir = process.env.BENCH_PROFILE
if (profileDir) {
  const session = new inspector.Session()
  session.connect()
  const post = <T = unknown>(method: string, params?: object) =>
    new Promise<T>((resolve, reject) =>
      session.post(method, params, (err, result) => (err ? reject(err) : resolve(result as T))),
    )
  await post('Profiler.enable')
  await post('Profiler.setSamplingInterval', { interval: 100 })
  app.post('/bench/profile/start', async () => {
    await post('Profiler.start')
    return {}
  })
  app.post('/bench/profile/stop', async (request) => {
    const { name } = request.body as { name: string }
    const { profile } = await post<{ profile: object }>('Profiler.stop')
    fs.mkdirSync(profileDir, { recursive: true })
    fs.writeFileSync(path.join(profileDir, `${path.basename(name)}.cpuprofile`), JSON.stringify(profile))
    return {}
  })
}

const bare = Fastify({ logger: false })
bare.post('/bare', async () => ({ code: 0, msg: '', data: { state: 0, remain_num: 0, reason: 'full' } }))

// The floor: a plain node:http server answering the same reply (no framework, no draw).
const plainReply = JSON.stringify({ code: 0, msg: '', data: { state: 0, remain_num: 0, reason: 'full' } })
const plain = http.createServer((request, response) => {
  let body = ''
  request.setEncoding('utf8')
  request.on('data', (chunk: string) => (body += chunk))
  request.on('end', () => {
    JSON.parse(body)
    response.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(plainReply),
    })
    response.end(plainReply)
  })
})

const portOf = (server: typeof app.server) => {
  const address = server.address()
  return typeof address === 'object' && address ? address.port : 0
}
await app.listen({ host: '127.0.0.1', port: 0 })
await bare.listen({ host: '127.0.0.1', port: 0 })
await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve))
const port = portOf(app.server)
const barePort = portOf(bare.server)
const plainPort = portOf(plain)
process.stdout.write(
  `${JSON.stringify({ port, barePort, plainPort, dataDir, databaseUrl, lotteryId, code: CODE, seats: SEATS, tokens })}\n`,
)

const stop = async () => {
  plain.close()
  await Promise.all([app.close(), bare.close()])
  fs.rmSync(dataDir, { recursive: true, force: true })
  await scratch?.drop().catch(() => {})
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
