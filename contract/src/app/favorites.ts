import { Type } from 'typebox'
import { paging } from '../fields.ts'
import { routes } from '../route.ts'
import { ArticleRow } from './articleRecord.ts'
import { PlaceRecord } from './placeRecord.ts'

/** The session user's favourite articles and places, the newest favourite first. */
export const favorites = routes({
  getFavorList: {
    method: 'POST',
    url: '/api/favoriteList',
    summary: "A page of the session user's favourite articles, the newest favourite first",
    access: 'user',
    fields: Type.Object(paging(15, 50)),
    reply: Type.Array(ArticleRow),
  },
  getPFavorList: {
    method: 'POST',
    url: '/api/pfavoriteList',
    summary:
      "A page of the session user's favourite places, the newest favourite first (a place still under review stays listed for its publisher)",
    access: 'user',
    fields: Type.Object(paging(15, 50)),
    reply: Type.Array(PlaceRecord),
  },
})
