import type { FastifyInstance } from 'fastify'
import type { Thirds } from '@quillmere/common/biteScore'
import { tideNameOfLunarDay, tidePhaseAt, type TideExtreme } from '@quillmere/common/catchRules'
import { moonOf } from '@quillmere/common/sky'
import { dayOf, dayStart, minuteOf, now as timeText, readTime } from '../db/time.ts'
import type { CatchRow } from './catches.ts'
import { readingNear } from './pressureReadings.ts'

/**
 * What the bite score made of a catch's time, worked out once the catch's day is over: the score of
 * the 3-hour block the catch fell in, and where that block ranked among its day's blocks.
 */
export interface CatchBite {
  score: number
  thirds: Thirds
}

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
  /** hPa over the 3 hours before the catch (positive: rising); absent while unknown */
  pressureChange?: number
  /** the score of the catch's block once its day is over; null once it never will be had */
  bite?: CatchBite | null
}

/** The conditions, and whether the pressure change still waits for the past hours. */
export interface Filled {
  conditions: Conditions
  pressurePending: boolean
}

/** the weather service gives the present only: older catches get the moon and the tide */
export const WEATHER_WINDOW_MS = 3 * 3_600_000
/** a tide station farther than this from the spot says nothing about its water */
export const TIDE_STATION_KM = 30
/** the weather service keeps the past hours of this many days before today (not of today) */
export const HISTORY_DAYS = 10

/** a service did not answer: what waits for it is tried again later */
export class Unreachable extends Error {}

