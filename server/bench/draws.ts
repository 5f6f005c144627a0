// The draw benchmark: 1,000 anglers draw at once on a 300-seat draw over loopback, the server in a
// process of its own. Every angler has the draw view open (its `getLottery` came over the phone's
// own kept-alive connection); then all of them tap at the same moment: the view checks the typed code
// (\`getNum\` with \`check\`), and after its half-second animation draws. The anglers are spread over
// worker threads (BENCH_CLIENT_THREADS), so that the client's own work of sending 1,000 requests and
// reading 1,000 replies does not queue them behind one another. Prints draws per second and the p99
// latency, the server's CPU time for the draws (the main thread's share, which bounds the p99, and the
// garbage collections), and the same round against a bare Fastify route and a plain node:http server
// over the same client and the same number of connections (what loopback, the client and the
// framework cost on their own; the plain round comes last so that it warms nothing the draws use);
// BENCH_PROFILE=<folder> writes the server's CPU profile of each measured round there;
// checks that exactly 300 distinct seats went out to 300 different anglers, that the other 700 were
// refused, and that nothing else was written.
import { availableParallelism } from 'node:os'
import { Worker } from 'node:worker_threads'
import { createDb } from '../src/db/index.ts'
import { startBenchServer, workerAnswer } from './benchServer.ts'
import type { ClientCommand, ClientSetup, Sample, Target } from './drawClient.ts'

interface Setup {
  port: number
  barePort: number
  plainPort: number
  dataDir: string
  /** the scratch PostgreSQL database (BENCH_DATABASE_URL), else SQLite in dataDir */
  databaseUrl?: string
  lotteryId: number
  code: string
  seats: number
  tokens: string[]
}

// on PostgreSQL the goal of this round: the crowd's p99 within 60 ms in every run, 12,000 draws/s
const GOAL = process.env.BENCH_DATABASE_URL ? { rate: 12_000, p99: 60 } : { rate: 2000, p99: 100 }

const server = await startBenchServer<Setup>('drawsServer.ts', 'bench draws', 120_000)
const setup = server.info
const anglers = setup.tokens.length
const threads = Math.max(
  1,
  Math.min(anglers, Number(process.env.BENCH_CLIENT_THREADS ?? Math.min(4, availableParallelism() >> 1))),
)
const db = createDb({ dataDir: setup.dataDir, databaseUrl: setup.databaseUrl })

const clients = Array.from({ length: threads }, (_, t) => {
  const share = setup.tokens.filter((_token, i) => i % threads === t)
  const data: ClientSetup = { ...setup, tokens: share }
  return new Worker(new URL('./drawClient.ts', import.meta.url), {
    execArgv: ['--import', 'tsx'],
    workerData: data,
  })
})

const ask = <T>(worker: Worker, command: ClientCommand, answer: string) =>
  workerAnswer<T>(worker, answer, command)

/** Every angler taps at once (all threads at the same instant); the samples of all of them. */
async function tap(target: Target): Promise<Sample[]> {
  const at = performance.timeOrigin + performance.now() + 50
  const replies = await Promise.all(
    clients.map((c) => ask<{ samples: Sample[] }>(c, { kind: 'tap', target, at }, 'tapped')),
  )
  return replies.flatMap((r) => r.samples)
}

function timing(samples: Sample[]) {
  const latencies = samples.map(([sent, answered]) => answered - sent).sort((a, b) => a - b)
  const p99 = latencies[Math.min(latencies.length - 1, Math.ceil(latencies.length * 0.99) - 1)]
  const first = Math.min(...samples.map((s) => s[0]))
  const last = Math.max(...samples.map((s) => s[1]))
  return { p99, elapsed: last - first }
}

/** What the server process has spent so far: CPU time (all threads, the main thread) and collections. */
interface Spent {
  cpuMs: number
  mainMs: number
  collections: number
  collectionMs: number
}

async function spentSoFar(): Promise<Spent> {
  const r = await fetch(`http://127.0.0.1:${setup.port}/bench/cpu`)
  const t = (await r.json()) as { cpuUs: number; mainUs: number; collections: number; collectionMs: number }
  return {
    cpuMs: t.cpuUs / 1000,
    mainMs: t.mainUs / 1000,
    collections: t.collections,
    collectionMs: t.collectionMs,
  }
}

