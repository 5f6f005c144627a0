// The sky of a place and time, the same on the phone and the server: the Moon's phase by its real
// angle to the Sun, the Chinese lunar day, sunrise and sunset, moonrise, moonset and the Moon's
// transits, and the solunar feeding periods built on them. Positions come from astronomy-engine and
// the lunar calendar from tyme4ts; nothing here reads the process's time zone.
import {
  Body,
  Equator,
  Horizon,
  MoonPhase as elongationOf,
  Observer,
  SearchHourAngle,
  SearchMoonPhase,
  SearchRiseSet,
} from 'astronomy-engine'
import { SolarDay } from 'tyme4ts'

const DAY_MS = 86_400_000
const HOUR_MS = 3_600_000
/** the Chinese calendar is reckoned in Beijing time, whatever the clock of the place or the process */
const CHINA_OFFSET_MS = 8 * HOUR_MS

// ---------------------------------------------------------------------------------------------------
// Moon phase and lunar day

export const MOON_PHASES = ['新月', '蛾眉月', '上弦月', '盈凸月', '满月', '亏凸月', '下弦月', '残月'] as const
export type MoonPhase = (typeof MOON_PHASES)[number]

/** The Moon's ecliptic longitude less the Sun's, 0–360° (0 new, 90 first quarter, 180 full, 270 last). */
export function moonElongation(at: Date): number {
  return elongationOf(at)
}

/** The phase's name: eight bins of 45°, each centred on new, quarter, full and the ones between. */
export function moonPhaseAt(at: Date): MoonPhase {
  const index = Math.floor((((moonElongation(at) + 22.5) % 360) + 360) / 45) % 8
  return MOON_PHASES[index]!
}

