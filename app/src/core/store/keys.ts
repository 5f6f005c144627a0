// Every key the app keeps in the session store, with the type of its value.

/** A reward flag: `val` true once the reward was earned by watching an ad. */
export interface RewardFlag {
  id: number
  val: boolean
}

/** Names the reward flag that the rewarded-ad page sets. */
export interface RewardTarget {
  id: number
  val: string
}

/** What a new-article editor left unsent: kept on the device until it is sent or thrown away. */
export interface ArticleDraft {
  title: string
  /** the editor's HTML */
  content: string
  catalog_id: number
  place_id?: number | string
  saved_at: number
}

/** The editors that keep a draft: the article editor and the three shop-post editors. */
export type DraftName = 'publish' | 'message' | 'discount' | 'brand'

/** Server values arrive as numbers or numeric texts; both are stored as received. */
type Numberish = number | string

/**
 * The payment-result key is named by the screen that sends the user to pay (query `payid`);
 * such names start with "paid_" (e.g. "paid_1" for the draw service).
 */
export type PaymentResultKey = `paid_${string}`

export interface StoreKeys {
  token: string
  uid: Numberish
  username: string
  nickname: string
  avatar: string
  regtime: string
  authentication: number
  wx_logs: number
  wx_ts: number
  balance: Numberish
  pay_balance: Numberish
  ad_on: Numberish | boolean
  game_on: Numberish | boolean
  invite_on: Numberish | boolean
  lottery_article: Numberish
  adoption: RewardFlag
  switch_ad_reward: RewardTarget
  location_promise: number
  latitude: Numberish
  longitude: Numberish
  city: string
  address: string
  hasGetLoc: number
  weather_data: Record<string, unknown>
  TabCur: number
  placeRefresh: number
  verify_id: string
  payname: string
  alipay: string
  lo_place_id: Numberish
  lo_place_title: string
  /** the draw hall's mode to show when it comes up next (2: the user's own draws); -1 none */
  hall_mode: number
  /** 1: a draw was saved since the draw hall was last shown, so it reloads its list when it comes up */
  hall_refresh: number
  /** unsent articles, one per editor */
  article_drafts: Partial<Record<DraftName, ArticleDraft>>
  [key: PaymentResultKey]: number
}

export type StoreKey = keyof StoreKeys

export function isPaymentResultKey(name: string): name is PaymentResultKey {
  return /^paid_[A-Za-z0-9_]+$/.test(name)
}
