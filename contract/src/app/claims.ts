import { Type } from 'typebox'
import { ignored, int, optText, paging, pictures } from '../fields.ts'
import { routes } from '../route.ts'

/** Claims of listed places: proof pictures and a reason, then the operator's review. */
export const claims = routes({
  claimPlace: {
    method: 'POST',
    url: '/api/claimPlace',
    summary: 'A claim of the session user on a listed place, waiting for review',
    access: 'user',
    fields: Type.Object({
      place_id: int({ min: 1 }),
      imgs: pictures(9, 'the proof pictures'),
      reason: optText({ max: 200 }, ''),
      uid: ignored(),
    }),
    reply: Type.Object({ id: Type.Number() }),
  },
  getClaimList: {
    method: 'POST',
    url: '/api/getClaimList',
    summary: "The session user's claims, newest first, with the place's title and the review state",
    access: 'user',
    fields: Type.Object({ ...paging(15, 50), uid: ignored() }),
    reply: Type.Array(
      Type.Object({
        id: Type.Number(),
        place_id: Type.Number(),
        title: Type.String(),
        imgs: Type.String({ description: 'the pictures as `"A","B"`' }),
        reason: Type.String(),
        legal: Type.Number({ description: '0 pending, 1 approved, 2 rejected' }),
        admin_comment: Type.String(),
        created_at: Type.String(),
      }),
    ),
  },
})
