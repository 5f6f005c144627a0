import { Type } from 'typebox'
import { ignored, optInt, optNum, optText, pictures } from '../fields.ts'
import { routes } from '../route.ts'

/** Places users add and change. */
export const placeEdit = routes({
  uploadPlace: {
    method: 'POST',
    url: '/api/uploadPlace',
    summary:
      "Adds a place (no place_id) or changes one of the session user's places; a rule it breaks is answered as res 0 with the reason",
    access: 'user',
    // generous caps: the exact limits are the place's rules, answered with their own reasons
    fields: Type.Object({
      title: optText({ max: 60 }, ''),
      imgs: pictures(18, 'the cover pictures'),
      type: optInt({ description: '0 fishing place, 1 shop, 2 brand' }, -1),
      fishtype: optInt({ description: 'a fishing place’s kind: 1, 2 or 3' }, 0),
      loc_name: optText({ max: 100 }, ''),
      loc_detail: optText({ max: 400 }, ''),
      latitude: optNum(),
      longitude: optNum(),
      content: optText({ max: 400 }, ''),
      phone: optText({ max: 100 }, ''),
      tel: optText({ max: 100 }, ''),
      place_id: optInt({ min: 1, description: 'the place to change' }),
      uid: ignored(),
    }),
    reply: Type.Object({
      res: Type.Number({ description: '1 stored, 0 refused with the reason in info' }),
      info: Type.String(),
      id: Type.Optional(Type.Number()),
    }),
  },
})
