// Fishing seasons of the catch log: 春 March–May, 夏 June–August, 秋 September–November, 冬 December
// to February (the winter of 2026 runs from December 2026 into February 2027). A season is named
// "2026-spring"; a whole year "2026". Times are the venues' wall-clock texts ("YYYY-MM-DD HH:mm:ss"),
// so ranges compare as texts whatever the process's zone.

export const SEASONS = ['spring', 'summer', 'autumn', 'winter'] as const
export type Season = (typeof SEASONS)[number]

export const SEASON_LABEL: Record<Season, string> = {
  spring: '春季',
  summer: '夏季',
  autumn: '秋季',
  winter: '冬季',
}

/** The season of a month (1–12). */
export function seasonOfMonth(month: number): Season {
  if (month >= 3 && month <= 5) return 'spring'
  if (month >= 6 && month <= 8) return 'summer'
  if (month >= 9 && month <= 11) return 'autumn'
  return 'winter'
}

const pad = (n: number) => String(n).padStart(2, '0')
const dayText = (year: number, month: number) => `${year}-${pad(month)}-01 00:00:00`

/** The season a wall-clock time falls in, as its name ("2027-01-04 …" is in "2026-winter"). */
export function seasonAt(text: string): string {
  const year = Number(text.slice(0, 4))
  const month = Number(text.slice(5, 7))
  const season = seasonOfMonth(month)
  return `${season === 'winter' && month <= 2 ? year - 1 : year}-${season}`
}

/** The times from `start` (included) to `end` (excluded) of a season or year; undefined for another text. */
export function seasonRange(name: string): { start: string; end: string } | undefined {
  const m = /^(\d{4})(?:-(spring|summer|autumn|winter))?$/.exec(name)
  if (!m) return undefined
  const year = Number(m[1])
  if (year < 1990 || year > 2200) return undefined
  const season = m[2] as Season | undefined
  if (!season) return { start: dayText(year, 1), end: dayText(year + 1, 1) }
  const first = { spring: 3, summer: 6, autumn: 9, winter: 12 }[season]
  const start = dayText(year, first)
  const end = season === 'winter' ? dayText(year + 1, 3) : dayText(year, first + 3)
  return { start, end }
}

/** "2026年冬季", "2026年" */
export function seasonLabel(name: string): string {
  const [year, season] = name.split('-') as [string, Season | undefined]
  return season ? `${year}年${SEASON_LABEL[season]}` : `${year}年`
}

/** The season of `now` and the ones before it, newest first. */
export function recentSeasons(now: string, count: number): string[] {
  const out: string[] = []
  let [year, index] = ((s) => [Number(s.slice(0, 4)), SEASONS.indexOf(s.slice(5) as Season)])(seasonAt(now))
  for (let i = 0; i < count; i++) {
    out.push(`${year}-${SEASONS[index]}`)
    index -= 1
    if (index < 0) {
      index = SEASONS.length - 1
      year -= 1
    }
  }
  return out
}
