// Rules shared by every article list: the record, the province label of an item, where its pictures
// live and who may open it.

/** An article as the lists hold it: the server's record with `imgs` already decoded. */
export interface ArticleRecord {
  id: number | string
  title: string
  imgs: string[]
  /** 1 text only, 2 one picture at the right, 3 a row of three pictures */
  banner_type: number | string
  vip_view: number | string
  reward_price?: number | string
  region?: string
  open_num?: number | string
  like_num?: number | string
  favorite_num?: number | string
  [field: string]: unknown
}

/** Cuts the first administrative unit out of an address ("广东省深圳市南山区" → "广东省"). */
export function cutProvince(region: unknown): string {
  if (typeof region !== 'string') return ''
  const m = region.match(/.+?(省|市|自治区|自治州|县|区)/)
  return m ? m[0] : ''
}

/** Records up to this id keep their pictures as paths under the server's own address. */
const LAST_RELATIVE_ARTICLE = 98
const LAST_RELATIVE_BANNER = 4

function underBase(baseUrl: string, entry: string): string {
  return baseUrl + entry
}

/** The address an article list item shows for one of the article's image entries. */
export function articleImageSrc(articleId: number | string, entry: string, baseUrl: string): string {
  return Number(articleId) > LAST_RELATIVE_ARTICLE ? entry : underBase(baseUrl, entry)
}

/** Every picture address a list item shows for the article; a record without a picture list has none. */
export function articleImages(record: { id: number | string; imgs: unknown }, baseUrl: string): string[] {
  const entries: unknown[] = Array.isArray(record.imgs) ? record.imgs : []
  return entries.map((entry) => articleImageSrc(record.id, String(entry), baseUrl))
}

/** The address of a banner's picture. */
export function bannerImageSrc(bannerId: number | string, banner: string, baseUrl: string): string {
  return Number(bannerId) > LAST_RELATIVE_BANNER ? banner : underBase(baseUrl, banner)
}

/** Articles with this `vip_view` may be read by VIP members only. */
export const VIP_ONLY = 2

export function isVipOnly(vipView: unknown): boolean {
  return Number(vipView) === VIP_ONLY
}

/** The user summary's `vip_attr` arrives as a boolean, a number or a numeric text. */
export function isVipMember(vipAttr: unknown): boolean {
  if (typeof vipAttr === 'boolean') return vipAttr
  if (typeof vipAttr === 'number') return vipAttr !== 0
  if (typeof vipAttr === 'string')
    return (
      vipAttr === 'true' || (vipAttr.trim() !== '' && Number(vipAttr) !== 0 && !Number.isNaN(Number(vipAttr)))
    )
  return false
}

/** Articles with a reward of 5 yuan or more carry the excellence badge. */
export function hasExcellenceBadge(rewardPrice: unknown): boolean {
  const n = Number(rewardPrice)
  return Number.isFinite(n) && n >= 5
}
