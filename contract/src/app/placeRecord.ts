import { Type } from 'typebox'

/** One place (a fishing place, a shop or a brand) as the directory's lists and pages show it. */
export const PlaceRecord = Type.Object({
  id: Type.Number(),
  uid: Type.Number({ description: 'the publisher (the owner once a claim is approved)' }),
  title: Type.String(),
  type: Type.Number({ description: '0 fishing place, 1 shop, 2 brand' }),
  fishtype: Type.Number({ description: 'a fishing place’s kind: 1, 2 or 3' }),
  imgs: Type.String({ description: 'the pictures, a JSON array text' }),
  level: Type.Number(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  loc_name: Type.String(),
  loc_detail: Type.String(),
  province: Type.String(),
  city: Type.String(),
  district: Type.String(),
  content: Type.String(),
  phone: Type.String(),
  tel: Type.String(),
  legal: Type.Number({ description: '1 listed; otherwise waiting for review (shown to its publisher only)' }),
  created_at: Type.String(),
  authentication: Type.Number({ description: '1 when its owner is verified' }),
  is_favorite: Type.Number({ description: "1 when it is among the reader's favourites" }),
  tc: Type.Number({ description: "1 when it is in the reader's city" }),
})
