// `npm run bench`: requests per second and p99 latency of the server on loopback, beside a bare
// Fastify route measured in the same run, with the server started as `npm start` starts it; then the
// growth check (the same list pages on 50,000 articles and 20,000 places, or BENCH_GROWTH), the draw benchmarks and,
// with BENCH_DATABASE_URL, the workers benchmark (bench/workers.ts).
// BENCH_SECONDS per target (5), BENCH_CONNECTIONS (20) and BENCH_MANY (100) connections.
import autocannon from 'autocannon'
import { startBenchServer, type BenchServer } from './benchServer.ts'
import { growthSize } from './growthSeed.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20)
const many = Number(process.env.BENCH_MANY ?? 100)

interface Ports {
  app: number
  bare: number
  token: string
}

interface Target {
  name: string
  port: 'app' | 'bare'
  path: string
  method: 'GET' | 'POST'
  body?: string
  session?: boolean
  connections?: number
  /** what the row must reach: a ratio to the bare route, and/or a p99 in ms */
  goal?: { ratio?: number; p99?: number }
  /**
   * every request carries a query field of its own (`_`, which the server ignores), so that no kept
   * reply answers it and the row measures the page read itself
   */
  fresh?: boolean
  /** the n-th request's path instead of `path` (fresh as well): a page nobody asked for before */
  pathOf?: (n: number) => string
}

// a signed-in list page against the anonymous one: what the viewer's flags and the session look-up add
const SESSION_GOAL = process.env.BENCH_DATABASE_URL ? 0.45 : 0.6

const feedPage = (page: number) => JSON.stringify({ catalog_id: 0, page, num: 10 })
const placePage = (page: number) => `/api/placeList?type=0&page=${page}&num=15`

const BARE: Target = { name: 'bare Fastify route', port: 'bare', path: '/bare', method: 'POST', body: '{}' }

const targets: Target[] = [
  BARE,
  {
    name: 'systemConfig',
    port: 'app',
    path: '/api/systemConfig',
    method: 'POST',
    body: '{}',
    goal: { ratio: 0.8 },
  },
  {
    name: 'articleList p1, anonymous',
    port: 'app',
    path: '/api/articleList',
    method: 'POST',
    body: feedPage(1),
    goal: { ratio: 0.6 },
  },
  { name: 'placeList p1, anonymous', port: 'app', path: placePage(1), method: 'GET', goal: { ratio: 0.6 } },
  {
    name: 'articleList p1, session',
    port: 'app',
    path: '/api/articleList',
    method: 'POST',
    body: feedPage(1),
    session: true,
    goal: { ratio: SESSION_GOAL },
  },
  {
    name: 'placeList p1, session',
    port: 'app',
    path: placePage(1),
    method: 'GET',
    session: true,
    goal: { ratio: SESSION_GOAL },
  },
  {
    name: `articleList p1, anon, ${many} conn`,
    port: 'app',
    path: '/api/articleList',
    method: 'POST',
    body: feedPage(1),
    connections: many,
    goal: { p99: 50 },
  },
  {
    name: `placeList p1, anon, ${many} conn`,
    port: 'app',
    path: placePage(1),
    method: 'GET',
    connections: many,
    goal: { p99: 50 },
  },
]

interface Row {
  name: string
  rps: number
  /** the bare route's rate in the slices beside this row's */
  bareRps: number
  p99: number
  errors: number
  goal?: Target['goal']
}

/** Requests sent so far by fresh targets: each one's `_` field, never the same twice in a run. */
let sent = 0

function run(ports: Ports, target: Target, duration: number): Promise<autocannon.Result> {
  const headers: Record<string, string> = target.body ? { 'content-type': 'application/json' } : {}
  if (target.session) headers.authorization = `Bearer ${ports.token}`
  const { pathOf } = target
  const fresh = target.fresh || pathOf !== undefined
  return autocannon({
    url: `http://127.0.0.1:${ports[target.port]}${target.path}`,
    method: target.method,
    body: target.body,
    headers,
    connections: target.connections ?? connections,
    duration,
    ...(fresh
      ? {
          requests: [
            {
              setupRequest: (request: autocannon.Request) => {
                const n = ++sent
                const path = pathOf ? pathOf(n) : target.path
                return { ...request, path: `${path}${path.includes('?') ? '&' : '?'}_=${n}` }
              },
            },
          ],
        }
      : {}),
  })
}

