// Every time the server stores, compares or shows is a wall-clock text of the venues' zone
// (TIME_ZONE, China's by default), whatever zone the process itself runs in: the app sends such
// texts ("2027-01-04 14:00") and the stored `*_at` columns hold them.
import {
  DEFAULT_TIME_ZONE,
  dateText,
  isTimeZone,
  minuteText,
  parseTimeText,
  startOfDay,
  timeText,
  wallClockOf,
  type WallClock,
} from '@quillmere/common/wallClock'

let zone = DEFAULT_TIME_ZONE

/** The venues' zone all texts are read and written in; set once from the settings at start. */
export function venueZone(): string {
  return zone
}

export function setVenueZone(name: string): void {
  if (!isTimeZone(name)) throw new RangeError(`unknown time zone "${name}"`)
  zone = name
}

/** The venues' clock as stored in every `*_at` column: "YYYY-MM-DD HH:mm:ss". */
export function now(date: Date | number = Date.now()): string {
  return timeText(date, zone)
}

/** "YYYY-MM-DD HH:mm" on the venues' clock. */
export function minuteOf(date: Date | number = Date.now()): string {
  return minuteText(date, zone)
}

/** "YYYY-MM-DD" of the venues' calendar. */
export function dayOf(date: Date | number = Date.now()): string {
  return dateText(date, zone)
}

/** The venues' clock fields at an instant. */
export function clockOf(date: Date | number = Date.now()): WallClock {
  return wallClockOf(date, zone)
}

/** The instant a stored or sent text names on the venues' clock; undefined when it names none. */
export function readTime(text: string): number | undefined {
  return parseTimeText(text, zone)
}

/** The instant the venues' day of `date` began, `days` later (1: the next midnight). */
export function dayStart(date: Date | number = Date.now(), days = 0): number {
  return startOfDay(date, zone, days)
}

/** A time an outside service gives: ISO with its offset, or without one a text of the venues' clock. */
export function readInstant(text: string): number | undefined {
  if (/(?:[zZ]|[+-]\d{2}:?\d{2})$/.test(text.trim()) && /T/.test(text)) {
    const ms = Date.parse(text)
    return Number.isNaN(ms) ? undefined : ms
  }
  return readTime(text)
}

/** The instant the venues' clock shows `hour`:`minute` on the day `days` after the day of `from`. */
export function atClock(days: number, hour: number, minute = 0, from: Date | number = Date.now()): number {
  const day = dayOf(dayStart(from, days))
  const pad = (n: number) => String(n).padStart(2, '0')
  return (
    readTime(`${day} ${pad(hour)}:${pad(minute)}`) ?? dayStart(from, days) + (hour * 60 + minute) * 60_000
  )
}
