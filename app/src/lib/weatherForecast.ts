// Forecast and tide rules: QWeather reply shapes, the lookup location, the icon tables, which reply
// (live or sample) fills each section, and the low-tide walking windows.

export interface QwLocation {
  name: string
  id: string
  adm2: string
  adm1?: string
  lat?: string
  lon?: string
  [field: string]: unknown
}

export interface QwNow {
  obsTime: string
  temp: string
  icon: string
  pressure: string
  text?: string
  [field: string]: unknown
}

export interface QwDaily {
  fxDate: string
  tempMax: string
  tempMin: string
  textDay: string
  iconDay: string
  iconNight: string
  windDirDay: string
  windScaleDay: string
  [field: string]: unknown
}

export interface QwHourly {
  fxTime: string
  temp: string
  icon: string
  windScale: string
  [field: string]: unknown
}

export interface QwPoi {
  id: string
  name: string
  [field: string]: unknown
}

export interface QwTide {
  fxTime: string
  height: string
  type?: string
}

export interface QwIndex {
  type: string
  name: string
  category: string
  [field: string]: unknown
}

/** Any QWeather reply: `code` is a text and only "200" is success. */
export interface QwReply {
  code?: unknown
  location?: QwLocation[]
  now?: QwNow
  daily?: unknown[]
  hourly?: QwHourly[]
  poi?: QwPoi[]
  tideTable?: QwTide[]
  tideHourly?: QwTide[]
}

/** What came of one request: a decoded body, or no answer at all. */
export type Outcome = { body: unknown } | { failed: true }

// (in a module of its own: the start-up sends the city lookup before the forecast's code is in)
export { lookupLocation } from './weatherLocation'

/** A reply's text as an outcome: its decoded body, or `failed` when it is not JSON. */
export function replyOutcome(text: string): Outcome {
  try {
    return { body: JSON.parse(text) as unknown }
  } catch {
    return { failed: true }
  }
}

export function isSuccess(outcome: Outcome): outcome is { body: QwReply } {
  if (!('body' in outcome)) return false
  const body = outcome.body
  return typeof body === 'object' && body !== null && (body as QwReply).code === '200'
}

function listOf<T>(reply: QwReply, field: keyof QwReply): T[] | undefined {
  const value = reply[field]
  return Array.isArray(value) ? (value as T[]) : undefined
}

/** The reply when it is a success carrying a list in `field`; otherwise the sample's list. */
function liveOrSample<T>(outcome: Outcome, sample: QwReply, field: keyof QwReply): T[] {
  if (isSuccess(outcome)) {
    const list = listOf<T>(outcome.body, field)
    if (list) return list
  }
  return listOf<T>(sample, field) ?? []
}

/** The location used by the screen: the lookup's first, else the sample's first. */
export function chooseLocation(outcome: Outcome, sample: QwReply): QwLocation {
  const live = liveOrSample<QwLocation>(outcome, sample, 'location')[0]
  return live ?? (sample.location as QwLocation[])[0]
}

/** Today as two-digit month, a slash and two-digit day, from an `obsTime` like 2024-03-23T10:25+08:00. */
export function todayFromObsTime(obsTime: string): string {
  return `${obsTime.slice(5, 7)}/${obsTime.slice(8, 10)}`
}

/** The phone's local date as yyyymmdd, the tide request's `date`. */
export function tideDate(now: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${now.getFullYear()}${pad(now.getMonth() + 1)}${pad(now.getDate())}`
}

export interface IconEntry {
  codes: number[]
  icon: string
  color: string
}

/** Class or colour of a QWeather icon code; a code of no entry gives ''. */
export function getIconFont(table: readonly IconEntry[], code: unknown, want: 'icon' | 'color'): string {
  const n = Number(code)
  if (code === '' || code === null || code === undefined || Number.isNaN(n)) return ''
  const entry = table.find((e) => e.codes.includes(n))
  return entry ? entry[want] : ''
}

const LIVE_ICONS: Record<number, string> = {
  1: 'iconfont icon-yundong',
  2: 'iconfont icon-shuidibeifen',
  3: 'iconfont icon-yifu',
  4: 'iconfont icon-diaoyu',
  5: 'iconfont icon-ziwaixianxiaodu',
  6: 'iconfont icon-lvyou',
}

/** The icon of a life index by its `type`. */
export function getLiveIconFont(type: unknown): string {
  return LIVE_ICONS[Number(type)] ?? 'iconfont icon-xinqingyiban-yuan'
}

export function chooseNow(outcome: Outcome, sample: QwReply): { now: QwNow; today: string } {
  const body =
    isSuccess(outcome) && outcome.body.now && typeof outcome.body.now === 'object' ? outcome.body : sample
  const now = body.now as QwNow
  return { now, today: todayFromObsTime(String(now.obsTime ?? '')) }
}

export function chooseDaily(outcome: Outcome, sample: QwReply): QwDaily[] {
  return liveOrSample<QwDaily>(outcome, sample, 'daily')
}

export function chooseHourly(outcome: Outcome, sample: QwReply): QwHourly[] {
  return liveOrSample<QwHourly>(outcome, sample, 'hourly')
}

const INDEX_ORDER = [2, 0, 1, 3]

/** Life indices: positions 2, 0, 1, 3 of a reply (live, or the sample for another code); all sixteen sample rows when the request failed. */
export function chooseIndices(outcome: Outcome, sample: QwReply): QwIndex[] {
  const all = listOf<QwIndex>(sample, 'daily') ?? []
  if (!('body' in outcome)) return all.slice()
  const rows = liveOrSample<QwIndex>(outcome, sample, 'daily')
  return INDEX_ORDER.map((i) => rows[i]).filter((row): row is QwIndex => !!row)
}

/** Tide stations: a success shows the tide section with its stations; anything else hides it. */
export function chooseStations(outcome: Outcome): { tide: boolean; stations: QwPoi[] } {
  if (!isSuccess(outcome)) return { tide: false, stations: [] }
  return { tide: true, stations: listOf<QwPoi>(outcome.body, 'poi') ?? [] }
}

/** Tide of a station: live on success, the sample for another code, hidden when the request failed. */
export function chooseTide(
  outcome: Outcome,
  sample: QwReply,
): { tide: false } | { tide: true; tideTable: QwTide[]; tideHourly: QwTide[] } {
  if (!('body' in outcome)) return { tide: false }
  return {
    tide: true,
    tideTable: liveOrSample<QwTide>(outcome, sample, 'tideTable'),
    tideHourly: liveOrSample<QwTide>(outcome, sample, 'tideHourly'),
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0')

/**
 * The local time of `fxTime` shifted by whole hours, as hh:mm. The hour wraps around the day, so a low
 * tide at 00:30 opens its window at 23:30 (of the evening before) rather than at "-1:30".
 */
export function isoTimeToString(fxTime: string, hourOffset: number): string {
  const at = new Date(fxTime)
  if (Number.isNaN(at.getTime())) return ''
  const hour = (((at.getHours() + hourOffset) % 24) + 24) % 24
  return `${pad2(hour)}:${pad2(at.getMinutes())}`
}

/** One "hh:mm-hh:mm" line per low tide, from an hour before to an hour after. */
export function lowTideWindows(table: readonly QwTide[]): string[] {
  return table
    .filter((row) => row.type?.trim().toUpperCase() === 'L')
    .map((row) => `${isoTimeToString(row.fxTime, -1)}-${isoTimeToString(row.fxTime, 1)}`)
}