/** Whether the target answers as it should (a success envelope from the app); says why not. */
async function answers(ports: Ports, target: Target): Promise<boolean> {
  const headers: Record<string, string> = target.body ? { 'content-type': 'application/json' } : {}
  if (target.session) headers.authorization = `Bearer ${ports.token}`
  const probe = await fetch(`http://127.0.0.1:${ports[target.port]}${target.path}`, {
    method: target.method,
    body: target.body,
    headers,
  })
  const envelope = (await probe.json()) as { code?: number }
  if (probe.ok && (target.port !== 'app' || envelope.code === 0)) return true
  console.log(`skipped ${target.name}: ${probe.status} ${JSON.stringify(envelope).slice(0, 120)}`)
  return false
}

async function measure(ports: Ports, list: Target[], duration: number): Promise<Row[]> {
  const rows: Row[] = []
  for (const target of list) {
    if (!(await answers(ports, target))) continue
    await run(ports, target, 1) // warm-up
    if (target.port === 'bare') {
      const r = await run(ports, target, duration)
      const rps = r.requests.total / duration
      rows.push({ name: target.name, rps, bareRps: rps, p99: r.latency.p99, errors: r.errors + r.non2xx })
      continue
    }
    // The machine's speed drifts from second to second (a shared host), so the target runs in
    // one-second slices, each right after a slice of the bare route, and its ratio is taken to those
    let requests = 0
    let bareRequests = 0
    let p99 = 0
    let errors = 0
    for (let slice = 0; slice < duration; slice++) {
      const b = await run(ports, BARE, 1)
      const r = await run(ports, target, 1)
      bareRequests += b.requests.total
      requests += r.requests.total
      p99 = Math.max(p99, r.latency.p99)
      errors += r.errors + r.non2xx
    }
    rows.push({
      name: target.name,
      rps: requests / duration,
      bareRps: bareRequests / duration,
      p99,
      errors,
      goal: target.goal,
    })
  }
  return rows
}

async function startServer(growth: boolean): Promise<BenchServer<Ports>> {
  if (growth) process.env.BENCH_GROWN = '1'
  try {
    return await startBenchServer<Ports>('server.ts', 'bench', 30 * 60_000)
  } finally {
    delete process.env.BENCH_GROWN
  }
}

// The growth check: the same pages with a session on the demo data and on the grown data, each
// request fresh so that no kept reply answers it: what is measured is the page's read.
const grown = growthSize()
// page 10,000 where the grown data has it (BENCH_GROWTH of 1,000,000 articles, say)
const farPage = grown.articles >= 200_000 ? [10_000] : []
/** The feed's page as a session asks for it: `num` a page, `page` in the query when not given. */
const feedTarget = (name: string, body: string): Target => ({
  name,
  port: 'app',
  path: '/api/articleList',
  method: 'POST',
  body,
  session: true,
  fresh: true,
})
const placeTarget = (name: string, path: string): Target => ({
  name,
  port: 'app',
  path,
  method: 'GET',
  session: true,
  fresh: true,
})
const growthTargets: Target[] = [1, 100, ...farPage].flatMap((page): Target[] => [
  feedTarget(`articleList p${page}`, feedPage(page)),
  placeTarget(`placeList p${page}`, placePage(page)),
])
const growthSeconds = Math.max(2, Math.round(seconds / 2))
// pages past the end of the grown data: 10 articles and 15 places a page (50 articles where 10 a
// page would need more than the 100,000 pages a list may be asked for)
const feedPageSize = grown.articles / 10 + 100 > 100_000 ? 50 : 10
const pastFeed = Math.ceil(grown.articles / feedPageSize) + 100
const pastPlaces = Math.ceil(grown.places / 15) + 100

