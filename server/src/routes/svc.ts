import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import { LRUCache } from 'lru-cache'
import { recordReading } from '../domain/pressureReadings.ts'

/**
 * Weather and geocoding for the app: `/svc/qweather/<path>` and `/svc/amap/<path>` take the query the
 * app would send to QWeather or AMap, minus the key; the server adds its key, forwards the request and
 * passes the service's answer through unchanged. Good answers are kept for a while (weather 10
 * minutes, places a day), so a screen opened by many users asks the service once. Outside production
 * without an upstream address the request goes to this server's own stand-in under `/dev`.
 */

interface Answer {
  status: number
  contentType: string
  body: Buffer
}

interface Service {
  /** the upstream address; '' for the dev stand-in at `standIn` */
  upstream: string
  standIn: string
  key: string
  /** how long a good answer of this path is kept */
  ttl: (path: string) => number
  /** whether an answer is the service's success (failures are never kept) */
  good: (body: unknown) => boolean
  /** whether the present pressures it answers are kept (QWeather's weather) */
  records?: boolean
}

const MINUTE = 60_000
const WEATHER_TTL = 10 * MINUTE
const GEO_TTL = 24 * 60 * MINUTE
const UPSTREAM_TIMEOUT_MS = 10_000
const MAX_QUERY = 1024

/** The paths the app uses; nothing else is forwarded with the server's key. */
const QWEATHER_PATHS = new Set([
  '/v2/city/lookup',
  '/v2/poi/lookup',
  '/v7/weather/now',
  '/v7/weather/24h',
  '/v7/weather/72h',
  '/v7/weather/7d',
  '/v7/indices/1d',
  '/v7/ocean/tide',
  '/v7/historical/weather',
])
const AMAP_PATHS = new Set(['/v3/geocode/geo', '/v3/geocode/regeo', '/v3/weather/weatherInfo'])

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null
}

/** The query as the app sent it, without any key, in a stable order (the cache key). */
function forwardedQuery(request: FastifyRequest): URLSearchParams | undefined {
  const raw = request.url.includes('?') ? request.url.slice(request.url.indexOf('?') + 1) : ''
  if (raw.length > MAX_QUERY) return undefined
  const params = new URLSearchParams(raw)
  params.delete('key')
  params.sort()
  return params
}

async function fetchUpstream(app: FastifyInstance, service: Service, path: string, query: URLSearchParams) {
  const withKey = new URLSearchParams(query)
  withKey.set('key', service.key)
  if (!service.upstream) {
    const res = await app.inject({ method: 'GET', url: `${service.standIn}${path}?${withKey}` })
    return {
      status: res.statusCode,
      contentType: String(res.headers['content-type'] ?? 'application/json'),
      body: res.rawPayload,
    }
  }
  const res = await fetch(`${service.upstream}${path}?${withKey}`, {
    signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
  })
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? 'application/json',
    body: Buffer.from(await res.arrayBuffer()),
  }
}

function isGood(service: Service, answer: Answer): boolean {
  if (answer.status !== 200) return false
  try {
    return service.good(JSON.parse(answer.body.toString('utf8')))
  } catch {
    return false
  }
}

const plugin: FastifyPluginAsync = async (app) => {
  const { weather } = app.config
  const qweather = (upstream: string, standIn: string): Service => ({
    upstream,
    standIn,
    key: weather.qweatherKey,
    ttl: (path) => (path.startsWith('/v2/') ? GEO_TTL : WEATHER_TTL),
    good: (body) => isObject(body) && body.code === '200',
    records: true,
  })
  const amap: Service = {
    upstream: weather.amapUrl,
    standIn: '/dev/amap',
    key: weather.amapKey,
    ttl: (path) => (path.startsWith('/v3/geocode/') ? GEO_TTL : WEATHER_TTL),
    good: (body) => isObject(body) && body.status === '1',
  }

  // Bounded by the bytes held; an entry leaves when its time is up or room is needed.
  const cache = new LRUCache<string, Answer>({
    max: 5000,
    maxSize: 16 * 1024 * 1024,
    sizeCalculation: (a) => a.body.length + 64,
  })
  const inFlight = new Map<string, Promise<Answer>>()

  async function answer(service: Service, path: string, query: URLSearchParams): Promise<Answer> {
    // the stand-in answers from memory and can be told to fail: nothing of it is kept
    if (!service.upstream) return fetchUpstream(app, service, path, query)
    const cacheKey = `${service.upstream}${path}?${query}`
    const kept = cache.get(cacheKey)
    if (kept) return kept
    // identical requests arriving together share one upstream request
    let pending = inFlight.get(cacheKey)
    if (!pending) {
      pending = fetchUpstream(app, service, path, query)
        .then((a) => {
          if (isGood(service, a)) cache.set(cacheKey, a, { ttl: service.ttl(path) })
          return a
        })
        .finally(() => inFlight.delete(cacheKey))
      inFlight.set(cacheKey, pending)
    }
    return pending
  }

  const route = (prefix: string, service: Service, paths: Set<string>) =>
    app.get(`${prefix}/*`, async (request, reply) => {
      const path = `/${(request.params as { '*': string })['*']}`
      const query = forwardedQuery(request)
      if (!paths.has(path) || !query) return reply.code(404).send({ code: '404' })
      let a: Answer
      try {
        a = await answer(service, path, query)
      } catch (err) {
        request.log.warn({ service: prefix, path, err: (err as Error).name }, 'weather service unreachable')
        return reply.code(502).type('text/plain').send('upstream unavailable')
      }
      if (service.records && path === '/v7/weather/now' && isGood(service, a)) {
        // the present pressure, for the 3-hour change of catches made later today
        await recordReading(app.db, query.get('location') ?? '', JSON.parse(a.body.toString('utf8'))).catch(
          (err: unknown) => request.log.warn({ err }, 'pressure reading not kept'),
        )
      }
      return reply.code(a.status).type(a.contentType).header('Cache-Control', 'no-store').send(a.body)
    })

  // the geo paths first: `/svc/qweather/geo/...` goes to QWeather's geo endpoint
  route('/svc/qweather/geo', qweather(weather.qweatherGeoUrl, '/dev/qweather/geo'), QWEATHER_PATHS)
  route('/svc/qweather', qweather(weather.qweatherUrl, '/dev/qweather'), QWEATHER_PATHS)
  route('/svc/amap', amap, AMAP_PATHS)
}

export default plugin