// BENCH_PROFILE=<folder>: the server writes a CPU profile of each measured round there.
const profiling = Boolean(process.env.BENCH_PROFILE)
async function profile(step: 'start' | 'stop', name = ''): Promise<void> {
  if (!profiling) return
  await fetch(`http://127.0.0.1:${setup.port}/bench/profile/${step}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name }),
  })
}

/** A measured round of taps: its samples and what the server spent on it. */
async function measured(target: Target): Promise<{ samples: Sample[]; spent: Spent }> {
  await profile('start')
  const before = await spentSoFar()
  const samples = await tap(target)
  const after = await spentSoFar()
  await profile('stop', target)
  return {
    samples,
    spent: {
      cpuMs: after.cpuMs - before.cpuMs,
      mainMs: after.mainMs - before.mainMs,
      collections: after.collections - before.collections,
      collectionMs: after.collectionMs - before.collectionMs,
    },
  }
}

try {
  const counts = async () => ({
    seatRows: Number(
      (
        await db
          .selectFrom('lottery_seats')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
    lotteries: Number(
      (
        await db
          .selectFrom('lotteries')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
    users: Number(
      (
        await db
          .selectFrom('users')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  })
  const before = await counts()

  const opened = await Promise.all(clients.map((c) => ask<{ failed: number }>(c, { kind: 'open' }, 'opened')))
  if (opened.some((r) => r.failed > 0)) throw new Error('the draw view did not open for every angler')

  const bareRound = await measured('bare')
  const floor = timing(bareRound.samples)
  const checked = await tap('check')
  if (checked.some((s) => s[2] !== 0 || s[3] !== 1)) throw new Error('the draw code was refused')
  await new Promise((resolve) => setTimeout(resolve, 500))
  const { samples, spent } = await measured('draw')
  const { p99, elapsed } = timing(samples)
  // the plain server's connections are opened only now, then its round is measured
  await tap('plain')
  const plainRound = await measured('plain')
  const plainFloor = timing(plainRound.samples)
  const rate = anglers / (elapsed / 1000)

  const won = samples.filter((s) => s[2] === 0 && s[3] === 1).map((s) => s[4])
  const refused = samples.filter((s) => s[2] === 0 && s[3] !== 1).length
  const failed = samples.filter((s) => s[2] !== 0).length

  const seats = await db
    .selectFrom('lottery_seats')
    .select(['seat', 'user_id'])
    .where('lottery_id', '=', setup.lotteryId)
    .execute()
  const taken = seats.filter((s) => s.user_id !== null)
  const draw = await db
    .selectFrom('lotteries')
    .select('remain_num')
    .where('id', '=', setup.lotteryId)
    .executeTakeFirstOrThrow()
  const after = await counts()

  const expectWon = Math.min(setup.seats, anglers)
  const problems: string[] = []
  if (won.length !== expectWon) problems.push(`${won.length} seats handed out, expected ${expectWon}`)
  if (new Set(won).size !== won.length) problems.push('a seat was handed out twice')
  if (refused !== anglers - expectWon)
    problems.push(`${refused} draws refused, expected ${anglers - expectWon}`)
  if (failed !== 0) problems.push(`${failed} requests failed`)
  if (taken.length !== won.length || new Set(taken.map((s) => s.user_id)).size !== taken.length)
    problems.push('stored seats do not match the replies')
  if (!won.every((s) => Number(s) >= 1 && Number(s) <= setup.seats)) problems.push('a seat outside the pool')
  if (draw.remain_num !== setup.seats - expectWon) problems.push(`remain_num ${draw.remain_num}`)
  if (JSON.stringify(before) !== JSON.stringify(after))
    problems.push(`rows changed: ${JSON.stringify({ before, after })}`)

  const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET')
  console.log(
    `\ndraws: ${anglers} anglers at once on a ${setup.seats}-seat draw, ${setup.databaseUrl ? 'PostgreSQL' : 'SQLite'}, loopback, the client on ${threads} thread(s) (Node ${process.version})`,
  )
  console.log(
    `  ${rate.toFixed(0)} draws/s, p99 ${p99.toFixed(1)} ms, all answered in ${elapsed.toFixed(0)} ms; goal >= ${GOAL.rate} draws/s ${verdict(rate >= GOAL.rate)}, p99 <= ${GOAL.p99} ms ${verdict(p99 <= GOAL.p99)}`,
  )
  const perRequest = (ms: number) => `${((ms * 1000) / anglers).toFixed(0)} µs`
  const cost = (s: Spent, each: string) =>
    `server CPU ${s.cpuMs.toFixed(0)} ms (${perRequest(s.cpuMs)} ${each}), of it the main thread ${s.mainMs.toFixed(0)} ms (${perRequest(s.mainMs)}); ${s.collections} collection(s), ${s.collectionMs.toFixed(1)} ms`
  console.log(`  ${cost(spent, 'a draw')}`)
  console.log(
    `  the same client and connections against a bare Fastify route: p99 ${floor.p99.toFixed(1)} ms, all answered in ${floor.elapsed.toFixed(0)} ms, ${cost(bareRound.spent, 'a request')}`,
  )
  console.log(
    `  and against a plain node:http server: p99 ${plainFloor.p99.toFixed(1)} ms, all answered in ${plainFloor.elapsed.toFixed(0)} ms, ${cost(plainRound.spent, 'a request')}`,
  )
  console.log(`  ${won.length} distinct seats out, ${refused} refused, ${failed} failed`)
  if (problems.length) {
    console.log(`  FAILED: ${problems.join('; ')}`)
    process.exitCode = 1
  } else console.log('  checks passed: every seat once, the rest refused, nothing else written')
} finally {
  await Promise.all(clients.map((c) => c.terminate()))
  await db.destroy()
  server.stop()
}
