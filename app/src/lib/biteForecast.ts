// What the forecast screen feeds the bite score and its time line: the place's clock as the weather
// service writes it (the offset of its times), the forecast's days on that clock, the service's past
// hours as readings, and the day's feeding windows as the time line draws them.
import type { Reading } from '@quillmere/common/biteScore'
import { skyWindows, type Place, type SkyEventKind, type SkyWindow } from '@quillmere/common/sky'

const MINUTE_MS = 60_000
const DAY_MS = 86_400_000

/** The UTC offset in minutes of a service time such as 2024-10-03T11:00+08:00; China's without one. */
export function offsetOf(fxTime: string | undefined): number {
  const m = /([+-])(\d{2}):?(\d{2})$/.exec(fxTime ?? '')
  if (!m) return 480
  return (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3]))
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/** "HH:mm" of an instant on the clock of the offset. */
export function clockText(ms: number, offset: number): string {
  const d = new Date(ms + offset * MINUTE_MS)
  return `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`
}

export interface ForecastDay {
  /** YYYY-MM-DD on the place's clock */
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

/** The day of an instant on the offset's clock, `shift` days on. */
export function dayOf(ms: number, offset: number, shift = 0): ForecastDay {
  const local = new Date(ms + offset * MINUTE_MS)
  const midnight = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate() + shift)
  const d = new Date(midnight)
  const date = `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`
  const startMs = midnight - offset * MINUTE_MS
  return {
    date,
    compact: date.replace(/-/g, ''),
    short: `${d.getUTCMonth() + 1}/${d.getUTCDate()}`,
    weekday: WEEKDAYS[d.getUTCDay()]!,
    startMs,
    endMs: startMs + DAY_MS,
  }
}

/**
 * The hours of the weather service's past-day reply (`weatherHourly`, times "YYYY-MM-DD HH:mm" on the
 * place's clock) as readings; rows without a usable time are skipped, empty values are no reading.
 */
export function historyReadings(body: unknown, offset: number): Reading[] {
  const rows = (body as { weatherHourly?: unknown } | null)?.weatherHourly
  if (!Array.isArray(rows)) return []
  const number = (v: unknown) =>
    (typeof v === 'string' && v.trim() !== '') || typeof v === 'number'
      ? Number.isFinite(Number(v))
        ? Number(v)
        : undefined
      : undefined
  return rows.flatMap((row: Record<string, unknown>) => {
    const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(String(row?.time ?? ''))
    if (!m) return []
    const at =
      Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), Number(m[4]), Number(m[5])) - offset * MINUTE_MS
    return [{ at, temp: number(row.temp), pressure: number(row.pressure) }]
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
export function dayLine(place: Place, day: ForecastDay, offset: number): DayLine {
  const windows = skyWindows(place, new Date(day.startMs), new Date(day.endMs))
  const pct = (ms: number) => Math.min(100, Math.max(0, ((ms - day.startMs) / DAY_MS) * 100))
  const segments = windows.map((w) => {
    const left = pct(w.start.getTime())
    return {
      kind: w.kind,
      event: w.event,
      left,
      width: pct(w.end.getTime()) - left,
      time: clockText(w.at.getTime(), offset),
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
