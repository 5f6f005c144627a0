// Dates and times of number draws, all in local time.
import dayjs from 'dayjs'

export const TIME_MESSAGES = {
  past: '选择时间不能小于当前时间',
  tooLate: '选择时间不能大于两天后',
} as const

/** Today's tag in draw titles: MM.DD. */
export function dateTag(now: Date): string {
  return dayjs(now).format('MM.DD')
}

/** The three start days a draw may be set for: today, in 24 hours and in 48 hours. */
export function offeredDays(now: Date): string[] {
  const d = dayjs(now)
  return [0, 24, 48].map((h) => d.add(h, 'hour').format('YYYY-MM-DD'))
}

/**
 * The start window: from now (seconds dropped) up to the day 48 hours ahead at now's hour and
 * minute, both ends included. Returns the failure message, or null when the start is allowed.
 */
export function checkTimeWindow(onlineDate: string, onlineTime: string, now: Date): string | null {
  const start = parseLocal(`${onlineDate} ${onlineTime}`)
  const current = dayjs(now).second(0).millisecond(0)
  const ahead = current.add(48, 'hour')
  const limit = ahead.hour(current.hour()).minute(current.minute())
  if (!start || start.isBefore(current)) return TIME_MESSAGES.past
  if (start.isAfter(limit)) return TIME_MESSAGES.tooLate
  return null
}

/** Reads "YYYY-MM-DD HH:MM" with optional seconds as local time. */
export function parseLocal(text: string): dayjs.Dayjs | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?/.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m
  const value = new Date(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s ?? 0))
  return Number.isNaN(value.getTime()) ? null : dayjs(value)
}

/** The table heading's date: 2025年1月5日. */
export function todayText(now: Date): string {
  return `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`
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
export function msUntilStart(onlineTime: string, now: Date): number {
  const start = parseLocal(onlineTime)
  if (!start) return 0
  return Math.max(0, start.valueOf() - now.getTime())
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
