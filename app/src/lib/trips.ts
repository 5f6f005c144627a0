// Fishing trips as the server sends them, and how long one lasted.
import type { CatchItem } from './catchRules'

export interface TripItem {
  id: number
  uid: number
  nick: string
  placeId: number | null
  placeTitle: string
  latitude: number | null
  longitude: number | null
  startedAt: string
  endedAt: string | null
  /** minutes from the start to the end, or to now while it goes on */
  minutes: number
  companions: { uid: number; nick: string }[]
  catchCount: number
  mine: boolean
}

export interface TripDetail extends TripItem {
  catches: CatchItem[]
}

/** 330 → "5小时30分", 45 → "45分" */
export function durationText(minutes: number): string {
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return h > 0 ? `${h}小时${m ? `${m}分` : ''}` : `${m}分`
}
