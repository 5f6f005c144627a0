// Metrics in Prometheus' text format (prom-client): request durations per route, the process's own
// (event-loop delay, heap, collections: prom-client's default metrics), the database pool, open event
// streams, SMS codes sent and refused, and the /svc proxy's upstream calls and cache hits. Exposed at
// /metrics only with METRICS_TOKEN (as a bearer token) or on a port of its own (METRICS_PORT), never
// openly on the public port.
import { timingSafeEqual } from 'node:crypto'
import http from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteOptions } from 'fastify'
import client from 'prom-client'
import { poolState } from '../db/index.ts'

/** How an SMS code request ended. */
export type SmsOutcome = 'sent' | 'refused'
/** How a /svc request was answered: from the kept answers, by the service itself, or not at all. */
export type SvcOutcome = 'hit' | 'upstream' | 'failed'

export class Metrics {
  readonly registry = new client.Registry()
  readonly #duration = new client.Histogram({
    name: 'quillmere_http_request_duration_seconds',
    help: 'Time from a request to its answer, by route (the route pattern, not the address) and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [this.registry],
  })
  readonly #streams = new client.Gauge({
    name: 'quillmere_event_streams_open',
    help: 'Event streams (live draws and draw lists) open now',
    registers: [this.registry],
  })
  readonly #sms = new client.Counter({
    name: 'quillmere_sms_codes_total',
    help: 'SMS code requests: sent through the provider, or refused (caps, wrong numbers, provider failures)',
    labelNames: ['outcome'] as const,
    registers: [this.registry],
  })
  readonly #svc = new client.Counter({
    name: 'quillmere_svc_requests_total',
    help: 'Requests of the /svc proxy by service: answered from the kept answers (hit), by the service (upstream), or failed',
    labelNames: ['service', 'outcome'] as const,
    registers: [this.registry],
  })

  constructor(poolStats?: () => { total: number; idle: number; waiting: number } | undefined) {
    client.collectDefaultMetrics({ register: this.registry })
    new client.Gauge({
      name: 'quillmere_db_pool_connections',
      help: 'Database pool (PostgreSQL): connections in use, idle, and requests waiting for one',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        const stats = poolStats?.()
        if (!stats) return
        this.set({ state: 'in_use' }, stats.total - stats.idle)
        this.set({ state: 'idle' }, stats.idle)
        this.set({ state: 'waiting' }, stats.waiting)
      },
    })
  }

  /** the histogram's series by method, route and status, so that a request does not look its labels up again */
  readonly #series = new Map<string, client.Histogram.Internal<'method' | 'route' | 'status'>>()

  request(method: string, route: string, status: number, seconds: number): void {
    const key = `${method} ${status} ${route}`
    let series = this.#series.get(key)
    if (!series) {
      series = this.#duration.labels({ method, route, status: String(status) })
      this.#series.set(key, series)
    }
    series.observe(seconds)
  }

  streamOpened(): void {
    this.#streams.inc()
  }

  streamClosed(): void {
    this.#streams.dec()
  }

  sms(outcome: SmsOutcome): void {
    this.#sms.inc({ outcome })
  }

  svc(service: string, outcome: SvcOutcome): void {
    this.#svc.inc({ service, outcome })
  }

  text(): Promise<string> {
    return this.registry.metrics()
  }
}

function tokenMatches(request: http.IncomingMessage | FastifyRequest, token: string): boolean {
  const header = request.headers.authorization ?? ''
  const given = Buffer.from(header.startsWith('Bearer ') ? header.slice(7) : '')
  const wanted = Buffer.from(token)
  return given.length === wanted.length && timingSafeEqual(given, wanted)
}

/** Counts the streams of routes that serve event streams, as they open and close. */
function countStreams(metrics: Metrics, route: RouteOptions): void {
  if (!(route as RouteOptions & { sse?: unknown }).sse) return
  const hook = (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    metrics.streamOpened()
    request.raw.once('close', () => metrics.streamClosed())
    done()
  }
  route.onRequest = [...[route.onRequest ?? []].flat(), hook]
}

/**
 * Registers the metrics before the routes: every answered request is timed by its route, and the
 * event-stream routes counted. Resolves once the separate metrics port, if any, listens.
 */
export async function installMetrics(app: FastifyInstance): Promise<void> {
  const { metricsToken, metricsPort, metricsHost } = app.config
  const metrics = new Metrics(() => poolState(app.db))
  app.decorate('metrics', metrics)
  // every code request, whichever route sends it: counted as it comes back
  const send = app.sms.send
  app.sms.send = async (...args) => {
    const outcome = await send(...args)
    metrics.sms(outcome.sent ? 'sent' : 'refused')
    return outcome
  }
  app.addHook('onRoute', (route) => countStreams(metrics, route))
  app.addHook('onResponse', (request, reply, done) => {
    metrics.request(
      request.method,
      request.routeOptions.url ?? 'unmatched',
      reply.statusCode,
      reply.elapsedTime / 1000,
    )
    done()
  })

  app.get('/metrics', async (request, reply) => {
    // not on the public port unless a token guards it
    if (!metricsToken) return reply.code(404).send({ code: 404, msg: '记录不存在', data: null })
    if (!tokenMatches(request, metricsToken))
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ code: 401, msg: 'metrics token needed', data: null })
    return reply
      .header('content-type', metrics.registry.contentType)
      .header('cache-control', 'no-store')
      .send(await metrics.text())
  })

  if (metricsPort) {
    const server = http.createServer((request, response) => {
      if (request.url !== '/metrics') return response.writeHead(404).end()
      if (metricsToken && !tokenMatches(request, metricsToken)) return response.writeHead(401).end()
      metrics.text().then(
        (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
        () => response.writeHead(500).end(),
      )
    })
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject)
      server.listen(metricsPort, metricsHost, () => resolve())
    })
    app.addHook('onClose', async () => {
      server.closeAllConnections()
      await new Promise((resolve) => server.close(resolve))
    })
  }
}
