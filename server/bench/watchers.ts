// The watcher benchmark: 1,000 watchers follow one draw's event stream while 300 anglers draw its 300
// seats at once, the server in a process of its own, the watchers on worker threads. Checks that every
// watcher got every seat once, and prints the delay from each draw's reply (as the drawer sees it) to
// its delivery to each watcher (p50, p99, max; target p99 ≤ 250 ms), the delay from the seat's commit,
// and the server's memory per open stream.
import http from 'node:http'
import { postJson, startBenchServer, workerAnswer } from './benchServer.ts'
import { Worker } from 'node:worker_threads'

const WATCHERS = Number(process.env.BENCH_WATCHERS ?? 1000)
const DRAWERS = Number(process.env.BENCH_DRAWERS ?? 300)
const P99_TARGET_MS = 250

interface Setup {
  port: number
  lotteryId: number
  code: string
  seats: number
  tokens: string[]
}

interface Memory {
  rss: number
  heapUsed: number
  external: number
  watchers: number
}

// The server process runs with a collector it may call, so its memory figures are after a collection.
process.env.BENCH_ANGLERS = String(DRAWERS)
process.env.BENCH_SEATS = String(DRAWERS)
process.env.NODE_OPTIONS = `${process.env.NODE_OPTIONS ?? ''} --expose-gc`.trim()
const server = await startBenchServer<Setup>('drawsServer.ts', 'bench watchers', 180_000)
const setup = server.info
const base = `http://127.0.0.1:${setup.port}`
const agent = new http.Agent({ keepAlive: true, maxSockets: DRAWERS, maxFreeSockets: DRAWERS })
const now = () => performance.timeOrigin + performance.now()

interface Envelope {
  code: number
  data: { state: number; Number?: string }
}

async function memory(): Promise<Memory> {
  return (await (await fetch(`${base}/bench/memory`)).json()) as Memory
}

const THREADS = Number(process.env.BENCH_WATCHER_THREADS ?? 8)

/** The watchers, spread over worker threads; resolves once every stream is open. */
async function startWatchers(): Promise<Worker[]> {
  const workers: Worker[] = []
  for (let t = 0; t < THREADS; t++) {
    const count = Math.floor(WATCHERS / THREADS) + (t < WATCHERS % THREADS ? 1 : 0)
    workers.push(
      new Worker(new URL('./watcherWorker.ts', import.meta.url), {
        execArgv: ['--import', 'tsx'],
        workerData: { url: `${base}/api/lotteryEvents?id=${setup.lotteryId}`, count },
      }),
    )
  }
  await Promise.all(workers.map((w) => workerAnswer(w, 'ready')))
  return workers
}

interface Report {
  arrivals: [number, number][][]
  seats: [number, string][]
  duplicates: number
}

let workers: Worker[] = []
try {
  const idle = await memory()
  workers = await startWatchers()
  const watching = await memory()

  // the drawers have the draw view open, over the connection each of them then draws on
  const opened = await Promise.all(
    setup.tokens.map((token) =>
      postJson<{ code: number }>(agent, setup.port, '/api/getLottery', token, { id: setup.lotteryId }),
    ),
  )
  if (opened.some((r) => r.code !== 0)) throw new Error('the draw view did not open for every drawer')

  const replyAt = new Map<string, number>()
  const sentAt = now()
  const replies = await Promise.all(
    setup.tokens.map(async (token) => {
      const r = await postJson<Envelope>(agent, setup.port, '/api/getNum', token, {
        lottery_id: setup.lotteryId,
        password: setup.code,
      })
      if (r.code === 0 && r.data.state === 1 && r.data.Number) replyAt.set(r.data.Number, now())
      return r
    }),
  )
  const won = replies.filter((r) => r.code === 0 && r.data.state === 1).length

  // every watcher should now get every seat; the threads wait for the last ones (bounded)
  const reports = await Promise.all(
    workers.map((w) => workerAnswer<Report>(w, 'report', { kind: 'report', expected: won })),
  )
  const arrivals = reports.flatMap((r) => r.arrivals.map((a) => new Map(a)))
  const seatOfSeq = new Map(reports[0].seats)
  const duplicates = { n: reports.reduce((n, r) => n + r.duplicates, 0) }

  const delays: number[] = []
  const fromSend: number[] = []
  for (const got of arrivals) {
    for (const [seq, at] of got) {
      const drawn = replyAt.get(seatOfSeq.get(seq) ?? '')
      if (drawn !== undefined) delays.push(Math.max(0, at - drawn))
      fromSend.push(at - sentAt)
    }
  }
  delays.sort((a, b) => a - b)
  fromSend.sort((a, b) => a - b)
  const pct = (list: number[], p: number) =>
    list[Math.min(list.length - 1, Math.max(0, Math.ceil(list.length * p) - 1))] ?? NaN

  // the server's own clock of each announcement (right after the seat's commit)
  const announcedAt = new Map((await (await fetch(`${base}/bench/announced`)).json()) as [number, number][])
  const fromCommit: number[] = []
  for (const got of arrivals) for (const [seq, at] of got) fromCommit.push(at - (announcedAt.get(seq) ?? NaN))
  fromCommit.sort((a, b) => a - b)

  const complete = arrivals.filter((a) => a.size === won).length
  const problems: string[] = []
  if (won !== Math.min(DRAWERS, setup.seats)) problems.push(`${won} seats handed out`)
  if (complete !== WATCHERS) problems.push(`${WATCHERS - complete} watchers missed events`)
  if (duplicates.n) problems.push(`${duplicates.n} events arrived twice`)
  const p99 = pct(delays, 0.99)
  if (!(p99 <= P99_TARGET_MS)) problems.push(`p99 delay ${p99.toFixed(1)} ms above ${P99_TARGET_MS} ms`)

  const perWatcher = (a: number, b: number) => ((b - a) / WATCHERS / 1024).toFixed(1)
  console.log(
    `\nwatchers: ${WATCHERS} watchers of one draw while ${DRAWERS} anglers draw at once (Node ${process.version})`,
  )
  console.log(
    `  ${won} seats, ${won * WATCHERS} deliveries expected, ${delays.length} measured; ${complete}/${WATCHERS} watchers got every seat`,
  )
  console.log(
    `  delay from a draw's reply to delivery: p50 ${pct(delays, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, max ${delays[delays.length - 1]?.toFixed(1)} ms`,
  )
  console.log(
    `  delay from a seat's commit to delivery: p50 ${pct(fromCommit, 0.5).toFixed(1)} ms, p99 ${pct(fromCommit, 0.99).toFixed(1)} ms`,
  )
  console.log(
    `  from the start of the 300 draws to delivery: p50 ${pct(fromSend, 0.5).toFixed(0)} ms, p99 ${pct(fromSend, 0.99).toFixed(0)} ms`,
  )
  console.log(
    `  server memory per watcher: ${perWatcher(idle.heapUsed + idle.external, watching.heapUsed + watching.external)} KiB heap+external, ${perWatcher(idle.rss, watching.rss)} KiB RSS`,
  )
  if (problems.length) {
    console.log(`  FAILED: ${problems.join('; ')}`)
    process.exitCode = 1
  } else console.log('  checks passed: every watcher got every seat once')
} finally {
  await Promise.all(workers.map((w) => w.terminate()))
  agent.destroy()
  server.stop()
}
