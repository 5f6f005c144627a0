// Fishing trips as the server sends them, and how long one lasted.
import type { Static } from 'typebox'
import type { TripDetail as TripDetailSchema, TripRecord } from '@quillmere/contract/app/catches'

/** A trip as the server sends it. */
export type TripItem = Static<typeof TripRecord>

/** One trip with the catches of it the reader may see. */
export type TripDetail = Static<typeof TripDetailSchema>

/** 330 → "5小时30分", 45 → "45分" */
export function durationText(minutes: number): string {
  const h = Math.floor(minutes / 60)
  const m = minutes % 60
  return h > 0 ? `${h}小时${m ? `${m}分` : ''}` : `${m}分`
}
