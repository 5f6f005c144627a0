// The workers benchmark (with BENCH_DATABASE_URL): the server started with WORKERS=1, 2 and 4 at the
// same time, as `npm start` starts it, on one scratch PostgreSQL database with the demo content.
// - The list pages, anonymous and with a session, each taken in one-second slices on the three in
//   turn (1, 2, 4, 1, 2, 4, …), so that all three see the same drift of a shared machine; the client
//   is autocannon on BENCH_CLIENT_THREADS threads.
// - 100 draws of 100 anglers each, all starting together (the realistic peak: many venues at the
//   same signal), and one draw of 1,000 anglers on 300 seats: every angler with a kept-alive
//   connection of its own has its draw's view open and has sent the code check (all at once, as the
//   view does when the code is typed; not measured), then taps. The 100 draws run twice on fresh draws:
//   all 10,000 taps at one instant (what the server can answer at most: its draws per second give the
//   ratio to 1 worker), then each angler at its own instant within the first BENCH_TAP_SPREAD_MS
//   (1,000) of the start, as a venue's anglers tap, type the code and watch the half-second animation
//   one after another (10,000 taps in one second; its p99 is the goal's). The one big draw: all at once.
//   Beside the 100 draws at once, the same taps on systemConfig (a kept reply) over the same
//   connections: what the client, loopback and the framework cost on their own.
// Each row is printed beside its goal; the seats are checked: every seat at most once.
// BENCH_WORKER_ROWS=lists,many,big (all by default) picks the rows.
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import { availableParallelism } from 'node:os'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import autocannon from 'autocannon'
import { prepareDatabase } from '../src/app.ts'
import { loadConfig } from '../src/config.ts'
import { createDb, type Db } from '../src/db/index.ts'
import { issueToken } from '../src/http/auth.ts'
import { freePort, scratchDatabase } from '../test/helpers.ts'
import { benchUser, openDraw } from './drawSetup.ts'
import { workerAnswer } from './benchServer.ts'
import type { Angler, BurstCommand, BurstSample } from './burstClient.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const root = path.resolve(here, '..', '..')
const { serverNodeFlags } = (await import(
  pathToFileURL(path.join(root, 'server', 'scripts', 'start.mjs')).href
)) as {
  serverNodeFlags: string[]
}

const COUNTS = [1, 2, 4] as const
type Count = (typeof COUNTS)[number]
const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 100)
// Four client threads bound the lists at 2 and 4 workers on a 15-core machine (eight gave every row
// 20-40 % more); half the cores, up to eight, by default.
const clientThreads = Math.max(
  1,
  Number(process.env.BENCH_CLIENT_THREADS ?? Math.min(8, availableParallelism() >> 1)),
)
const VENUES = 100
const PER_VENUE = 100
const BIG_ANGLERS = 1000
const BIG_SEATS = 300
const CODE = '135790'
const SPREAD_MS = Number(process.env.BENCH_TAP_SPREAD_MS ?? 1000)
const ROWS = new Set((process.env.BENCH_WORKER_ROWS ?? 'lists,many,big').split(',').map((r) => r.trim()))

const LIST_GOAL = { 2: 1.8, 4: 3.2 }
const MANY_GOAL = { ratio: 3, p99: 150 }
const BIG_GOAL = { ratio: 1, p99: 100 }

interface Started {
  workers: Count
  port: number
  child: ChildProcess
  dataDir: string
}

