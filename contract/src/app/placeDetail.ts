import { Type } from 'typebox'
import { int } from '../fields.ts'
import { routes } from '../route.ts'
import { PlaceRecord } from './placeRecord.ts'

/** One place's page, and the reader's favourite toggle of it. */
export const placeDetail = routes({
  getPlaceInfo: {
    method: 'POST',
    url: '/api/getPlaceInfo',
    summary: 'One place (one still waiting for review only for its publisher)',
    access: 'public',
    fields: Type.Object({ id: int({ min: 1 }) }),
    reply: PlaceRecord,
  },
  pfavor: {
    method: 'POST',
    url: '/api/pfavorite',
    summary: "Keeps the place among the session user's favourites, or takes it out",
    access: 'user',
    fields: Type.Object({ place_id: int({ min: 1 }) }),
    reply: Type.Object({ is_favorite: Type.Number({ description: '1 kept, 0 not' }) }),
  },
})
