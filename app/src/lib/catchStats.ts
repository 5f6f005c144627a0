// The catch statistics of 我的记录: the counting rules and headings the server uses
// (@quillmere/common/catchStats), and the time ranges the filter offers.
import { DEFAULT_TIME_ZONE, dateText, startOfDay } from '@quillmere/common/wallClock'

export * from '@quillmere/common/catchStats'

export const STAT_RANGES = [
  { key: 'all', label: '全部时间', days: 0 },
  { key: 'year', label: '近一年', days: 365 },
  { key: 'quarter', label: '近三个月', days: 91 },
  { key: 'month', label: '近一个月', days: 30 },
] as const
export type StatRange = (typeof STAT_RANGES)[number]['key']

/** The `from` and `to` days of a range ending today on the venues' calendar; none for all time. */
export function rangeDates(
  key: StatRange,
  now: Date,
  zone = DEFAULT_TIME_ZONE,
): { from?: string; to?: string } {
  const range = STAT_RANGES.find((r) => r.key === key)
  if (!range || range.days === 0) return {}
  const from = startOfDay(now, zone, 1 - range.days)
  return { from: dateText(from, zone), to: dateText(now, zone) }
}
