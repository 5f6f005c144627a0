/** Page size of every place list of the directory and the search. */
export const PLACE_PAGE_SIZE = 15

export interface DirectoryTab {
  id: number
  name: string
  type: 0 | 1 | 2
  fishtype: 1 | 2 | 3
  nearby: 0 | 1
}

/** The directory's tabs in screen order; a tab's index is also its id. */
export const DIRECTORY_TABS: readonly DirectoryTab[] = [
  { id: 0, name: '黑坑', type: 0, fishtype: 1, nearby: 0 },
  { id: 1, name: '大棚', type: 0, fishtype: 2, nearby: 0 },
  { id: 2, name: '野钓', type: 0, fishtype: 3, nearby: 0 },
  { id: 3, name: '品牌', type: 2, fishtype: 1, nearby: 0 },
  { id: 4, name: '渔具店', type: 1, fishtype: 1, nearby: 0 },
  { id: 5, name: '同城', type: 0, fishtype: 1, nearby: 1 },
]

export const SAME_CITY_TAB = 5

/** The place the directory never lists (it stands for "no place" elsewhere). */
export const HIDDEN_PLACE_ID = 1

/** A stored tab index as a tab; unreadable or out-of-range values give the first tab. */
export function tabIndex(value: unknown): number {
  const n = Number.parseInt(String(value ?? ''), 10)
  return Number.isInteger(n) && n >= 0 && n < DIRECTORY_TABS.length ? n : 0
}

export function directoryQuery(tab: number, page: number, city: unknown) {
  const { type, fishtype, nearby } = DIRECTORY_TABS[tab] ?? DIRECTORY_TABS[0]
  return { type, num: PLACE_PAGE_SIZE, page, city: typeof city === 'string' ? city : '', nearby, fishtype }
}

/** On the "同城" tab the list ends with the first page that holds no place of the city. */
export function sameCityEnded(rows: readonly { tc?: unknown }[]): boolean {
  return !rows.some((row) => Number(row.tc) === 1)
}

/** Filled (true) and empty (false) star places; levels above 5 show that many filled stars. */
export function starRow(level: unknown): boolean[] {
  const n = Number.parseInt(String(level ?? ''), 10)
  const filled = Number.isNaN(n) ? 0 : Math.max(0, n)
  return Array.from({ length: Math.max(5, filled) }, (_, i) => i < filled)
}

type Numberish = number | string

/** A place record as the server sends it (`imgs` still the JSON text). */
export interface PlaceReply {
  id: Numberish
  uid?: Numberish
  title: string
  type?: Numberish
  imgs: string | string[]
  authentication?: Numberish
  level?: Numberish
  latitude?: Numberish
  longitude?: Numberish
  loc_name?: string
  loc_detail?: string
  content?: string
  phone?: string | null
  tel?: string | null
  is_favorite?: Numberish
  tc?: Numberish
}

/** A place record once its pictures were decoded. */
export type Place = Omit<PlaceReply, 'imgs'> & { imgs: string[] }