/** `npm start`'s server (tsx, its V8 settings) with WORKERS=n, once every worker listens. */
async function startServer(workers: Count, databaseUrl: string): Promise<Started> {
  const port = await freePort()
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), `quillmere-bench-workers-${workers}-`))
  const logFile = path.join(dataDir, 'server.log')
  const log = fs.openSync(logFile, 'a')
  const child = spawn(
    path.join(root, 'node_modules', '.bin', 'tsx'),
    [...serverNodeFlags, path.join(root, 'server', 'src', 'main.ts')],
    {
      cwd: root,
      detached: true,
      stdio: ['ignore', log, log],
      env: {
        ...process.env,
        WORKERS: String(workers),
        DATABASE_URL: databaseUrl,
        PORT: String(port),
        DATA_DIR: dataDir,
        APP_DIST: path.join(dataDir, 'none'),
      },
    },
  )
  const ready = workers === 1 ? /Quillmere is running/ : new RegExp(`${workers} workers`)
  for (let i = 0; !ready.test(fs.readFileSync(logFile, 'utf8')); i++) {
    if (child.exitCode !== null || i > 1200) {
      process.stderr.write(fs.readFileSync(logFile, 'utf8'))
      throw new Error(`the server with ${workers} workers did not start`)
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return { workers, port, child, dataDir }
}

function stopServer(s: Started): void {
  try {
    process.kill(-s.child.pid!, 'SIGTERM')
  } catch {
    // gone
  }
  fs.rmSync(s.dataDir, { recursive: true, force: true })
}

interface DrawSet {
  /** the draws whose anglers all tap at one instant */
  venues: number[]
  /** the draws whose anglers tap over the first moments */
  spread: number[]
  big: number
}

/** The same instants in every run: a small seeded generator (mulberry32). */
function seeded(seed: number): () => number {
  let a = seed
  return () => {
    a = (a + 0x6d2b79f5) | 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

async function setUp(db: Db) {
  const user = benchUser
  const owner = await db
    .insertInto('users')
    .values(user('17600000000', '号主', 10_000))
    .returning('id')
    .executeTakeFirstOrThrow()
  const ownerRow = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', owner.id)
    .executeTakeFirstOrThrow()
  const draw = (seats: number) => openDraw(db, ownerRow, seats, CODE)
  const sets = new Map<Count, DrawSet>()
  for (const n of COUNTS) {
    const venues: number[] = []
    const spread: number[] = []
    if (ROWS.has('many')) {
      for (let v = 0; v < VENUES; v++) venues.push(await draw(PER_VENUE))
      for (let v = 0; v < VENUES; v++) spread.push(await draw(PER_VENUE))
    }
    sets.set(n, { venues, spread, big: ROWS.has('big') ? await draw(BIG_SEATS) : 0 })
  }

  const ids: number[] = []
  const total = VENUES * PER_VENUE
  for (let i = 0; i < total; i += 500) {
    const batch = Array.from({ length: Math.min(500, total - i) }, (_, k) =>
      user(`1770${String(i + k).padStart(7, '0')}`, `钓友${i + k}`),
    )
    ids.push(...(await db.insertInto('users').values(batch).returning('id').execute()).map((r) => r.id))
  }
  const tokens: string[] = new Array(ids.length)
  for (let i = 0; i < ids.length; i += 50) {
    await Promise.all(
      ids.slice(i, i + 50).map(async (id, k) => (tokens[i + k] = await issueToken(db, id, 7200))),
    )
  }
  const demo = await db
    .selectFrom('users')
    .select('id')
    .where('account', '=', '13800000001')
    .executeTakeFirstOrThrow()
  return { sets, tokens, session: await issueToken(db, demo.id, 7200) }
}

interface ListTarget {
  name: string
  path: string
  method: 'GET' | 'POST'
  body?: string
  session?: boolean
}

const lists: ListTarget[] = [
  {
    name: 'articleList p1, anonymous',
    path: '/api/articleList',
    method: 'POST',
    body: '{"catalog_id":0,"page":1,"num":10}',
  },
  { name: 'placeList p1, anonymous', path: '/api/placeList?type=0&page=1&num=15', method: 'GET' },
  {
    name: 'articleList p1, session',
    path: '/api/articleList',
    method: 'POST',
    body: '{"catalog_id":0,"page":1,"num":10}',
    session: true,
  },
  {
    name: 'placeList p1, session',
    path: '/api/placeList?type=0&page=1&num=15',
    method: 'GET',
    session: true,
  },
]

function cannon(port: number, t: ListTarget, token: string, duration: number): Promise<autocannon.Result> {
  const headers: Record<string, string> = t.body ? { 'content-type': 'application/json' } : {}
  if (t.session) headers.authorization = `Bearer ${token}`
  return autocannon({
    url: `http://127.0.0.1:${port}${t.path}`,
    method: t.method,
    body: t.body,
    headers,
    connections,
    duration,
    ...(clientThreads > 1 ? { workers: clientThreads } : {}),
  })
}

interface ListRow {
  name: string
  rps: Record<Count, number>
  p99: Record<Count, number>
  errors: number
}

async function measureLists(servers: Map<Count, Started>, token: string): Promise<ListRow[]> {
  const rows: ListRow[] = []
  for (const t of lists) {
    for (const n of COUNTS) await cannon(servers.get(n)!.port, t, token, 1) // warm-up
    const requests = { 1: 0, 2: 0, 4: 0 }
    const p99 = { 1: 0, 2: 0, 4: 0 }
    let errors = 0
    for (let slice = 0; slice < seconds; slice++) {
      for (const n of COUNTS) {
        const r = await cannon(servers.get(n)!.port, t, token, 1)
        requests[n] += r.requests.total
        p99[n] = Math.max(p99[n], r.latency.p99)
        errors += r.errors + r.non2xx
      }
    }
    rows.push({
      name: t.name,
      rps: { 1: requests[1] / seconds, 2: requests[2] / seconds, 4: requests[4] / seconds },
      p99,
      errors,
    })
  }
  return rows
}

interface Floor {
  rate: number
  p99: number
}

interface BurstRow {
  rate: number
  p99: number
  won: number
  refused: number
  failed: number
  problems: string[]
  /** the same taps on systemConfig before, when asked for */
  floor?: Floor
}

async function burst(
  port: number,
  anglers: Angler[],
  seatsOf: (lotteryId: number) => number,
  db: Db,
  withFloor = false,
): Promise<BurstRow> {
  const clients = Array.from(
    { length: clientThreads },
    () => new Worker(new URL('./burstClient.ts', import.meta.url), { execArgv: ['--import', 'tsx'] }),
  )
  try {
    const ask = <T>(c: Worker, command: BurstCommand, answer: string) => workerAnswer<T>(c, answer, command)
    const opened = await Promise.all(
      clients.map((c, t) =>
        ask<{ failed: number }>(
          c,
          { kind: 'open', port, code: CODE, anglers: anglers.filter((_a, i) => i % clientThreads === t) },
          'opened',
        ),
      ),
    )
    if (opened.some((o) => o.failed > 0)) throw new Error('a draw view did not open')
    const tap = async (how: { check?: boolean; path?: string } = {}) => {
      const at = performance.timeOrigin + performance.now() + 100
      const replies = await Promise.all(
        clients.map((c) => ask<{ samples: BurstSample[] }>(c, { kind: 'tap', at, ...how }, 'tapped')),
      )
      return replies.flatMap((r) => r.samples)
    }
    const timing = (samples: BurstSample[]) => {
      const latencies = samples.map(([sent, answered]) => answered - sent).sort((a, b) => a - b)
      const p99 = latencies[Math.min(latencies.length - 1, Math.ceil(latencies.length * 0.99) - 1)]!
      const elapsed = Math.max(...samples.map((s) => s[1])) - Math.min(...samples.map((s) => s[0]))
      return { p99, elapsed }
    }
    // As the draw view does: the code check when the code is typed (all at once, not measured; the
    // first round over freshly opened connections is several times slower on any route), then the
    // draw after the animation.
    const checked = await tap({ check: true })
    const refused = checked.filter((c) => c[2] !== 0 || c[3] !== 1)
    if (refused.length > 0)
      throw new Error(
        `the code check failed for ${refused.length} anglers (envelope codes ${[...new Set(refused.map((c) => c[2]))].join(', ')})`,
      )
    await new Promise((resolve) => setTimeout(resolve, 500))
    // the floor, over the same connections: the same taps on systemConfig (a kept reply)
    let floor: Floor | undefined
    if (withFloor) {
      const light = await tap({ path: '/api/systemConfig' })
      const t = timing(light)
      floor = { rate: light.length / (t.elapsed / 1000), p99: t.p99 }
    }
    const samples = await tap()
    await Promise.all(clients.map((c) => ask(c, { kind: 'close' }, 'closed')))
    const { p99, elapsed } = timing(samples)
    const won = samples.filter((s) => s[2] === 0 && s[3] === 1)
    const failed = samples.filter((s) => s[2] !== 0).length
    const problems: string[] = []
    const draws = [...new Set(anglers.map((a) => a.lotteryId))]
    for (const id of draws) {
      const mine = won.filter((s) => s[5] === id).map((s) => s[4])
      const expect = Math.min(seatsOf(id), anglers.filter((a) => a.lotteryId === id).length)
      if (mine.length !== expect) problems.push(`draw ${id}: ${mine.length} seats out, expected ${expect}`)
      if (new Set(mine).size !== mine.length) problems.push(`draw ${id}: a seat was handed out twice`)
    }
    const stored = await db
      .selectFrom('lottery_seats')
      .select(['lottery_id', 'seat', 'user_id'])
      .where('lottery_id', 'in', draws)
      .where('user_id', 'is not', null)
      .execute()
    if (stored.length !== won.length) problems.push(`${stored.length} seats stored, ${won.length} answered`)
    if (failed > 0) problems.push(`${failed} requests failed`)
    return {
      floor,
      rate: samples.length / (elapsed / 1000),
      p99,
      won: won.length,
      refused: samples.length - won.length - failed,
      failed,
      problems,
    }
  } finally {
    await Promise.all(clients.map((c) => c.terminate()))
  }
}

async function bench(adminUrl: string): Promise<void> {
  const scratch = (await scratchDatabase(adminUrl, 'quillmere_bench_workers'))!
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'quillmere-bench-workers-'))
  const config = loadConfig({ ...process.env, DATA_DIR: dataDir, DATABASE_URL: scratch.url, SEED_DEMO: '1' })
  const db = createDb(config)
  const servers = new Map<Count, Started>()
  try {
    await prepareDatabase(db, config)
    const { sets, tokens, session } = await setUp(db)
    for (const n of COUNTS) servers.set(n, await startServer(n, scratch.url))

    const listRows = ROWS.has('lists') ? await measureLists(servers, session) : []

    const many = new Map<Count, BurstRow>()
    const spread = new Map<Count, BurstRow>()
    const big = new Map<Count, BurstRow>()
    for (const n of COUNTS) {
      const set = sets.get(n)!
      const port = servers.get(n)!.port
      if (ROWS.has('many')) {
        const venueAnglers = (draws: number[], tapAfter: () => number) =>
          tokens.map((token, i) => ({
            token,
            lotteryId: draws[Math.floor(i / PER_VENUE)]!,
            tapAfterMs: tapAfter(),
          }))
        many.set(
          n,
          await burst(
            port,
            venueAnglers(set.venues, () => 0),
            () => PER_VENUE,
            db,
            true,
          ),
        )
        const instant = seeded(VENUES * PER_VENUE)
        const spreadAnglers = venueAnglers(set.spread, () => instant() * SPREAD_MS)
        spread.set(n, await burst(port, spreadAnglers, () => PER_VENUE, db))
      }
      if (ROWS.has('big')) {
        const bigAnglers = tokens
          .slice(0, BIG_ANGLERS)
          .map((token) => ({ token, lotteryId: set.big, tapAfterMs: 0 }))
        big.set(n, await burst(port, bigAnglers, () => BIG_SEATS, db))
      }
    }

    const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET')
    console.log(
      `\nworkers: the server with WORKERS=1, 2 and 4 at once on one PostgreSQL database (Node ${process.version}, ${availableParallelism()} cores, client on ${clientThreads} thread(s))`,
    )
    if (listRows.length > 0) {
      console.log(
        `lists: ${connections} connections, ${seconds} one-second slices on each, taken in turn on the three; ratio to 1 worker\n`,
      )
      console.log(
        'target                         1 worker    2 workers    4 workers    ×2     ×4   p99 ms (4)  errors   goal',
      )
    }
    for (const r of listRows) {
      const x2 = r.rps[2] / r.rps[1]
      const x4 = r.rps[4] / r.rps[1]
      console.log(
        `${r.name.padEnd(28)} ${r.rps[1].toFixed(0).padStart(9)} ${r.rps[2].toFixed(0).padStart(12)} ${r.rps[4].toFixed(0).padStart(12)} ${x2.toFixed(2).padStart(6)} ${x4.toFixed(2).padStart(6)} ${r.p99[4].toFixed(1).padStart(11)} ${String(r.errors).padStart(7)}   ×2 >= ${LIST_GOAL[2]} ${verdict(x2 >= LIST_GOAL[2])}, ×4 >= ${LIST_GOAL[4]} ${verdict(x4 >= LIST_GOAL[4])}`,
      )
    }
    const burstLines = (rows: Map<Count, BurstRow>) => {
      for (const n of COUNTS) {
        const r = rows.get(n)!
        const floor = r.floor
          ? ` (the same taps on systemConfig: ${r.floor.rate.toFixed(0)}/s, p99 ${r.floor.p99.toFixed(1)} ms)`
          : ''
        console.log(
          `    ${n} worker(s): ${r.rate.toFixed(0)} draws/s, p99 ${r.p99.toFixed(1)} ms, ${r.won} seats out, ${r.refused} refused, ${r.failed} failed${r.problems.length ? `; FAILED: ${r.problems.join('; ')}` : ', every seat once'}${floor}`,
        )
      }
      if ([...rows.values()].some((r) => r.problems.length)) process.exitCode = 1
      return rows.get(4)!.rate / rows.get(1)!.rate
    }
    if (ROWS.has('many')) {
      console.log(`\n${VENUES} draws of ${PER_VENUE} anglers each, starting together`)
      console.log(`  all ${VENUES * PER_VENUE} taps at one instant (what the server answers at most):`)
      const x4 = burstLines(many)
      console.log(
        `  each angler at its own instant within the first ${SPREAD_MS} ms (${((VENUES * PER_VENUE * 1000) / SPREAD_MS).toFixed(0)} taps/s offered):`,
      )
      burstLines(spread)
      const p99 = spread.get(4)!.p99
      console.log(
        `  goal >= ${MANY_GOAL.ratio}× at 4 workers (all at once: ×${x4.toFixed(2)}) ${verdict(x4 >= MANY_GOAL.ratio)}, p99 <= ${MANY_GOAL.p99} ms at 4 (over the first moments: ${p99.toFixed(1)} ms) ${verdict(p99 <= MANY_GOAL.p99)}`,
      )
    }
    if (ROWS.has('big')) {
      console.log(`\none draw of ${BIG_ANGLERS} anglers on ${BIG_SEATS} seats, all at one instant`)
      const x4 = burstLines(big)
      const p99 = big.get(4)!.p99
      console.log(
        `  goal 4 workers no slower than 1 (×${x4.toFixed(2)}) ${verdict(x4 >= BIG_GOAL.ratio)}, p99 <= ${BIG_GOAL.p99} ms at 4 (${p99.toFixed(1)} ms) ${verdict(p99 <= BIG_GOAL.p99)}`,
      )
    }
  } finally {
    for (const s of servers.values()) stopServer(s)
    await db.destroy()
    await new Promise((r) => setTimeout(r, 500))
    await scratch.drop().catch(() => {})
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

const admin = process.env.BENCH_DATABASE_URL
if (!admin) {
  console.log('\nworkers: skipped (set BENCH_DATABASE_URL to a PostgreSQL role that may create databases)')
} else {
  await bench(admin)
}
