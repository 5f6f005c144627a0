import type { FastifyInstance } from 'fastify'
import {
  biteBlocks,
  thirdsOf,
  weightsOf,
  type HourForecast,
  type Reading,
  type Thirds,
} from '@quillmere/common/biteScore'
import type { TideExtreme } from '@quillmere/common/catchRules'
import { dayStart, now as timeTextOf, readTime } from '../db/time.ts'
import type { CatchRow } from './catches.ts'
import {
  caughtAt,
  cityOf,
  compactDay,
  HISTORY_DAYS,
  nearestStation,
  NO_HISTORY,
  qweather,
  tideTableOf,
  Unreachable,
  type CatchBite,
  type Conditions,
} from './catchConditions.ts'
import { systemSettings } from './settings.ts'

/** the fewest blocks of a day worth ranking a catch's block among (the service may lack some hours) */
const MIN_BLOCKS = 4

const num = (v: unknown): number | undefined =>
  v === undefined || v === '' || !Number.isFinite(Number(v)) ? undefined : Number(v)

/** The service's past hours of the venues' day starting at `day`; undefined when it has none. */
async function hoursOf(
  app: FastifyInstance,
  cityId: string,
  day: number,
): Promise<{ code: string; hours: HourForecast[] }> {
  const answer = await qweather(app, '/v7/historical/weather', { location: cityId, date: compactDay(day) })
  const rows = Array.isArray(answer.weatherHourly) ? (answer.weatherHourly as Record<string, unknown>[]) : []
  const hours = rows.flatMap((h) => {
    const at = typeof h.time === 'string' ? readTime(h.time) : undefined
    if (at === undefined) return []
    return [
      {
        fxTime: new Date(at).toISOString(),
        temp: String(h.temp ?? ''),
        pressure: String(h.pressure ?? ''),
        windScale: String(h.windScale ?? ''),
      },
    ]
  })
  return { code: String(answer.code), hours }
}

const readings = (hours: readonly HourForecast[]): Reading[] =>
  hours.map((h) => ({ at: Date.parse(h.fxTime), temp: num(h.temp), pressure: num(h.pressure) }))

/**
 * The score the catch's block had on its day, from the weather the service recorded for that day
 * and the 3 days before (the same rules and weights as the forecast, without the leaning towards the
 * user's catches, which would count the catch in its own favour). 'later' while the day is not over
 * or the service does not answer; 'none' when it never will be had (older than the service keeps,
 * or the day's hours are missing).
 */
export async function biteOfCatch(
  app: FastifyInstance,
  row: CatchRow,
  nowMs = Date.now(),
): Promise<CatchBite | 'later' | 'none'> {
  const at = caughtAt(row).getTime()
  if (!Number.isFinite(at)) return 'none'
  const day = dayStart(at)
  const oldest = dayStart(nowMs, -HISTORY_DAYS)
  if (day >= dayStart(nowMs)) return 'later'
  if (day < oldest) return 'none'
  try {
    const city = await cityOf(app, row)
    const today = await hoursOf(app, city.id, day)
    if (today.code !== '200') {
      const recent = day >= dayStart(nowMs, -1)
      return NO_HISTORY.has(today.code) && !recent ? 'none' : 'later'
    }
    const past: Reading[] = []
    for (const shift of [-1, -2, -3]) {
      const earlier = dayStart(at, shift)
      if (earlier < oldest) break
      const before = await hoursOf(app, city.id, earlier)
      if (before.code === '200') past.push(...readings(before.hours))
    }
    let tide: TideExtreme[] | undefined
    const conditions = JSON.parse(row.conditions ?? '{}') as Partial<Conditions>
    if (conditions.tide) {
      const station = await nearestStation(app, row, city.adm2)
      if (station) {
        const tables = await Promise.all(
          [-1, 0, 1].map((shift) => tideTableOf(app, station.id, dayStart(at, shift))),
        )
        tide = tables.flatMap((t: TideExtreme[] | undefined) => t ?? [])
      }
    }
    const weights = weightsOf(await systemSettings(app.db, app.config.system))
    const blocks = biteBlocks(today.hours, {
      place: { latitude: row.latitude, longitude: row.longitude },
      past,
      tide,
      weights,
    })
    const mine = blocks.filter((b) => b.startMs <= at).at(-1)
    if (!mine || at - mine.startMs >= 3 * 3_600_000 || blocks.length < MIN_BLOCKS) return 'none'
    const thirds = thirdsOf(
      mine.score,
      blocks.map((b) => b.score),
    ).map((x) => Math.round(x * 1e4) / 1e4) as Thirds
    return { score: mine.score, thirds }
  } catch (err) {
    if (err instanceof Unreachable) return 'later'
    throw err
  }
}

/**
 * Works out the block scores of the user's catches (or everyone's) of the last HISTORY_DAYS days
 * whose day is over and that have none yet; stores `bite` in their conditions (null once it never
 * will be had). Stops at the first catch the service cannot answer for; returns how many were done.
 */
export async function fillCatchBites(
  app: FastifyInstance,
  limit = 20,
  userId?: number,
  nowMs = Date.now(),
): Promise<number> {
  let query = app.db
    .selectFrom('catches')
    .selectAll()
    .where('conditions', 'is not', null)
    .where('caught_at', '<', timeTextOf(dayStart(nowMs)))
    .where('caught_at', '>=', timeTextOf(dayStart(nowMs, -HISTORY_DAYS)))
  if (userId !== undefined) query = query.where('user_id', '=', userId)
  const rows = (await query.orderBy('caught_at').execute()).filter(
    (row) => !('bite' in (JSON.parse(row.conditions ?? '{}') as object)),
  )
  let done = 0
  for (const row of rows.slice(0, limit)) {
    const bite = await biteOfCatch(app, row, nowMs)
    if (bite === 'later') break
    const conditions = {
      ...(JSON.parse(row.conditions ?? '{}') as Conditions),
      bite: bite === 'none' ? null : bite,
    }
    // only over the conditions read: a change of the catch meanwhile brings its own
    await app.db
      .updateTable('catches')
      .set({ conditions: JSON.stringify(conditions) })
      .where('id', '=', row.id)
      .where('conditions', '=', row.conditions)
      .execute()
    done += 1
  }
  return done
}
