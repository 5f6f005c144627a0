// What the forecast screen feeds the bite score and its time line: the forecast's days on the venues'
// clock, the service's past hours as readings, and the day's feeding windows as the time line draws
// them. Times are read and written with the shared wall-clock helper in the venues' zone (China's:
// the app is for venues there, and the service writes their times on that clock).
import type { Reading } from '@quillmere/common/biteScore'
import { skyWindows, type Place, type SkyEventKind, type SkyWindow } from '@quillmere/common/sky'
import {
  DEFAULT_TIME_ZONE,
  dateText,
  minuteText,
  parseTimeText,
  startOfDay,
} from '@quillmere/common/wallClock'

/** the zone of the venues' clock */
export const VENUE_ZONE = DEFAULT_TIME_ZONE

/** "HH:mm" of an instant on the venues' clock. */
export function clockText(ms: number, zone = VENUE_ZONE): string {
  return minuteText(ms, zone).slice(11)
}

export interface ForecastDay {
  /** YYYY-MM-DD on the venues' clock */
  date: string
  /** the same as the weather service's `date` query: YYYYMMDD */
  compact: string
  /** month/day without leading zeros: 10/3 */
  short: string
  /** 周日 … 周六 */
  weekday: string
  startMs: number
  endMs: number
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** The calendar day of an instant on the venues' clock, `shift` days on. */
export function dayOf(ms: number, shift = 0, zone = VENUE_ZONE): ForecastDay {
  const startMs = startOfDay(ms, zone, shift)
  const date = dateText(startMs, zone)
  const [year, month, day] = date.split('-').map(Number) as [number, number, number]
  return {
    date,
    compact: date.replace(/-/g, ''),
    short: `${month}/${day}`,
    weekday: WEEKDAYS[new Date(Date.UTC(year, month - 1, day)).getUTCDay()]!,
    startMs,
    endMs: startOfDay(ms, zone, shift + 1),
  }
}

/**
 * The hours of the weather service's past-day reply (`weatherHourly`, times "YYYY-MM-DD HH:mm" on the
 * venues' clock) as readings; rows without a usable time are skipped, empty values are no reading.
 */
export function historyReadings(body: unknown, zone = VENUE_ZONE): Reading[] {
  const rows = (body as { weatherHourly?: unknown } | null)?.weatherHourly
  if (!Array.isArray(rows)) return []
  const number = (v: unknown) =>
    (typeof v === 'string' && v.trim() !== '') || typeof v === 'number'
      ? Number.isFinite(Number(v))
        ? Number(v)
        : undefined
      : undefined
  return rows.flatMap((row: Record<string, unknown>) => {
    const at = typeof row?.time === 'string' ? parseTimeText(row.time, zone) : undefined
    return at === undefined ? [] : [{ at, temp: number(row.temp), pressure: number(row.pressure) }]
  })
}

/** what the time line writes for each window's event */
export const EVENT_LABEL: Record<SkyEventKind, string> = {
  moonUpper: '月上中天',
  moonLower: '月下中天',
  moonrise: '月出',
  moonset: '月落',
  sunrise: '日出',
  sunset: '日落',
}

export interface LineSegment {
  kind: SkyWindow['kind']
  event: SkyEventKind
  /** where the window starts and how wide it is, in % of the day (cut at its ends) */
  left: number
  width: number
  /** "HH:mm" of the event */
  time: string
  /** whether the event itself falls on this day (a window of the night before may reach into it) */
  onDay: boolean
}

export interface DayLine {
  day: ForecastDay
  segments: LineSegment[]
  /** the nights' parts of the day, in % (before sunrise, after sunset) */
  nights: { left: number; width: number }[]
}

/** The time line of one day at a place: its feeding windows and its night. */
export function dayLine(
  place: Place,
  day: ForecastDay,
  zone = VENUE_ZONE,
  around: readonly SkyWindow[] = skyWindows(place, new Date(day.startMs), new Date(day.endMs)),
): DayLine {
  // the windows of a longer span, when already worked out: those reaching into the day
  const windows = around.filter((w) => w.end.getTime() > day.startMs && w.start.getTime() < day.endMs)
  const length = day.endMs - day.startMs
  const pct = (ms: number) => Math.min(100, Math.max(0, ((ms - day.startMs) / length) * 100))
  const segments = windows.map((w) => {
    const left = pct(w.start.getTime())
    return {
      kind: w.kind,
      event: w.event,
      left,
      width: pct(w.end.getTime()) - left,
      time: clockText(w.at.getTime(), zone),
      onDay: w.at.getTime() >= day.startMs && w.at.getTime() < day.endMs,
    }
  })
  const onDay = (kind: SkyEventKind) =>
    windows.filter((w) => w.event === kind && w.at.getTime() >= day.startMs && w.at.getTime() < day.endMs)
  const rise = onDay('sunrise')[0]
  const set = onDay('sunset').at(-1)
  const nights: DayLine['nights'] = []
  if (rise) nights.push({ left: 0, width: pct(rise.at.getTime()) })
  if (set) nights.push({ left: pct(set.at.getTime()), width: 100 - pct(set.at.getTime()) })
  return { day, segments, nights }
}
