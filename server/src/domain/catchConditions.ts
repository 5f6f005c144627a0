import dayjs from 'dayjs'
import type { FastifyInstance } from 'fastify'
import { moonOf, tideNameOfLunarDay, tidePhaseAt, type TideExtreme } from './catchRules.ts'
import type { CatchRow } from './catches.ts'

/** What the server adds to a catch. Weather is only known for catches logged near their time. */
export interface Conditions {
  temp?: number
  /** hPa */
  pressure?: number
  windScale?: string
  windDir?: string
  text?: string
  moon: string
  lunarDay: number
  /** at coastal spots: the nearest tide station's phase and the lunar day's tide */
  tide?: { station: string; phase?: string; name: string }
}

/** the weather service gives the present only: older catches get the moon and the tide */
export const WEATHER_WINDOW_MS = 3 * 3_600_000
/** a tide station farther than this from the spot says nothing about its water */
export const TIDE_STATION_KM = 30

class Unreachable extends Error {}

/** A QWeather answer through the server's own service route (its settings, key and cache). */
async function qweather(
  app: FastifyInstance,
  path: string,
  query: Record<string, string>,
): Promise<Record<string, unknown>> {
  const res = await app.inject({ method: 'GET', url: `/svc/qweather${path}?${new URLSearchParams(query)}` })
  let body: unknown
  try {
    body = res.json()
  } catch {
    throw new Unreachable(`${path}: ${res.statusCode}`)
  }
  if (res.statusCode !== 200 || typeof body !== 'object' || body === null)
    throw new Unreachable(`${path}: ${res.statusCode}`)
  return body as Record<string, unknown>
}

function km(aLat: number, aLon: number, bLat: number, bLon: number): number {
  const rad = Math.PI / 180
  const dLat = (bLat - aLat) * rad
  const dLon = (bLon - aLon) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLon / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(h))
}

const num = (v: unknown): number | undefined =>
  v === undefined || v === '' || !Number.isFinite(Number(v)) ? undefined : Number(v)

/**
 * The conditions of a catch's time and position. Throws when a service does not answer, so that
 * the catch stays without conditions and is tried again later.
 */
export async function conditionsOf(
  app: FastifyInstance,
  row: CatchRow,
  nowMs = Date.now(),
): Promise<Conditions> {
  const at = dayjs(row.caught_at).toDate()
  const location = `${row.longitude.toFixed(2)},${row.latitude.toFixed(2)}`
  const moon = moonOf(at)
  const out: Conditions = { moon: moon.phase, lunarDay: moon.lunarDay }

  // the city the spot lies in: its id for the weather, its name for the tide stations
  const city = await qweather(app, '/geo/v2/city/lookup', { location })
  if (city.code !== '200') throw new Unreachable(`city lookup ${String(city.code)}`)
  const place = ((Array.isArray(city.location) ? city.location[0] : undefined) ?? {}) as Record<
    string,
    unknown
  >
  const cityId = String(place.id ?? location)

  const fresh = Math.abs(nowMs - at.getTime()) <= WEATHER_WINDOW_MS
  if (fresh) {
    const now = await qweather(app, '/v7/weather/now', { location: cityId })
    if (now.code !== '200') throw new Unreachable(`weather ${String(now.code)}`)
    const n = (now.now ?? {}) as Record<string, unknown>
    out.temp = num(n.temp)
    out.pressure = num(n.pressure)
    out.windScale = typeof n.windScale === 'string' ? n.windScale : undefined
    out.windDir = typeof n.windDir === 'string' ? n.windDir : undefined
    out.text = typeof n.text === 'string' ? n.text : undefined
  }

  const stations = await qweather(app, '/geo/v2/poi/lookup', {
    location: String(place.adm2 ?? ''),
    type: 'TSTA',
  })
  if (stations.code === '200' && Array.isArray(stations.poi)) {
    const nearest = (stations.poi as Record<string, unknown>[])
      .map((s) => ({ s, d: km(row.latitude, row.longitude, num(s.lat) ?? 999, num(s.lon) ?? 999) }))
      .sort((a, b) => a.d - b.d)[0]
    if (nearest && nearest.d <= TIDE_STATION_KM) {
      const tide = await qweather(app, '/v7/ocean/tide', {
        location: String(nearest.s.id),
        date: dayjs(at).format('YYYYMMDD'),
      })
      if (tide.code !== '200') throw new Unreachable(`tide ${String(tide.code)}`)
      const table = Array.isArray(tide.tideTable) ? (tide.tideTable as TideExtreme[]) : []
      out.tide = {
        station: String(nearest.s.name ?? ''),
        phase: tidePhaseAt(table, at),
        name: tideNameOfLunarDay(moon.lunarDay),
      }
    }
  } else if (stations.code !== '404') {
    throw new Unreachable(`tide stations ${String(stations.code)}`)
  }
  return out
}

/** Fills in one catch's conditions; false (and the catch unchanged) when a service is down. */
export async function fillConditions(app: FastifyInstance, row: CatchRow): Promise<boolean> {
  let conditions: Conditions
  try {
    conditions = await conditionsOf(app, row)
  } catch (err) {
    if (!(err instanceof Unreachable)) throw err
    app.log.info({ catchId: row.id, reason: err.message }, 'catch conditions wait for the weather service')
    return false
  }
  await app.db
    .updateTable('catches')
    .set({ conditions: JSON.stringify(conditions) })
    .where('id', '=', row.id)
    .where('conditions', 'is', null)
    .execute()
  return true
}

/** Tries again the catches still without conditions, oldest first; returns how many were filled. */
export async function fillPendingConditions(
  app: FastifyInstance,
  limit = 20,
  userId?: number,
): Promise<number> {
  let query = app.db.selectFrom('catches').selectAll().where('conditions', 'is', null)
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  const rows = await query.orderBy('id').limit(limit).execute()
  let filled = 0
  for (const row of rows) {
    if (!(await fillConditions(app, row))) break
    filled += 1
  }
  return filled
}