/**
 * The n-th page of a run of first reads: from page 1,000 (or the list's middle, for a short list)
 * to its last page, a stride apart, so that no page comes twice until every one came once.
 */
function unreadPage(n: number, lastPage: number): number {
  const first = Math.min(1000, Math.ceil(lastPage / 2))
  const span = lastPage - first + 1
  return first + ((n * 7919) % span)
}
const lastFeedPage = Math.ceil(grown.articles / 10)
const lastPlacePage = Math.ceil(grown.places / 15)
const firstReads: Target[] = [
  {
    ...feedTarget('articleList', JSON.stringify({ catalog_id: 0, num: 10 })),
    pathOf: (n) => `/api/articleList?page=${unreadPage(n, lastFeedPage)}`,
  },
  {
    ...placeTarget('placeList', placePage(1)),
    pathOf: (n) => `/api/placeList?type=0&num=15&page=${unreadPage(n, lastPlacePage)}`,
  },
]

interface Pair {
  name: string
  demo: Target
  grown: Target
}

interface PairRow {
  name: string
  demoRps: number
  grownRps: number
}

/**
 * Each pair on the two servers at once, in one-second slices taken in turn (demo, grown, demo, ...),
 * so that both sides see the same drift of the machine's speed and their rates compare directly.
 */
async function measurePairs(demo: Ports, grown: Ports, pairs: Pair[], duration: number): Promise<PairRow[]> {
  const rows: PairRow[] = []
  for (const pair of pairs) {
    if (!(await answers(demo, pair.demo)) || !(await answers(grown, pair.grown))) continue
    await run(demo, pair.demo, 1) // warm-up
    await run(grown, pair.grown, 1)
    let demoRequests = 0
    let grownRequests = 0
    for (let slice = 0; slice < duration; slice++) {
      demoRequests += (await run(demo, pair.demo, 1)).requests.total
      grownRequests += (await run(grown, pair.grown, 1)).requests.total
    }
    rows.push({ name: pair.name, demoRps: demoRequests / duration, grownRps: grownRequests / duration })
  }
  return rows
}

const demoServer = await startServer(false)
let grownServer: BenchServer<Ports> | undefined
let main: Row[]
let growth: PairRow[]
let farPages: PairRow[]
let unread: PairRow[]
let pastEnd: PairRow[]
try {
  main = await measure(demoServer.info, targets, seconds)
  grownServer = await startServer(true)
  growth = await measurePairs(
    demoServer.info,
    grownServer.info,
    // page 1 on both; the demo data has no page 100 (a page past its end, answered empty)
    growthTargets.filter((t) => t.name.endsWith(' p1')).map((t) => ({ name: t.name, demo: t, grown: t })),
    growthSeconds,
  )
  // The demo data has no page 100 (its reply is an empty list), so beside the rows above: page 100
  // of the grown data against a full page of the demo data, its page 1.
  farPages = await measurePairs(
    demoServer.info,
    grownServer.info,
    growthTargets
      .filter((t) => !t.name.endsWith(' p1'))
      .map((t) => ({
        name: t.name,
        demo: growthTargets.find((d) => d.name === t.name.replace(/ p\d+$/, ' p1')) ?? t,
        grown: t,
      })),
    growthSeconds,
  )
  // pages nobody read before, one after another (the first request of each list walks its far end)
  unread = await measurePairs(
    demoServer.info,
    grownServer.info,
    firstReads.map((t) => ({
      name: `${t.name} unread pages`,
      demo: growthTargets.find((d) => d.name === `${t.name} p1`) as Target,
      grown: t,
    })),
    growthSeconds,
  )
  // a page past the end of the grown data (as an app asks when a list was shortened meanwhile)
  pastEnd = await measurePairs(
    demoServer.info,
    grownServer.info,
    [
      feedTarget(
        `articleList p${pastFeed}`,
        JSON.stringify({ catalog_id: 0, page: pastFeed, num: feedPageSize }),
      ),
      placeTarget(`placeList p${pastPlaces}`, placePage(pastPlaces)),
    ].map((t) => ({
      name: t.name,
      demo: growthTargets.find((d) => d.name === t.name.replace(/ p\d+$/, ' p1')) as Target,
      grown: t,
    })),
    growthSeconds,
  )
} finally {
  demoServer.stop()
  grownServer?.stop()
}

