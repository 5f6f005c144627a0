// "What works here": a user's catches counted by species, bait, method, spot, hour of day, moon
// phase, tide phase, pressure trend and season. The server counts (`catchStats`), the app shows the
// counts with these headings.
import { MOON_PHASES } from './sky.ts'
import { SEASON_LABEL, SEASONS, seasonOfMonth } from './catchSeasons.ts'

import { STAT_DIMENSIONS, type StatDimension } from './catchStatDimensions.ts'

export { STAT_DIMENSIONS, type StatDimension }

export const STAT_LABEL: Record<StatDimension, string> = {
  species: '鱼种',
  bait: '饵料',
  method: '钓法',
  spot: '钓点',
  hour: '时段',
  moon: '月相',
  tide: '潮汐',
  pressure: '气压变化',
  season: '季节',
}

export interface StatRow {
  key: string
  count: number
  /** the weights of the row's catches that have one, in grams */
  weightG: number
  /** the heaviest catch of the row, when any has a weight */
  best?: { catchId: number; weightG: number }
}

export interface CatchStats {
  total: number
  weightG: number
  dimensions: Record<StatDimension, StatRow[]>
}

/** What the counting reads of a catch (the fields of a catch as its owner gets it). */
export interface CountedCatch {
  id: number
  species: string
  weightG: number | null
  bait: string
  method: string
  placeId: number | null
  placeTitle: string
  latitude: number | null
  longitude: number | null
  /** the venues' wall-clock text "YYYY-MM-DD HH:mm:ss" */
  caughtAt: string
  conditions: unknown
}

/** a change over the 3 hours before of at least this many hPa counts as rising or falling */
export const PRESSURE_STEP_HPA = 1

function pressureTrend(change: unknown): string | undefined {
  if (typeof change !== 'number') return undefined
  if (change >= PRESSURE_STEP_HPA) return '上升'
  if (change <= -PRESSURE_STEP_HPA) return '下降'
  return '平稳'
}

interface Conditions {
  moon?: unknown
  tide?: { phase?: unknown }
  pressureChange?: unknown
}

/** The classes a catch falls in, by dimension; absent where the catch says nothing about one. */
export function classesOf(c: CountedCatch): Partial<Record<StatDimension, string>> {
  const cond = (c.conditions ?? {}) as Conditions
  const spot =
    c.placeId !== null
      ? c.placeTitle || '钓点'
      : c.latitude !== null && c.longitude !== null
        ? `私人钓点 ${c.latitude.toFixed(2)},${c.longitude.toFixed(2)}`
        : '私人钓点'
  return {
    species: c.species,
    bait: c.bait || '未填',
    method: c.method,
    spot,
    hour: `${Number(c.caughtAt.slice(11, 13))}时`,
    moon: typeof cond.moon === 'string' ? cond.moon : undefined,
    tide: typeof cond.tide?.phase === 'string' ? cond.tide.phase : undefined,
    pressure: pressureTrend(cond.pressureChange),
    season: SEASON_LABEL[seasonOfMonth(Number(c.caughtAt.slice(5, 7)))],
  }
}

// dimensions with a natural order keep it; the others go by count, then weight
const ORDER: Partial<Record<StatDimension, readonly string[]>> = {
  hour: Array.from({ length: 24 }, (_, h) => `${h}时`),
  moon: MOON_PHASES,
  tide: ['涨潮', '平潮', '落潮'],
  pressure: ['上升', '平稳', '下降'],
  season: SEASONS.map((s) => SEASON_LABEL[s]),
}

/** Counts catches by every dimension. */
export function countCatches(catches: readonly CountedCatch[]): CatchStats {
  const maps = Object.fromEntries(STAT_DIMENSIONS.map((d) => [d, new Map<string, StatRow>()])) as Record<
    StatDimension,
    Map<string, StatRow>
  >
  let weightG = 0
  for (const c of catches) {
    weightG += c.weightG ?? 0
    for (const [dim, key] of Object.entries(classesOf(c)) as [StatDimension, string | undefined][]) {
      if (key === undefined) continue
      let row = maps[dim].get(key)
      if (!row) maps[dim].set(key, (row = { key, count: 0, weightG: 0 }))
      row.count += 1
      if (c.weightG !== null) {
        row.weightG += c.weightG
        if (!row.best || c.weightG > row.best.weightG) row.best = { catchId: c.id, weightG: c.weightG }
      }
    }
  }
  const dimensions = Object.fromEntries(
    STAT_DIMENSIONS.map((d) => {
      const rows = [...maps[d].values()]
      const order = ORDER[d]
      rows.sort(
        order
          ? (a, b) => order.indexOf(a.key) - order.indexOf(b.key)
          : (a, b) => b.count - a.count || b.weightG - a.weightG || a.key.localeCompare(b.key),
      )
      return [d, rows]
    }),
  ) as Record<StatDimension, StatRow[]>
  return { total: catches.length, weightG, dimensions }
}
