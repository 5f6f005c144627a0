// The server of the draw benchmark, in a process of its own, with the settings `npm start` runs with
// (development mode; errors and slow requests logged by pino's worker thread to server.log in the
// data folder here) on a fresh SQLite file with one owner, a 300-seat draw that is open now and the
// anglers with their sessions (no demo content); beside it a bare Fastify route answering a reply of
// the same size (what the same client and connections cost without the draw). Prints what the
// client needs.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Fastify from 'fastify'
import pino from 'pino'
import { buildApp } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { issueToken } from '../src/http/auth.ts'
import { now } from '../src/db/time.ts'
import { saveDraw } from '../src/domain/draws.ts'
import { scratchDatabase } from '../test/helpers.ts'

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
  }),
  {
    logStream: pino.transport({
      target: 'pino/file',
      options: { destination: path.join(dataDir, 'server.log') },
    }),
  },
)
const { db } = app

const stamp = now()
const user = (account: string, name: string) => ({
  account,
  password_hash: null,
  name,
  phone: account,
  wx_openid: null,
  vip_until: null,
  inviter_id: null,
  invite_code: null,
  lottery_remain: 1,
  created_at: stamp,
  updated_at: stamp,
})
const owner = await db
  .insertInto('users')
  .values(user('13000000000', '号主'))
  .returning('id')
  .executeTakeFirstOrThrow()
const ownerRow = await db.selectFrom('users').selectAll().where('id', '=', owner.id).executeTakeFirstOrThrow()
const d = new Date()
const p = (n: number) => String(n).padStart(2, '0')
const saved = await saveDraw(db, ownerRow, {
  placeId: 1,
  title: '压测抽号',
  groupInfo: JSON.stringify([
    { id: 0, prefix: 'A', minNumber: '1', maxNumber: String(SEATS), exclude_list: '' },
  ]),
  fenqu: false,
  password: CODE,
  onlineDate: `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`,
  onlineTime: `${p(d.getHours())}:${p(d.getMinutes())}`,
})
if (saved.state !== 1) throw new Error(`could not set up the draw: ${saved.msg}`)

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

// The draw benchmark reads the CPU time this process spent on the draws.
app.get('/bench/cpu', async () => process.cpuUsage())

const bare = Fastify({ logger: false })
bare.post('/bare', async () => ({ code: 0, msg: '', data: { state: 0, remain_num: 0, reason: 'full' } }))

const portOf = (server: typeof app.server) => {
  const address = server.address()
  return typeof address === 'object' && address ? address.port : 0
}
await app.listen({ host: '127.0.0.1', port: 0 })
await bare.listen({ host: '127.0.0.1', port: 0 })
const port = portOf(app.server)
const barePort = portOf(bare.server)
process.stdout.write(
  `${JSON.stringify({ port, barePort, dataDir, databaseUrl, lotteryId: saved.id, code: CODE, seats: SEATS, tokens })}\n`,
)

const stop = async () => {
  await Promise.all([app.close(), bare.close()])
  fs.rmSync(dataDir, { recursive: true, force: true })
  await scratch?.drop().catch(() => {})
  process.exit(0)
}
process.on('SIGTERM', () => void stop())
process.on('SIGINT', () => void stop())
