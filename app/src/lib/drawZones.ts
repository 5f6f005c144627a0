// Zone rows of a number draw and the checks of the draw editor and the change form.

/** One zone row; members in the order they travel in `group_info`. */
export interface ZoneRow {
  id: number
  prefix: string
  minNumber: string
  maxNumber: string
  exclude_list: string
}

export const ZONE_PREFIXES = ['A', 'B', 'C', 'D', 'E', 'F'] as const
export const MAX_ZONES = ZONE_PREFIXES.length

/** The six rows a new draw starts with. */
export function defaultZoneRows(): ZoneRow[] {
  return ZONE_PREFIXES.map((prefix, id) => ({ id, prefix, minNumber: '', maxNumber: '', exclude_list: '' }))
}

/**
 * The decimal integer at the start of a text (after optional white space and sign), or null.
 * "12" and "12abc" give 12; "abc" and "" give null.
 */
export function leadingInteger(text: string): number | null {
  const m = /^\s*([+-]?)(\d+)/.exec(text)
  if (!m) return null
  const n = Number(m[2])
  return m[1] === '-' ? -n : n
}

/** Every maximal run of decimal digits, as typed: "3，5、8" gives ["3", "5", "8"]. */
export function exclusionRuns(text: string): string[] {
  return text.match(/[0-9]+/g) ?? []
}

/** The exact `group_info` text: all six rows in id order, fixed member order, no white space. */
export function encodeGroupInfo(rows: readonly ZoneRow[]): string {
  const ordered = [...rows].sort((a, b) => a.id - b.id)
  return JSON.stringify(
    ordered.map((r) => ({
      id: r.id,
      prefix: r.prefix,
      minNumber: r.minNumber,
      maxNumber: r.maxNumber,
      exclude_list: r.exclude_list,
    })),
  )
}

function text(v: unknown): string {
  return v === null || v === undefined ? '' : String(v)
}

/** Rows from a stored `group_info` text; missing or broken rows fall back to the defaults. */
export function decodeGroupInfo(groupInfo: string | null | undefined): ZoneRow[] {
  const rows = defaultZoneRows()
  let parsed: unknown
  try {
    parsed = JSON.parse(groupInfo ?? '')
  } catch {
    return rows
  }
  if (!Array.isArray(parsed)) return rows
  parsed.forEach((item: unknown, index: number) => {
    if (index >= MAX_ZONES || typeof item !== 'object' || item === null) return
    const r = item as Record<string, unknown>
    rows[index] = {
      id: index,
      prefix: text(r.prefix),
      minNumber: text(r.minNumber),
      maxNumber: text(r.maxNumber),
      exclude_list: text(r.exclude_list),
    }
  })
  return rows
}

/** Zone lines to show for loaded rows: one more than the last row with a minimum, at least 1. */
export function zoneCountOf(rows: readonly ZoneRow[]): number {
  let count = 1
  rows.forEach((r, i) => {
    if (r.minNumber !== '') count = i + 1
  })
  return count
}

export function hasExclusions(rows: readonly ZoneRow[]): boolean {
  return rows.some((r) => r.exclude_list !== '')
}

export const ZONE_MESSAGES = {
  duplicatePrefix: '重复的前缀！',
  zoneNotNumber: '请确保输入的号码范围是数字！',
  zoneRange: '请确保号码范围在1-50！',
  exclusionOutside: '请确保排除号码在设置的最大最小值之间！',
  noZone: '请至少输入一组分区数据',
  noPrefix: '请输入抽号前缀',
  rangeNotNumber: '请确保输入的号码范围是数字',
  range: '请确保号码范围在1-300',
} as const

export type ZoneCheck = { ok: true; rows: ZoneRow[] } | { ok: false; message: string; rows: ZoneRow[] }

/**
 * Checks one row's range against [1, limit] and normalises its exclusions.
 * Returns the message of the first failure, or null; may rewrite `row.exclude_list`.
 */
function checkRow(row: ZoneRow, limit: number, notNumber: string, outOfRange: string): string | null {
  const min = leadingInteger(row.minNumber)
  const max = leadingInteger(row.maxNumber)
  if (min === null || max === null) return notNumber
  if (min < 1 || max > limit || min > max) return outOfRange
  const runs = exclusionRuns(row.exclude_list)
  if (runs.some((run) => Number(run) > max || Number(run) < min)) {
    row.exclude_list = ''
    return ZONE_MESSAGES.exclusionOutside
  }
  row.exclude_list = runs.join(',')
  return null
}

/**
 * The seat part of the submission check. Rows are copied; the returned rows carry the
 * normalised (or, on an exclusion failure, emptied) exclusion texts either way.
 */
export function checkZoneRows(input: readonly ZoneRow[], fenqu: boolean): ZoneCheck {
  const rows = input.map((r) => ({ ...r }))
  if (!fenqu) {
    const row = rows[0]
    if (row.prefix === '') return { ok: false, message: ZONE_MESSAGES.noPrefix, rows }
    const failure = checkRow(row, 300, ZONE_MESSAGES.rangeNotNumber, ZONE_MESSAGES.range)
    return failure ? { ok: false, message: failure, rows } : { ok: true, rows }
  }
  const seen = new Set<string>()
  for (const row of rows) {
    if (row.prefix === '' || row.minNumber === '' || row.maxNumber === '') continue
    if (seen.has(row.prefix)) return { ok: false, message: ZONE_MESSAGES.duplicatePrefix, rows }
    seen.add(row.prefix)
    const failure = checkRow(row, 50, ZONE_MESSAGES.zoneNotNumber, ZONE_MESSAGES.zoneRange)
    if (failure) return { ok: false, message: failure, rows }
  }
  if (seen.size === 0) return { ok: false, message: ZONE_MESSAGES.noZone, rows }
  return { ok: true, rows }
}
