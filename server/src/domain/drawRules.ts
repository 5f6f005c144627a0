// Rules of number draws that need no database: reading and checking a draw as the editor sends
// it, and the seat pool it describes.

import type { Lottery } from '../db/schema.ts'
import { readTime, venueZone } from '../db/time.ts'

export interface ZoneRow {
  id: number
  prefix: string
  minNumber: string
  maxNumber: string
  exclude_list: string
}

/** A zone of the pool: its prefix ('' for a single range) and the seat numbers it hands out. */
export interface Zone {
  prefix: string
  numbers: number[]
  excluded: number[]
}

export const ROW_COUNT = 6
export const TITLE_MAX = 35
export const CODE_MIN = 4
export const CODE_MAX = 25
/** A draw may start at most this long after it was set up, and it expires this long after creation. */
export const WINDOW_MS = 48 * 3600 * 1000
/** Slack for the clock of a phone and the time a request travels. */
export const CLOCK_SLACK_MS = 2 * 60 * 1000

export class DrawInputError extends Error {}

function leadingInteger(text: string): number | null {
  const m = /^\s*([+-]?)(\d+)/.exec(text)
  if (!m) return null
  const n = Number(m[2])
  return m[1] === '-' ? -n : n
}

function runs(text: string): string[] {
  return text.match(/[0-9]+/g) ?? []
}

function asText(v: unknown): string {
  if (v === null || v === undefined) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' && Number.isFinite(v)) return String(v)
  throw new DrawInputError('分区数据格式错误')
}

/** Reads `group_info` as sent: a JSON array of up to six rows. */
export function parseGroupInfo(text: unknown): ZoneRow[] {
  if (typeof text !== 'string' || text.length > 4000) throw new DrawInputError('分区数据格式错误')
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    throw new DrawInputError('分区数据格式错误')
  }
  if (!Array.isArray(parsed) || parsed.length === 0 || parsed.length > ROW_COUNT) {
    throw new DrawInputError('分区数据格式错误')
  }
  return parsed.map((item: unknown, id) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new DrawInputError('分区数据格式错误')
    const r = item as Record<string, unknown>
    const row = {
      id,
      prefix: asText(r.prefix),
      minNumber: asText(r.minNumber),
      maxNumber: asText(r.maxNumber),
      exclude_list: asText(r.exclude_list),
    }
    if (row.prefix.length > 10) throw new DrawInputError('分区前缀过长')
    return row
  })
}

function zoneOf(row: ZoneRow, prefix: string, limit: number, rangeMessage: string): Zone {
  const min = leadingInteger(row.minNumber)
  const max = leadingInteger(row.maxNumber)
  if (min === null || max === null) throw new DrawInputError('请确保输入的号码范围是数字')
  if (min < 1 || max > limit || min > max) throw new DrawInputError(rangeMessage)
  const excluded = runs(row.exclude_list).map(Number)
  if (excluded.some((n) => n < min || n > max))
    throw new DrawInputError('请确保排除号码在设置的最大最小值之间！')
  const skip = new Set(excluded)
  const numbers: number[] = []
  for (let n = min; n <= max; n++) if (!skip.has(n)) numbers.push(n)
  return { prefix, numbers, excluded: [...skip].sort((a, b) => a - b) }
}

/**
 * The zones a draw's rows describe. Zones off: row 0 alone, 1–300, its seats written as plain
 * numbers. Zones on: every row with prefix, minimum and maximum, 1–50 each, distinct prefixes,
 * seats written as prefix and number. Throws DrawInputError with the editor's message.
 */
export function zonesOf(rows: readonly ZoneRow[], fenqu: boolean): Zone[] {
  if (!fenqu) {
    const row = rows[0]
    if (!row || row.prefix === '') throw new DrawInputError('请输入抽号前缀')
    return [zoneOf(row, '', 300, '请确保号码范围在1-300')]
  }
  const zones: Zone[] = []
  for (const row of rows) {
    if (row.prefix === '' || row.minNumber === '' || row.maxNumber === '') continue
    if (zones.some((z) => z.prefix === row.prefix)) throw new DrawInputError('重复的前缀！')
    zones.push(zoneOf(row, row.prefix, 50, '请确保号码范围在1-50！'))
  }
  if (zones.length === 0) throw new DrawInputError('请至少输入一组分区数据')
  return zones
}

