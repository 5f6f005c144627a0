// Wall-clock texts in the venues' time zone. Every time the app sends, the server stores and both
// show is a text like "2027-01-04 14:00:00" read on the venues' clock (a setting, China's by
// default), never in the zone of the process that happens to handle it: a server started in UTC and
// a phone abroad read the same text as the same instant.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** The fields of a wall-clock reading; month 1-12. */
export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(zone: string): Intl.DateTimeFormat {
  let f = formatters.get(zone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    })
    formatters.set(zone, f)
  }
  return f
}

/** Whether `zone` is a time zone this runtime knows (an IANA name such as "Asia/Shanghai"). */
export function isTimeZone(zone: string): boolean {
  try {
    formatterOf(zone)
    return true
  } catch {
    return false
  }
}

/** The wall clock of `zone` at the instant `at`. */
export function wallClockOf(at: Date | number, zone: string): WallClock {
  const ms = typeof at === 'number' ? at : at.getTime()
  const out: WallClock = { year: 0, month: 0, day: 0, hour: 0, minute: 0, second: 0 }
  for (const part of formatterOf(zone).formatToParts(ms)) {
    if (part.type in out) out[part.type as keyof WallClock] = Number(part.value)
  }
  return out
}

/** Milliseconds the zone's clock is ahead of UTC at the instant `ms`. */
function offsetAt(ms: number, zone: string): number {
  const c = wallClockOf(ms, zone)
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second)
  return asUtc - (ms - (((ms % 1000) + 1000) % 1000))
}

/**
 * The instant at which the zone's clock shows `c`, or undefined when it never does (a date like
 * February 30, an hour skipped when the clocks go forward). An hour shown twice reads as the first.
 */
export function instantOf(c: WallClock, zone: string): number | undefined {
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second)
  if (Number.isNaN(asUtc)) return undefined
  let ms = asUtc - offsetAt(asUtc, zone)
  const second = asUtc - offsetAt(ms, zone)
  if (second !== ms) ms = Math.min(ms, second)
  const back = wallClockOf(ms, zone)
  const same = (Object.keys(c) as (keyof WallClock)[]).every((k) => back[k] === c[k])
  return same ? ms : undefined
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** "YYYY-MM-DD" of the zone's clock at `at`. */
export function dateText(at: Date | number, zone: string): string {
  const c = wallClockOf(at, zone)
  return `${pad(c.year, 4)}-${pad(c.month)}-${pad(c.day)}`
}

/** "YYYY-MM-DD HH:mm" of the zone's clock at `at`. */
export function minuteText(at: Date | number, zone: string): string {
  const c = wallClockOf(at, zone)
  return `${dateText(at, zone)} ${pad(c.hour)}:${pad(c.minute)}`
}

/** "YYYY-MM-DD HH:mm:ss" of the zone's clock at `at`: the form every stored time has. */
export function timeText(at: Date | number, zone: string): string {
  const c = wallClockOf(at, zone)
  return `${dateText(at, zone)} ${pad(c.hour)}:${pad(c.minute)}:${pad(c.second)}`
}

const TEXT = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/

/** The fields of "YYYY-MM-DD", "YYYY-MM-DD HH:mm" or "YYYY-MM-DD HH:mm:ss" (a "T" may stand for the space). */
export function readWallClock(text: string): WallClock | undefined {
  const m = TEXT.exec(text.trim())
  if (!m) return undefined
  return {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: Number(m[4] ?? 0),
    minute: Number(m[5] ?? 0),
    second: Number(m[6] ?? 0),
  }
}

/**
 * The instant a wall-clock text names on the zone's clock (a date alone is its midnight), or
 * undefined for anything else, a time that does not exist included.
 */
export function parseTimeText(text: string, zone: string): number | undefined {
  const c = readWallClock(text)
  return c ? instantOf(c, zone) : undefined
}

/** The instant the zone's calendar day of `at` began, `days` days later (0 today, 1 tomorrow, -1 yesterday). */
export function startOfDay(at: Date | number, zone: string, days = 0): number {
  const c = wallClockOf(at, zone)
  // a day that starts with a skipped hour starts at the first instant it has
  const noon = Date.UTC(c.year, c.month - 1, c.day + days, 12)
  const d = new Date(noon)
  const date = { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate() }
  for (let hour = 0; hour < 24; hour += 1) {
    const ms = instantOf({ ...date, hour, minute: 0, second: 0 }, zone)
    if (ms !== undefined) return ms
  }
  return noon
}

/** The calendar date `days` after the date text "YYYY-MM-DD" (no zone is involved). */
export function addDaysToDate(date: string, days: number): string {
  const c = readWallClock(date)
  if (!c) return date
  const d = new Date(Date.UTC(c.year, c.month - 1, c.day + days))
  return `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
}
