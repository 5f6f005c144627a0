import type { Db } from '../db/index.ts'
import { now, readInstant, readTime } from '../db/time.ts'

/** how long readings are kept: long enough for any catch of today */
export const READINGS_KEPT_MS = 2 * 86_400_000
/** a reading this close to a moment stands for it */
export const READING_TOLERANCE_MS = 40 * 60_000

/** the last reading recorded per location, so that a kept answer served again is not stored again */
const lastRecorded = new WeakMap<Db, Map<string, string>>()

/**
 * Keeps the pressure of a present-weather answer (QWeather's `now`), once per location and
 * observation time. Answers without a usable pressure or time are passed over.
 */
export async function recordReading(db: Db, locationId: string, body: unknown): Promise<void> {
  const current = (body as { now?: { obsTime?: unknown; pressure?: unknown } } | null)?.now
  const pressure = Number(current?.pressure)
  const observed = typeof current?.obsTime === 'string' ? readInstant(current.obsTime) : undefined
  if (!locationId || observed === undefined || current?.pressure === '' || !Number.isFinite(pressure)) return
  const at = now(observed)
  let seen = lastRecorded.get(db)
  if (!seen) lastRecorded.set(db, (seen = new Map()))
  if (seen.get(locationId) === at) return
  await db
    .insertInto('pressure_readings')
    .values({ location_id: locationId, observed_at: at, pressure })
    .onConflict((oc) => oc.columns(['location_id', 'observed_at']).doNothing())
    .execute()
  seen.set(locationId, at)
}

/** The recorded pressure of the location nearest to `at`, within READING_TOLERANCE_MS. */
export async function readingNear(db: Db, locationId: string, at: Date): Promise<number | undefined> {
  const rows = await db
    .selectFrom('pressure_readings')
    .select(['observed_at', 'pressure'])
    .where('location_id', '=', locationId)
    .where('observed_at', '>=', now(at.getTime() - READING_TOLERANCE_MS))
    .where('observed_at', '<=', now(at.getTime() + READING_TOLERANCE_MS))
    .execute()
  const distance = (r: { observed_at: string }) =>
    Math.abs((readTime(r.observed_at) ?? Number.NaN) - at.getTime())
  return rows.sort((a, b) => distance(a) - distance(b))[0]?.pressure
}

/** Drops readings older than READINGS_KEPT_MS. */
export async function pruneReadings(db: Db, nowMs = Date.now()): Promise<void> {
  await db
    .deleteFrom('pressure_readings')
    .where('observed_at', '<', now(nowMs - READINGS_KEPT_MS))
    .execute()
}