/** Every seat of the pool, in zone and number order. */
export function seatsOf(zones: readonly Zone[]): string[] {
  return zones.flatMap((z) => z.numbers.map((n) => `${z.prefix}${n}`))
}

/** The excluded seats, written like the seats. */
export function excludedSeatsOf(zones: readonly Zone[]): string[] {
  return zones.flatMap((z) => z.excluded.map((n) => `${z.prefix}${n}`))
}

/** The draw code as stored: '' (none asked) or 4 to 25 characters. */
export function checkCode(password: unknown): string {
  const code = password === null || password === undefined ? '' : String(password)
  if (code !== '' && code.length < CODE_MIN) throw new DrawInputError('密码不低于4位')
  if (code.length > CODE_MAX) throw new DrawInputError('口令不超过25位')
  return code
}

export function checkTitle(title: unknown): string {
  const text = typeof title === 'string' ? title.trim() : ''
  if (text === '') throw new DrawInputError('请输入摇号标题')
  if ([...text].length > TITLE_MAX) throw new DrawInputError('标题不超过35个字')
  return text
}

/** Reads "YYYY-MM-DD" and "HH:MM" on the venues' clock; throws on anything else. */
export function startOf(date: unknown, time: unknown): Date {
  const d = /^\d{4}-\d{2}-\d{2}$/.test(String(date ?? ''))
  const t = /^\d{1,2}:\d{2}$/.test(String(time ?? ''))
  const start = d && t ? readTime(`${String(date)} ${String(time)}`) : undefined
  if (start === undefined) throw new DrawInputError('请选择抽号时间')
  return new Date(start)
}

/** The start window of the editor: from now (to the minute) up to 48 hours ahead, both ends allowed. */
export function checkWindow(start: Date, now: Date): void {
  const minute = Math.floor(now.getTime() / 60000) * 60000
  if (start.getTime() < minute - CLOCK_SLACK_MS) throw new DrawInputError('选择时间不能小于当前时间')
  if (start.getTime() > minute + WINDOW_MS + CLOCK_SLACK_MS)
    throw new DrawInputError('选择时间不能大于两天后')
}

/** Reads the zone switch as the form sends it (boolean, 0/1 or their texts). */
export function readFlag(v: unknown): boolean {
  return v === true || v === 1 || v === '1' || v === 'true'
}

/** Stored times in milliseconds; the few texts of the draws being drawn are read once. */
const parsedTimes = new Map<string, number>()
let parsedZone = ''

function localMs(text: string): number {
  if (parsedZone !== venueZone()) {
    parsedTimes.clear()
    parsedZone = venueZone()
  }
  let ms = parsedTimes.get(text)
  if (ms === undefined) {
    if (parsedTimes.size >= 1000) parsedTimes.clear()
    ms = readTime(text) ?? Number.NaN
    parsedTimes.set(text, ms)
  }
  return ms
}

export function startTimeOf(draw: Pick<Lottery, 'online_time'>): Date {
  return new Date(localMs(draw.online_time))
}

/** A draw stays open at least this long after its start. */
export const OPEN_AT_LEAST_MS = 12 * 3600 * 1000

/**
 * A draw expires two days after it was set up, but never sooner than 12 hours after its start
 * (a draw set for the far end of its window would otherwise close the moment it opens); and at
 * once when it was closed.
 */
export function isExpired(draw: Pick<Lottery, 'created_at' | 'closed' | 'online_time'>, at: Date): boolean {
  if (draw.closed === 1) return true
  const end = Math.max(localMs(draw.created_at) + WINDOW_MS, localMs(draw.online_time) + OPEN_AT_LEAST_MS)
  return at.getTime() >= end
}

export function hasStarted(draw: Pick<Lottery, 'online_time'>, at: Date): boolean {
  return at.getTime() >= localMs(draw.online_time)
}

/** Every seat the stored rows describe (empty for rows that no longer pass). */
export function poolOf(draw: Pick<Lottery, 'group_info' | 'fenqu'>): string[] {
  try {
    return seatsOf(zonesOf(parseGroupInfo(draw.group_info), draw.fenqu === 1))
  } catch {
    return []
  }
}

export function excludedOf(draw: Pick<Lottery, 'group_info' | 'fenqu'>): string[] {
  try {
    return excludedSeatsOf(zonesOf(parseGroupInfo(draw.group_info), draw.fenqu === 1))
  } catch {
    return []
  }
}