/** The calendar date in China (year, month 1–12, day) of an instant. */
export function chinaDate(at: Date): { year: number; month: number; day: number } {
  const d = new Date(at.getTime() + CHINA_OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
}

/** The day of the Chinese lunar month (初一 = 1 … 三十 = 30) on the Chinese calendar day of `at`. */
export function lunarDayOf(at: Date): number {
  const { year, month, day } = chinaDate(at)
  return SolarDay.fromYmd(year, month, day).getLunarDay().getDay()
}

/** The lunar day's own name: 初一, 十五, 廿三, 三十. */
export function lunarDayName(at: Date): string {
  const { year, month, day } = chinaDate(at)
  return SolarDay.fromYmd(year, month, day).getLunarDay().getName()
}

export interface Moon {
  phase: MoonPhase
  /** days since the last new moon, one decimal */
  age: number
  /** the day of the lunar month in China (初一 = 1), counted in China's calendar days */
  lunarDay: number
}

export function moonOf(at: Date): Moon {
  // a lunation is never longer than 29.9 days: the last new moon lies within 31 days back
  const newMoon = SearchMoonPhase(0, at, -31)
  const age = newMoon ? (at.getTime() - newMoon.date.getTime()) / DAY_MS : Number.NaN
  return { phase: moonPhaseAt(at), age: Math.round(age * 10) / 10, lunarDay: lunarDayOf(at) }
}

// ---------------------------------------------------------------------------------------------------
// Rise, set and transit

export type SkyEventKind = 'sunrise' | 'sunset' | 'moonrise' | 'moonset' | 'moonUpper' | 'moonLower'

export interface SkyEvent {
  kind: SkyEventKind
  at: Date
}

export interface Place {
  /** degrees north */
  latitude: number
  /** degrees east */
  longitude: number
}

function observer(place: Place): Observer {
  return new Observer(place.latitude, place.longitude, 0)
}

/** Every rise (direction +1) or set (−1) of a body in [from, to). */
function riseSets(body: Body, obs: Observer, direction: 1 | -1, from: Date, to: Date): Date[] {
  const out: Date[] = []
  let start = from
  while (start < to) {
    const found = SearchRiseSet(body, obs, direction, start, (to.getTime() - start.getTime()) / DAY_MS)
    if (!found || found.date >= to) break
    out.push(found.date)
    start = new Date(found.date.getTime() + 60_000)
  }
  return out
}

/** Every crossing of the meridian (hour angle 0) or of the one below the horizon (12) in [from, to). */
function transits(obs: Observer, hourAngle: 0 | 12, from: Date, to: Date): Date[] {
  const out: Date[] = []
  let start = from
  for (;;) {
    const at = SearchHourAngle(Body.Moon, obs, hourAngle, start, 1).time.date
    if (at >= to) break
    out.push(at)
    start = new Date(at.getTime() + 60_000)
  }
  return out
}

/** The Sun's and Moon's rises, sets and the Moon's transits at a place in [from, to), in time order. */
export function skyEvents(place: Place, from: Date, to: Date): SkyEvent[] {
  const obs = observer(place)
  const events: SkyEvent[] = [
    ...riseSets(Body.Sun, obs, 1, from, to).map((at) => ({ kind: 'sunrise' as const, at })),
    ...riseSets(Body.Sun, obs, -1, from, to).map((at) => ({ kind: 'sunset' as const, at })),
    ...riseSets(Body.Moon, obs, 1, from, to).map((at) => ({ kind: 'moonrise' as const, at })),
    ...riseSets(Body.Moon, obs, -1, from, to).map((at) => ({ kind: 'moonset' as const, at })),
    ...transits(obs, 0, from, to).map((at) => ({ kind: 'moonUpper' as const, at })),
    ...transits(obs, 12, from, to).map((at) => ({ kind: 'moonLower' as const, at })),
  ]
  return events.sort((a, b) => a.at.getTime() - b.at.getTime())
}

/** The Sun's altitude above the horizon at a place, degrees, with the air's refraction. */
export function sunAltitude(place: Place, at: Date): number {
  const obs = observer(place)
  const sky = Equator(Body.Sun, at, obs, true, true)
  return Horizon(at, obs, sky.ra, sky.dec, 'normal').altitude
}

/** The Sun's highest point of the day at a place nearest to `at` (its upper transit). */
export function solarNoonNear(place: Place, at: Date): Date {
  return SearchHourAngle(Body.Sun, observer(place), 0, new Date(at.getTime() - DAY_MS / 2), 1).time.date
}

/** The last sunset at or before `at` within a day, if the Sun set at all. */
export function lastSunset(place: Place, at: Date): Date | undefined {
  return SearchRiseSet(Body.Sun, observer(place), -1, at, -1)?.date
}

// ---------------------------------------------------------------------------------------------------
// Feeding windows: solunar periods, dawn and dusk

/**
 * major: the Moon overhead or underfoot; minor: the Moon rising or setting; dawn and dusk: the hour
 * either side of sunrise and sunset.
 */
export type WindowKind = 'major' | 'minor' | 'dawn' | 'dusk'

export interface SkyWindow {
  kind: WindowKind
  /** the event the window is centred on */
  event: SkyEventKind
  at: Date
  start: Date
  end: Date
}

/** half the length of each kind of window */
export const WINDOW_HALF_MS: Record<WindowKind, number> = {
  major: HOUR_MS,
  minor: HOUR_MS / 2,
  dawn: HOUR_MS,
  dusk: HOUR_MS,
}

const WINDOW_OF: Record<SkyEventKind, WindowKind> = {
  moonUpper: 'major',
  moonLower: 'major',
  moonrise: 'minor',
  moonset: 'minor',
  sunrise: 'dawn',
  sunset: 'dusk',
}

/**
 * The feeding windows that overlap [from, to), in time order of their centres: a window whose event
 * lies just outside the span but reaches into it is included. Where the Sun or the Moon does not rise
 * or set (far north in summer or winter), there is no such window.
 */
export function skyWindows(place: Place, from: Date, to: Date): SkyWindow[] {
  const margin = HOUR_MS
  const events = skyEvents(place, new Date(from.getTime() - margin), new Date(to.getTime() + margin))
  return events
    .map(({ kind, at }) => {
      const window = WINDOW_OF[kind]
      const half = WINDOW_HALF_MS[window]
      return {
        kind: window,
        event: kind,
        at,
        start: new Date(at.getTime() - half),
        end: new Date(at.getTime() + half),
      }
    })
    .filter((w) => w.end > from && w.start < to)
}

/** How many minutes of [from, to) a window covers. */
export function overlapMinutes(window: { start: Date; end: Date }, from: Date, to: Date): number {
  const start = Math.max(window.start.getTime(), from.getTime())
  const end = Math.min(window.end.getTime(), to.getTime())
  return Math.max(0, (end - start) / 60_000)
}
