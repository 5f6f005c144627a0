// The headings a user's catch statistics are counted under. Apart from catchStats.ts, which needs the
// sky and season rules, so that the API contract can name them without those rules' libraries.
export const STAT_DIMENSIONS = [
  'species',
  'bait',
  'method',
  'spot',
  'hour',
  'moon',
  'tide',
  'pressure',
  'season',
] as const
export type StatDimension = (typeof STAT_DIMENSIONS)[number]
