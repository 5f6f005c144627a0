import net from 'node:net'
import type { FastifyInstance, FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { LRUCache } from 'lru-cache'
import { recordReading } from '../domain/pressureReadings.ts'
import { take, type ThrottleRule } from '../domain/throttle.ts'
import { Codes } from '../http/envelope.ts'
import { UpstreamSlots } from '../http/upstreamSlots.ts'

/**
 * Weather and geocoding for the app: `/svc/qweather/<path>` and `/svc/amap/<path>` take the query the
 * app would send to QWeather or AMap, minus the key. Only the query items each path uses are
 * forwarded (with the server's key). A JSON success is passed on; of the service's own refusal only
 * its status code (the app and the catch conditions act on it); anything else (an HTTP error, a
 * redirect, a page, broken JSON) becomes an error of our own, so that nothing the service wrote about
 * our key or our request reaches a client. Good answers are kept for a while
 * (weather 10 minutes, places a day), so a screen opened by many users asks the service once. Outside
 * production without an upstream address the request goes to this server's own stand-in under `/dev`.
 */

interface Answer {
  status: number
  body: Buffer
}

interface Service {
  /** the upstream address; '' for the dev stand-in at `standIn` */
  upstream: string
  standIn: string
  key: string
  /** how long a good answer of this path is kept */
  ttl: (path: string) => number
  /** the service's success: the answer is passed on whole and kept */
  good: (body: Record<string, unknown>) => boolean
  /**
   * the service's own refusal (a code in its format, for a place without data, a quota or a key):
   * only its status fields are passed on, nothing else it wrote, and nothing is kept; undefined
   * when the body has no status of the service's form
   */
  statusOnly: (body: Record<string, unknown>) => Record<string, string> | undefined
  /** whether the present pressures it answers are kept (QWeather's weather) */
  records?: boolean
}

const MINUTE = 60_000
const WEATHER_TTL = 10 * MINUTE
const GEO_TTL = 24 * 60 * MINUTE
const UPSTREAM_TIMEOUT_MS = 10_000
const MAX_QUERY = 1024
const MAX_VALUE = 200

/** The query items each path forwards: true for the ones it needs, false for optional ones. */
type Items = Record<string, boolean>
const QWEATHER_PATHS: Record<string, Items> = {
  '/v2/city/lookup': { location: true },
  '/v2/poi/lookup': { location: true, type: true },
  '/v7/weather/now': { location: true },
  '/v7/weather/24h': { location: true },
  '/v7/weather/72h': { location: true },
  '/v7/weather/7d': { location: true },
  '/v7/indices/1d': { location: true, type: true },
  '/v7/ocean/tide': { location: true, date: true },
  '/v7/historical/weather': { location: true, date: true },
}
const AMAP_PATHS: Record<string, Items> = {
  '/v3/geocode/geo': { address: true },
  '/v3/geocode/regeo': { location: true },
  '/v3/weather/weatherInfo': { city: true, extensions: false },
}

const MESSAGES = {
  badQuery: '请求参数不正确',
  unknownPath: '接口不存在',
  failed: '天气服务暂不可用，请稍后再试',
  busy: '天气服务繁忙，请稍后再试',
  tooOften: '操作过于频繁，请稍后再试',
} as const

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function envelopeBody(code: number, msg: string): Buffer {
  return Buffer.from(JSON.stringify({ code, msg, data: null }))
}

class QueryError extends Error {}

/**
 * The items of the query that `items` names, in a stable order (also the cache key). A repeated
 * item, a missing needed one or an overlong value is refused; items the path does not use are dropped.
 */
export function forwardedQuery(rawUrl: string, items: Items): URLSearchParams {
  const raw = rawUrl.includes('?') ? rawUrl.slice(rawUrl.indexOf('?') + 1) : ''
  if (raw.length > MAX_QUERY) throw new QueryError('query too long')
  const out = new URLSearchParams()
  for (const [name, value] of new URLSearchParams(raw)) {
    if (!Object.hasOwn(items, name)) continue
    if (out.has(name)) throw new QueryError(`${name} repeated`)
    if (value.length > MAX_VALUE) throw new QueryError(`${name} too long`)
    out.append(name, value)
  }
  for (const [name, needed] of Object.entries(items)) {
    if (needed && !out.get(name)) throw new QueryError(`${name} missing`)
  }
  out.sort()
  return out
}

/** A JSON content type (application/json, also with a charset or as a +json type). */
const JSON_TYPE = /^\s*(application\/([\w.-]+\+)?json|text\/json)\s*(;|$)/i

interface Raw {
  status: number
  contentType: string
  body: Buffer
}

async function fetchUpstream(
  app: FastifyInstance,
  service: Service,
  path: string,
  query: URLSearchParams,
): Promise<Raw> {
  const withKey = new URLSearchParams(query)
  withKey.set('key', service.key)
  if (!service.upstream) {
    const res = await app.inject({ method: 'GET', url: `${service.standIn}${path}?${withKey}` })
    return {
      status: res.statusCode,
      contentType: String(res.headers['content-type'] ?? ''),
      body: res.rawPayload,
    }
  }
  // a redirect is an answer like any other that is no success: it is not followed
  const res = await fetch(`${service.upstream}${path}?${withKey}`, {
    redirect: 'manual',
    signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
  })
  return {
    status: res.status,
    contentType: res.headers.get('content-type') ?? '',
    body: Buffer.from(await res.arrayBuffer()),
  }
}

/** What the client gets for what the service answered, and whether it may be kept. */
function judge(service: Service, raw: Raw): { answer: Answer; keep: boolean; failure?: string } {
  const failed = (failure: string) => ({
    answer: { status: 502, body: envelopeBody(502, MESSAGES.failed) },
    keep: false,
    failure,
  })
  if (raw.status !== 200) return failed(`HTTP ${raw.status}`)
  if (!JSON_TYPE.test(raw.contentType))
    return failed(`content type ${raw.contentType.slice(0, 60) || 'none'}`)
  let body: unknown
  try {
    body = JSON.parse(raw.body.toString('utf8'))
  } catch {
    return failed('undecodable JSON')
  }
  if (!isObject(body)) return failed('JSON that is no object')
  if (service.good(body)) return { answer: { status: 200, body: raw.body }, keep: true }
  const status = service.statusOnly(body)
  if (!status) return failed('no status of the service')
  return { answer: { status: 200, body: Buffer.from(JSON.stringify(status)) }, keep: false }
}

/** A request that came over the network (the server's own lookups for catches are injected). */
function fromNetwork(request: FastifyRequest): boolean {
  return request.raw.socket instanceof net.Socket
}

const plugin: FastifyPluginAsync = async (app) => {
  const { weather, svc } = app.config
  const qweather = (upstream: string, standIn: string): Service => ({
    upstream,
    standIn,
    key: weather.qweatherKey,
    ttl: (path) => (path.startsWith('/v2/') ? GEO_TTL : WEATHER_TTL),
    good: (body) => body.code === '200',
    statusOnly: (body) =>
      typeof body.code === 'string' && /^\d{3}$/.test(body.code) ? { code: body.code } : undefined,
    records: true,
  })
  const amap: Service = {
    upstream: weather.amapUrl,
    standIn: '/dev/amap',
    key: weather.amapKey,
    ttl: (path) => (path.startsWith('/v3/geocode/') ? GEO_TTL : WEATHER_TTL),
    good: (body) => body.status === '1',
    statusOnly: (body) =>
      body.status === '0' && typeof body.infocode === 'string' && /^\d{1,8}$/.test(body.infocode)
        ? { status: '0', infocode: body.infocode }
        : undefined,
  }
  const perAddress: ThrottleRule = { name: 'svc-address', max: svc.requestsPerMinute, windowMs: MINUTE }
  const slots = new UpstreamSlots(svc.maxUpstream, svc.upstreamWaitMs)

  // Bounded by the bytes held; an entry leaves when its time is up or room is needed.
  const cache = new LRUCache<string, Answer>({
    max: 5000,
    maxSize: 16 * 1024 * 1024,
    sizeCalculation: (a) => a.body.length + 64,
  })
  const inFlight = new Map<string, Promise<Answer>>()
  /** the service's name in the metrics: qweather, qweather/geo, amap */
  const serviceName = (service: Service) => service.standIn.replace(/^\/dev\//, '')

  async function ask(
    request: FastifyRequest,
    service: Service,
    path: string,
    query: URLSearchParams,
  ): Promise<Answer> {
    if (!(await slots.acquire())) return { status: 503, body: envelopeBody(503, MESSAGES.busy) }
    let raw: Raw
    try {
      raw = await fetchUpstream(app, service, path, query)
    } catch (err) {
      app.metrics.svc(serviceName(service), 'failed')
      request.log.warn(
        { service: service.upstream || service.standIn, path, err: (err as Error).name },
        'weather service unreachable',
      )
      return { status: 502, body: envelopeBody(502, MESSAGES.failed) }
    } finally {
      slots.release()
    }
    const judged = judge(service, raw)
    app.metrics.svc(serviceName(service), judged.failure ? 'failed' : 'upstream')
    if (judged.failure) {
      // what the service said stays here: its body may repeat the key
      request.log.warn(
        { service: service.upstream || service.standIn, path, failure: judged.failure },
        'weather service failed',
      )
    }
    if (judged.keep && service.upstream)
      cache.set(`${service.upstream}${path}?${query}`, judged.answer, { ttl: service.ttl(path) })
    return judged.answer
  }

  function answer(
    request: FastifyRequest,
    service: Service,
    path: string,
    query: URLSearchParams,
  ): Promise<Answer> {
    // the stand-in answers from memory and can be told to fail: nothing of it is kept
    if (!service.upstream) return ask(request, service, path, query)
    const cacheKey = `${service.upstream}${path}?${query}`
    const kept = cache.get(cacheKey)
    if (kept) {
      app.metrics.svc(serviceName(service), 'hit')
      return Promise.resolve(kept)
    }
    // identical requests arriving together share one upstream request
    let pending = inFlight.get(cacheKey)
    if (!pending) {
      pending = ask(request, service, path, query).finally(() => inFlight.delete(cacheKey))
      inFlight.set(cacheKey, pending)
    }
    return pending
  }

  const send = (reply: FastifyReply, a: Answer) =>
    reply
      .code(a.status)
      .type('application/json; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(a.body)

  const route = (prefix: string, service: Service, paths: Record<string, Items>) =>
    app.get(`${prefix}/*`, async (request, reply) => {
      const path = `/${(request.params as { '*': string })['*']}`
      const items = Object.hasOwn(paths, path) ? paths[path] : undefined
      if (!items)
        return send(reply, { status: 404, body: envelopeBody(Codes.notFound, MESSAGES.unknownPath) })
      let query: URLSearchParams
      try {
        query = forwardedQuery(request.url, items)
      } catch (err) {
        if (!(err instanceof QueryError)) throw err
        return send(reply, { status: 400, body: envelopeBody(Codes.badInput, MESSAGES.badQuery) })
      }
      if (fromNetwork(request) && !(await take(app.db, perAddress, request.ip)).allowed) {
        return send(reply, { status: 429, body: envelopeBody(Codes.tooMany, MESSAGES.tooOften) })
      }
      const a = await answer(request, service, path, query)
      if (service.records && path === '/v7/weather/now' && a.status === 200) {
        // the present pressure, for the 3-hour change of catches made later today; the query holds
        // exactly one location, the one this answer is for
        await recordReading(app.db, query.get('location') ?? '', JSON.parse(a.body.toString('utf8'))).catch(
          (err: unknown) => request.log.warn({ err }, 'pressure reading not kept'),
        )
      }
      return send(reply, a)
    })

  // the geo paths first: `/svc/qweather/geo/...` goes to QWeather's geo endpoint
  route('/svc/qweather/geo', qweather(weather.qweatherGeoUrl, '/dev/qweather/geo'), QWEATHER_PATHS)
  route('/svc/qweather', qweather(weather.qweatherUrl, '/dev/qweather'), QWEATHER_PATHS)
  route('/svc/amap', amap, AMAP_PATHS)
}

export default plugin
