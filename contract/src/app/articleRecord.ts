import { Type } from 'typebox'

/** One article as every article list of the app shows it. */
export const ArticleRow = Type.Object({
  id: Type.Number(),
  title: Type.String(),
  imgs: Type.String({ description: 'the pictures, a JSON array text' }),
  banner_type: Type.Number({ description: 'the cover layout, 1–3' }),
  vip_view: Type.Number({ description: '2: for VIP members only' }),
  reward_price: Type.Number({ description: 'yuan' }),
  region: Type.String(),
  open_num: Type.Number(),
  like_num: Type.Number(),
  favorite_num: Type.Number(),
  comment_num: Type.Number(),
  catalog_id: Type.Number(),
  place_id: Type.Number({ description: 'the place of a shop post; 0 for none' }),
  created_at: Type.String(),
  nickname: Type.String({ description: "the author's name" }),
  avatar: Type.String({ description: "the author's picture" }),
})

/** The article of the detail page: the list row with its text and the reader's marks. */
export const ArticleDetail = Type.Object({
  ...ArticleRow.properties,
  keyword: Type.String(),
  content: Type.String({ description: 'the article, cleaned HTML' }),
  outline_content: Type.String(),
  legal: Type.Number({ description: '0 waiting for review, 1 approved, 2 rejected' }),
  admin_comment: Type.String(),
  jump_link: Type.String(),
  jump_name: Type.String(),
  is_like: Type.Number({ description: '1 when the reader likes it' }),
  is_favorite: Type.Number({ description: '1 when the reader keeps it among the favourites' }),
})
