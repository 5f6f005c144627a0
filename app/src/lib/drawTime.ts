// Dates and times of number draws, all on the venues' clock (`zone`, China's by default), whatever
// zone the phone is set to: the texts the server sends and takes are read on that clock.
import {
  addDaysToDate,
  DEFAULT_TIME_ZONE,
  minuteText,
  parseTimeText,
  wallClockOf,
} from '@quillmere/common/wallClock'

export const TIME_MESSAGES = {
  past: '选择时间不能小于当前时间',
  tooLate: '选择时间不能大于两天后',
} as const

const pad = (n: number) => String(n).padStart(2, '0')

/** Today's tag in draw titles: MM.DD. */
export function dateTag(now: Date, zone = DEFAULT_TIME_ZONE): string {
  const c = wallClockOf(now, zone)
  return `${pad(c.month)}.${pad(c.day)}`
}

/** The three start days a draw may be set for: today, in 24 hours and in 48 hours. */
export function offeredDays(now: Date, zone = DEFAULT_TIME_ZONE): string[] {
  const today = minuteText(now, zone).slice(0, 10)
  return [0, 1, 2].map((d) => addDaysToDate(today, d))
}

/**
 * The start window: from now (seconds dropped) up to the day 48 hours ahead at now's hour and
 * minute, both ends included. Returns the failure message, or null when the start is allowed.
 */
export function checkTimeWindow(
  onlineDate: string,
  onlineTime: string,
  now: Date,
  zone = DEFAULT_TIME_ZONE,
): string | null {
  const start = parseLocal(`${onlineDate} ${onlineTime}`, zone)
  const current = Math.floor(now.getTime() / 60_000) * 60_000
  const limit = current + 48 * 3_600_000
  if (start === null || start < current) return TIME_MESSAGES.past
  if (start > limit) return TIME_MESSAGES.tooLate
  return null
}

/** Reads "YYYY-MM-DD HH:MM" with optional seconds on the venues' clock: the instant in ms. */
export function parseLocal(text: string, zone = DEFAULT_TIME_ZONE): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h, mi, sec] = m
  const ms = parseTimeText(`${y}-${mo}-${d} ${h}:${mi}:${sec ?? '00'}`, zone)
  return ms ?? null
}

/** The table heading's date: 2025年1月5日. */
export function todayText(now: Date, zone = DEFAULT_TIME_ZONE): string {
  const c = wallClockOf(now, zone)
  return `${c.year}年${c.month}月${c.day}日`
}

/** HH:MM of a start text "YYYY-MM-DD HH:MM[:SS]" (characters 12 to 16). */
export function clockOf(onlineTime: string): string {
  return onlineTime.substring(11, 16)
}

/** HH:MM:SS of a row's "YYYY-MM-DD HH:MM:SS" (characters 12 to 19). */
export function timeOfDay(createdAt: string): string {
  return createdAt.substring(11, 19)
}

export interface Remaining {
  days: number
  hours: number
  minutes: number
  seconds: number
}

/** Milliseconds until the start, or 0 once it has come (or when the text is not a time). */
export function msUntilStart(onlineTime: string, now: Date, zone = DEFAULT_TIME_ZONE): number {
  const start = parseLocal(onlineTime, zone)
  if (start === null) return 0
  return Math.max(0, start - now.getTime())
}

/** Splits whole seconds into days, hours of the day, minutes and seconds. */
export function splitRemaining(totalSeconds: number): Remaining {
  const r = Math.max(0, Math.floor(totalSeconds))
  const days = Math.floor(r / 86400)
  return {
    days,
    hours: Math.floor(r / 3600) - 24 * days,
    minutes: Math.floor((r % 3600) / 60),
    seconds: Math.floor(r % 60),
  }
}

/** The countdown's text: days only when a day or more is left, then 时 分 秒. */
export function countdownText(t: Remaining): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  const clock = `${pad(t.hours)}时${pad(t.minutes)}分${pad(t.seconds)}秒`
  return t.days > 0 ? `${t.days}天${clock}` : clock
}
