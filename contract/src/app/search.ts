import { Type } from 'typebox'
import { optInt, optText, paging } from '../fields.ts'
import { routes } from '../route.ts'
import { ArticleRow } from './articleRecord.ts'

/** The article search and the competition list's search. */
export const search = routes({
  search: {
    method: 'GET',
    url: '/api/search',
    summary:
      'A page of the approved articles holding every word of the keyword (up to 8) in their title or content, newest first; an empty keyword lists the whole category',
    access: 'public',
    fields: Type.Object({
      catalog_id: optInt({ min: 0, description: 'the category; 0 for every shown category' }, 0),
      keyword: optText({ max: 50, description: 'words separated by white space' }, ''),
      ...paging(10, 50),
    }),
    reply: Type.Array(ArticleRow),
  },
})