const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET')
console.log(
  `\nloopback, ${connections} connections unless named, ${seconds} s per target, server as \`npm start\` runs it (Node ${process.version}), on ${process.env.BENCH_DATABASE_URL ? 'PostgreSQL (BENCH_DATABASE_URL)' : 'SQLite'}`,
)
// the server writes a line per answered request unless told otherwise; it weighs on every row
console.log(
  `request log: ${process.env.LOG_REQUESTS === undefined ? 'errors and slow requests only (the default; LOG_REQUESTS=1 writes a line per request)' : `LOG_REQUESTS=${process.env.LOG_REQUESTS}`}\n`,
)
console.log(
  "each ratio is to the bare route measured in one-second slices taken in turn with the row's own\n",
)
console.log('target                               req/s     p99 ms   vs bare   errors   goal')
for (const r of main) {
  const ratio = r.rps / r.bareRps
  const goals: string[] = []
  if (r.goal?.ratio !== undefined) goals.push(`>= ${r.goal.ratio}x ${verdict(ratio >= r.goal.ratio)}`)
  if (r.goal?.p99 !== undefined) goals.push(`p99 <= ${r.goal.p99} ms ${verdict(r.p99 <= r.goal.p99)}`)
  console.log(
    `${r.name.padEnd(34)} ${r.rps.toFixed(0).padStart(7)} ${r.p99.toFixed(1).padStart(10)} ${ratio.toFixed(2).padStart(9)} ${String(r.errors).padStart(8)}   ${goals.join(', ')}`,
  )
}

console.log(
  `\ngrowth: the same pages with a session (each request fresh: no kept reply answers), demo data against ${grown.articles.toLocaleString('en')} articles and ${grown.places.toLocaleString('en')} places (${growthSeconds} s each)\n`,
)
console.log(
  '(both servers run at once; each page runs in one-second slices taken in turn on the two, and the\ncost ratio is the demo rate over the grown rate)\n',
)
console.log('page                          demo req/s   grown req/s   cost ratio   goal')
for (const g of growth) {
  const cost = g.demoRps / g.grownRps
  console.log(
    `${g.name.padEnd(28)} ${g.demoRps.toFixed(0).padStart(11)} ${g.grownRps.toFixed(0).padStart(13)} ${cost.toFixed(2).padStart(12)}   <= 1.5 ${verdict(cost <= 1.5)}`,
  )
}
/** A table of pairs, each the grown data's cost against the demo data's with the ≤ 2× goal. */
function printCosts(title: string, rows: PairRow[]): void {
  console.log(`\n${title}\n`)
  for (const g of rows) {
    const cost = g.demoRps / g.grownRps
    console.log(
      `${g.name.padEnd(28)} ${g.demoRps.toFixed(0).padStart(11)} ${g.grownRps.toFixed(0).padStart(13)} ${cost.toFixed(2).padStart(12)}   <= 2 ${verdict(cost <= 2)}`,
    )
  }
}
printCosts(
  'far pages of the grown data against page 1 of the demo data (a full page on both; read again)',
  farPages,
)
printCosts(
  `first reads: a page nobody read before on every request (from page 1,000 on, a stride apart) against page 1 of the demo data`,
  unread,
)
printCosts(
  'pages past the end of the grown data against page 1 of the demo data (goal: at most 2× its cost)',
  pastEnd,
)

// The draw and watcher benchmarks run their own servers once the targets above are done.
await import('./draws.ts')
await import('./watchers.ts')
// with BENCH_DATABASE_URL: the server with 1, 2 and 4 workers on one PostgreSQL database
await import('./workers.ts')