/** A QWeather answer through the server's own service route (its settings, key and cache). */
export async function qweather(
  app: FastifyInstance,
  path: string,
  query: Record<string, string>,
): Promise<Record<string, unknown>> {
  // a stopping server answers no request of its own any more: the conditions wait like for an outage
  const res = await app
    .inject({ method: 'GET', url: `/svc/qweather${path}?${new URLSearchParams(query)}` })
    .catch((err: unknown) => {
      throw new Unreachable(`${path}: ${(err as Error).message}`)
    })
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

/** The city the spot lies in: its id for the weather, its district name for the tide stations. */
export async function cityOf(app: FastifyInstance, row: CatchRow): Promise<{ id: string; adm2: string }> {
  const location = `${row.longitude.toFixed(2)},${row.latitude.toFixed(2)}`
  const city = await qweather(app, '/geo/v2/city/lookup', { location })
  if (city.code !== '200') throw new Unreachable(`city lookup ${String(city.code)}`)
  const place = ((Array.isArray(city.location) ? city.location[0] : undefined) ?? {}) as Record<
    string,
    unknown
  >
  return { id: String(place.id ?? location), adm2: String(place.adm2 ?? '') }
}

/** the service's answers that say the day will never be had (no data, or not a day it keeps) */
export const NO_HISTORY = new Set(['204', '400', '404'])

/**
 * The pressure change over the 3 hours before `at`: the reading of the catch's hour less the one
 * 3 hours earlier, from the weather service's past hours of the city, or for a catch of today from
 * the readings this server kept at both times. 'later' while the past hours are not published yet
 * (they come the day after) or the service does not answer; 'none' when they never will be (older
 * than the service keeps, or missing).
 */
async function pressureChangeOf(
  app: FastifyInstance,
  cityId: string,
  at: Date,
  nowMs: number,
): Promise<{ change: number } | 'later' | 'none'> {
  const hour = readTime(`${timeText(at).slice(0, 13)}:00`) ?? at.getTime()
  const before = hour - 3 * HOUR_MS
  const today = dayStart(nowMs)
  if (hour >= today) {
    // today's hours come from the readings the server kept while serving the present weather
    const current = await readingNear(app.db, cityId, at)
    const then = await readingNear(app.db, cityId, new Date(at.getTime() - 3 * HOUR_MS))
    return current !== undefined && then !== undefined ? difference(current, then) : 'later'
  }
  if (before < dayStart(nowMs, -HISTORY_DAYS)) return 'none'
  const days = new Map<string, Record<string, unknown>[]>()
  for (const day of new Set([compactDay(before), compactDay(hour)])) {
    let answer: Record<string, unknown>
    try {
      answer = await qweather(app, '/v7/historical/weather', { location: cityId, date: day })
    } catch (err) {
      if (err instanceof Unreachable) return 'later'
      throw err
    }
    // yesterday's hours may still be on their way; an older day the service lacks stays lacking
    const recent = day >= compactDay(dayStart(nowMs, -1))
    if (answer.code !== '200') return NO_HISTORY.has(String(answer.code)) && !recent ? 'none' : 'later'
    days.set(
      day,
      Array.isArray(answer.weatherHourly) ? (answer.weatherHourly as Record<string, unknown>[]) : [],
    )
  }
  const reading = (t: number) => num(days.get(compactDay(t))?.find((h) => h.time === minuteOf(t))?.pressure)
  const current = reading(hour)
  const then = reading(before)
  return current !== undefined && then !== undefined ? difference(current, then) : 'none'
}

const HOUR_MS = 3_600_000

type Weather = Pick<Conditions, 'temp' | 'pressure' | 'windScale' | 'windDir' | 'text'>

/**
 * The weather of the catch's hour from the service's past hours, for a catch logged too late for the
 * present weather: undefined for today (its hours come the day after), for days older than the
 * service keeps, and while it does not answer.
 */
async function pastWeatherOf(
  app: FastifyInstance,
  cityId: string,
  at: Date,
  nowMs: number,
): Promise<Weather | undefined> {
  const hour = readTime(`${timeText(at).slice(0, 13)}:00`) ?? at.getTime()
  if (hour >= dayStart(nowMs) || hour < dayStart(nowMs, -HISTORY_DAYS)) return undefined
  let answer: Record<string, unknown>
  try {
    answer = await qweather(app, '/v7/historical/weather', { location: cityId, date: compactDay(hour) })
  } catch (err) {
    if (err instanceof Unreachable) return undefined
    throw err
  }
  if (answer.code !== '200' || !Array.isArray(answer.weatherHourly)) return undefined
  const h = (answer.weatherHourly as Record<string, unknown>[]).find((x) => x.time === minuteOf(hour))
  if (!h) return undefined
  return {
    temp: num(h.temp),
    pressure: num(h.pressure),
    windScale: typeof h.windScale === 'string' ? h.windScale : undefined,
    windDir: typeof h.windDir === 'string' ? h.windDir : undefined,
    text: typeof h.text === 'string' ? h.text : undefined,
  }
}

/** The instant of a catch: its stored time on the venues' clock. */
export const caughtAt = (row: Pick<CatchRow, 'caught_at'>) => new Date(readTime(row.caught_at) ?? Number.NaN)

/** The venues' date of an instant as the weather service takes it: YYYYMMDD. */
export const compactDay = (ms: number) => dayOf(ms).replace(/-/g, '')

/** A tide station's high and low waters on the venues' day of `day`; undefined when the service refuses. */
export async function tideTableOf(
  app: FastifyInstance,
  station: string,
  day: number,
): Promise<TideExtreme[] | undefined> {
  const tide = await qweather(app, '/v7/ocean/tide', { location: station, date: compactDay(day) })
  if (tide.code !== '200') return undefined
  return Array.isArray(tide.tideTable) ? (tide.tideTable as TideExtreme[]) : []
}

/**
 * The city's tide station nearest the spot, within TIDE_STATION_KM; undefined inland. Throws when the
 * station lookup does not answer.
 */
export async function nearestStation(
  app: FastifyInstance,
  row: Pick<CatchRow, 'latitude' | 'longitude'>,
  adm2: string,
): Promise<{ id: string; name: string } | undefined> {
  const stations = await qweather(app, '/geo/v2/poi/lookup', { location: adm2, type: 'TSTA' })
  if (stations.code === '404') return undefined
  if (stations.code !== '200' || !Array.isArray(stations.poi))
    throw new Unreachable(`tide stations ${String(stations.code)}`)
  const nearest = (stations.poi as Record<string, unknown>[])
    .map((s) => ({ s, d: km(row.latitude, row.longitude, num(s.lat) ?? 999, num(s.lon) ?? 999) }))
    .sort((a, b) => a.d - b.d)[0]
  if (!nearest || nearest.d > TIDE_STATION_KM) return undefined
  return { id: String(nearest.s.id), name: String(nearest.s.name ?? '') }
}

/** hPa to one decimal, as the chip shows it */
const difference = (now: number, then: number) => ({ change: Math.round((now - then) * 10) / 10 })

/**
 * The conditions of a catch's time and position. Throws when a service does not answer, so that
 * the catch stays without conditions and is tried again later; only the pressure change may follow
 * on its own, once the service has published the past hours.
 */
export async function conditionsOf(app: FastifyInstance, row: CatchRow, nowMs = Date.now()): Promise<Filled> {
  const at = caughtAt(row)
  const moon = moonOf(at)
  const out: Conditions = { moon: moon.phase, lunarDay: moon.lunarDay }
  const city = await cityOf(app, row)

  const fresh = Math.abs(nowMs - at.getTime()) <= WEATHER_WINDOW_MS
  if (fresh) {
    const now = await qweather(app, '/v7/weather/now', { location: city.id })
    if (now.code !== '200') throw new Unreachable(`weather ${String(now.code)}`)
    const n = (now.now ?? {}) as Record<string, unknown>
    out.temp = num(n.temp)
    out.pressure = num(n.pressure)
    out.windScale = typeof n.windScale === 'string' ? n.windScale : undefined
    out.windDir = typeof n.windDir === 'string' ? n.windDir : undefined
    out.text = typeof n.text === 'string' ? n.text : undefined
  } else {
    // logged late: the weather and wind of its hour from the service's past hours, where it has them
    Object.assign(out, await pastWeatherOf(app, city.id, at, nowMs))
  }

  const nearest = await nearestStation(app, row, city.adm2)
  if (nearest) {
    const station = nearest.id
    const table = await tideTableOf(app, station, at.getTime())
    if (!table) throw new Unreachable('tide')
    let phase = tidePhaseAt(table, at)
    if (phase === undefined && table.length > 0) {
      // before the day's first or after its last high or low water: the water runs between it
      // and the nearest one of the day before or after
      const first = Math.min(...table.map((p) => Date.parse(p.fxTime)))
      const other = dayStart(at, at.getTime() < first ? -1 : 1)
      const more = await tideTableOf(app, station, other)
      if (more) phase = tidePhaseAt([...table, ...more], at)
    }
    out.tide = {
      station: nearest.name,
      phase,
      name: tideNameOfLunarDay(moon.lunarDay),
    }
  }

  const pressure = await pressureChangeOf(app, city.id, at, nowMs)
  if (typeof pressure === 'object') out.pressureChange = pressure.change
  return { conditions: out, pressurePending: pressure === 'later' }
}

/** Fills in one catch's conditions; false (and the catch unchanged) when a service is down. */
export async function fillConditions(
  app: FastifyInstance,
  row: CatchRow,
  nowMs = Date.now(),
): Promise<boolean> {
  let filled: Filled
  try {
    filled = await conditionsOf(app, row, nowMs)
  } catch (err) {
    if (!(err instanceof Unreachable)) throw err
    app.log.info({ catchId: row.id, reason: err.message }, 'catch conditions wait for the weather service')
    return false
  }
  await app.db
    .updateTable('catches')
    .set({ conditions: JSON.stringify(filled.conditions), pressure_pending: filled.pressurePending ? 1 : 0 })
    .where('id', '=', row.id)
    .where('conditions', 'is', null)
    .execute()
  return true
}

/**
 * Adds the pressure change to a catch that waits for it; false while the past hours cannot be had
 * yet. Once they never will be, the catch stops waiting and stays without the change.
 */
export async function fillPressureChange(
  app: FastifyInstance,
  row: CatchRow,
  nowMs = Date.now(),
): Promise<boolean> {
  let change: Awaited<ReturnType<typeof pressureChangeOf>>
  try {
    change = await pressureChangeOf(app, (await cityOf(app, row)).id, caughtAt(row), nowMs)
  } catch (err) {
    if (!(err instanceof Unreachable)) throw err
    change = 'later'
  }
  if (change === 'later') return false
  const conditions = { ...(JSON.parse(row.conditions ?? '{}') as Conditions) }
  if (typeof change === 'object') conditions.pressureChange = change.change
  // a catch logged late on the day it was made gets its hour's weather with the past hours too
  if (conditions.temp === undefined && Math.abs(nowMs - caughtAt(row).getTime()) > WEATHER_WINDOW_MS) {
    const past = await pastWeatherOf(app, (await cityOf(app, row)).id, caughtAt(row), nowMs).catch(
      () => undefined,
    )
    if (past) Object.assign(conditions, past)
  }
  await app.db
    .updateTable('catches')
    .set({ conditions: JSON.stringify(conditions), pressure_pending: 0 })
    .where('id', '=', row.id)
    .where('pressure_pending', '=', 1)
    .execute()
  return true
}

/**
 * Tries again the catches still without conditions, oldest first, then the pressure change of
 * catches from before today that wait for it; returns how many catches were completed.
 */
export async function fillPendingConditions(
  app: FastifyInstance,
  limit = 20,
  userId?: number,
  nowMs = Date.now(),
): Promise<number> {
  let unfilled = app.db.selectFrom('catches').selectAll().where('conditions', 'is', null)
  if (userId !== undefined) unfilled = unfilled.where('user_id', '=', userId)
  let filled = 0
  for (const row of await unfilled.orderBy('id').limit(limit).execute()) {
    if (!(await fillConditions(app, row, nowMs))) return filled
    filled += 1
  }
  // the past hours of a day are published the day after: today's catches are not asked for yet
  let waiting = app.db
    .selectFrom('catches')
    .selectAll()
    .where('pressure_pending', '=', 1)
    .where('conditions', 'is not', null)
    .where('caught_at', '<', timeText(dayStart(nowMs)))
  if (userId !== undefined) waiting = waiting.where('user_id', '=', userId)
  for (const row of await waiting.orderBy('caught_at').limit(limit).execute()) {
    if (!(await fillPressureChange(app, row, nowMs))) break
    filled += 1
  }
  return filled
}
