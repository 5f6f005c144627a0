// `npm run bench`: requests per second and p99 latency of the server on loopback, beside a bare
// Fastify route measured in the same run. Bounded: about 25 s in all (BENCH_SECONDS per target).
import autocannon from 'autocannon'
import { startBenchServer } from './benchServer.ts'

const seconds = Number(process.env.BENCH_SECONDS ?? 5)
const connections = Number(process.env.BENCH_CONNECTIONS ?? 20)

interface Target {
  name: string
  port: 'app' | 'bare'
  path: string
  method: 'GET' | 'POST'
  body?: string
}

const targets: Target[] = [
  { name: 'bare Fastify route', port: 'bare', path: '/bare', method: 'POST', body: '{}' },
  { name: 'systemConfig', port: 'app', path: '/api/systemConfig', method: 'POST', body: '{}' },
  {
    name: 'articleList (page 2 of 10)',
    port: 'app',
    path: '/api/articleList',
    method: 'POST',
    body: JSON.stringify({ catalog_id: 0, page: 2, num: 10 }),
  },
  {
    name: 'placeList (page 1 of 15)',
    port: 'app',
    path: '/api/placeList?type=0&page=1&num=15',
    method: 'GET',
  },
]

const server = await startBenchServer<{ app: number; bare: number }>(
  'server.ts',
  'bench',
  (seconds + 3) * 1000 * targets.length + 60_000,
)
const ports = server.info

function run(target: Target, duration: number): Promise<autocannon.Result> {
  return autocannon({
    url: `http://127.0.0.1:${ports[target.port]}${target.path}`,
    method: target.method,
    body: target.body,
    headers: target.body ? { 'content-type': 'application/json' } : {},
    connections,
    duration,
  })
}

const rows: { name: string; rps: number; p99: number; errors: number; non2xx: number }[] = []
for (const target of targets) {
  const probe = await fetch(`http://127.0.0.1:${ports[target.port]}${target.path}`, {
    method: target.method,
    body: target.body,
    headers: target.body ? { 'content-type': 'application/json' } : {},
  })
  const envelope = (await probe.json()) as { code?: number }
  if (!probe.ok || (target.port === 'app' && envelope.code !== 0)) {
    console.log(`skipped ${target.name}: ${probe.status} ${JSON.stringify(envelope).slice(0, 120)}`)
    continue
  }
  await run(target, 1) // warm-up
  const r = await run(target, seconds)
  rows.push({
    name: target.name,
    rps: r.requests.average,
    p99: r.latency.p99,
    errors: r.errors,
    non2xx: r.non2xx,
  })
}

const bare = rows.find((r) => r.name.startsWith('bare'))
console.log(`\nloopback, ${connections} connections, ${seconds} s per target (Node ${process.version})\n`)
console.log('target                          req/s     p99 ms   vs bare   errors')
for (const r of rows) {
  const ratio = bare ? (r.rps / bare.rps).toFixed(2) : '-'
  console.log(
    `${r.name.padEnd(30)} ${r.rps.toFixed(0).padStart(7)} ${r.p99.toFixed(1).padStart(10)} ${ratio.padStart(9)} ${String(r.errors + r.non2xx).padStart(8)}`,
  )
}
server.stop()

// The draw benchmark runs its own server in this process once the targets above are done.
await import('./draws.ts')
