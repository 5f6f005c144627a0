import type { ColumnType, Generated, Insertable, Selectable, Updateable } from 'kysely'

/**
 * Tables of the whole app. Conventions:
 * - money is integer fen (`*_fen`), replies convert to yuan;
 * - times are local texts "YYYY-MM-DD HH:mm:ss" (see `now()` in db/time.ts), expiries epoch milliseconds;
 * - flags are integers 0/1; `imgs` and `group_info` are JSON texts.
 */

type Id = Generated<number>
/** a column with a database default */
type Defaulted<T> = ColumnType<T, T | undefined, T>

export interface UsersTable {
  id: Id
  /** phone number for SMS accounts, WeChat open id for WeChat accounts */
  account: string
  password_hash: string | null
  name: string
  avatar: Defaulted<string>
  /** 0 not stated, 1 male, 2 female */
  gender: Defaulted<number>
  phone: string | null
  name_mod: Defaulted<number>
  wx_openid: string | null
  wechat_logs: Defaulted<number>
  /** 1 once the real-name verification passed */
  authentication: Defaulted<number>
  real_name: Defaulted<string>
  /** 1 may read VIP-only articles */
  vip_attr: Defaulted<number>
  vip_until: string | null
  /** who invited this user (first level) */
  inviter_id: number | null
  /** earnings balance, withdrawable */
  balance_fen: Defaulted<number>
  /** prepaid payment balance */
  pay_balance_fen: Defaulted<number>
  /** free draw submissions left */
  lottery_remain: Defaulted<number>
  invite_code: string | null
  /** 1 active, 0 disabled */
  status: Defaulted<number>
  created_at: string
  updated_at: string
}

export interface SessionsTable {
  id: Id
  user_id: number
  /** SHA-256 of the bearer token, hex */
  token_hash: string
  created_at: string
  expires_at: number
}

export interface SmsCodesTable {
  id: Id
  phone: string
  /** SHA-256 of the code, hex */
  code_hash: string
  purpose: Defaulted<string>
  attempts: Defaulted<number>
  used: Defaulted<number>
  created_at: string
  expires_at: number
}

export interface CategoriesTable {
  id: Id
  name: string
  sort: Defaulted<number>
  /** 1 offered to authors when publishing */
  is_publish: Defaulted<number>
  /** 1 shown as a tab of the home feed */
  is_show: Defaulted<number>
  created_at: string
}

export interface BannersTable {
  id: Id
  /** picture: a path under the base address for ids up to 4, a full address above */
  banner: string
  /** article to open; 0 opens the game centre */
  jump_id: Defaulted<number>
  sort: Defaulted<number>
  is_show: Defaulted<number>
  created_at: string
}

export interface ArticlesTable {
  id: Id
  user_id: number
  catalog_id: Defaulted<number>
  title: string
  content: Defaulted<string>
  outline_content: Defaulted<string>
  /** JSON text of a list of picture addresses */
  imgs: Defaulted<string>
  keyword: Defaulted<string>
  /** 1 text only, 2 one picture at the right, 3 three pictures */
  banner_type: Defaulted<number>
  /** 1 everyone, 2 VIP members only */
  vip_view: Defaulted<number>
  /** earnings of the article */
  reward_price_fen: Defaulted<number>
  region: Defaulted<string>
  open_num: Defaulted<number>
  like_num: Defaulted<number>
  favorite_num: Defaulted<number>
  comment_num: Defaulted<number>
  /** 0 no place */
  place_id: Defaulted<number>
  /** review: 0 not reviewed, 1 approved, 2 rejected */
  legal: Defaulted<number>
  admin_comment: Defaulted<string>
  is_web_view: Defaulted<number>
  is_app_view: Defaulted<number>
  /** 1 recommended, 2 not */
  is_recommend: Defaulted<number>
  /** 1 listed under the top articles */
  is_top: Defaulted<number>
  jump_link: Defaulted<string>
  jump_name: Defaulted<string>
  created_at: string
  updated_at: string
}

export interface ArticleLikesTable {
  id: Id
  user_id: number
  article_id: number
  created_at: string
}

export type ArticleFavoritesTable = ArticleLikesTable

export interface ArticleCommentsTable {
  id: Id
  article_id: number
  user_id: number
  /** 0 top level, otherwise the answered comment */
  parent_id: Defaulted<number>
  content: string
  nickname: Defaulted<string>
  like_num: Defaulted<number>
  created_at: string
}

export interface CatchCommentsTable {
  id: Id
  catch_id: number
  user_id: number
  parent_id: Defaulted<number>
  content: string
  nickname: Defaulted<string>
  like_num: Defaulted<number>
  created_at: string
}

export interface PlaceCommentsTable {
  id: Id
  place_id: number
  user_id: number
  parent_id: Defaulted<number>
  content: string
  nickname: Defaulted<string>
  like_num: Defaulted<number>
  created_at: string
}

export interface CommentLikesTable {
  id: Id
  /** 'article' or 'place' */
  kind: string
  comment_id: number
  user_id: number
  created_at: string
}

export interface PlacesTable {
  id: Id
  /** publisher or owner; place 1 is the blank place "默认空白" */
  user_id: number
  title: string
  /** 0 fishing place, 1 tackle shop, 2 brand */
  type: Defaulted<number>
  /** fishing places: 1 黑坑, 2 大棚, 3 野钓; 0 none */
  kind: Defaulted<number>
  imgs: Defaulted<string>
  level: Defaulted<number>
  /** GCJ-02 degrees */
  latitude: Defaulted<number>
  longitude: Defaulted<number>
  loc_name: Defaulted<string>
  loc_detail: Defaulted<string>
  province: Defaulted<string>
  city: Defaulted<string>
  district: Defaulted<string>
  content: Defaulted<string>
  phone: Defaulted<string>
  tel: Defaulted<string>
  /** seat-number texts as JSON text */
  seats: Defaulted<string>
  /** 1 once an approved claim confirmed its owner */
  verified: Defaulted<number>
  /** 1 listed; 0 waiting for review; 2 rejected */
  legal: Defaulted<number>
  created_at: string
  updated_at: string
}

export interface PlaceFavoritesTable {
  id: Id
  user_id: number
  place_id: number
  created_at: string
}

export interface ClaimsTable {
  id: Id
  user_id: number
  place_id: number
  reason: Defaulted<string>
  imgs: Defaulted<string>
  /** 0 pending, 1 approved, 2 rejected */
  legal: Defaulted<number>
  admin_comment: Defaulted<string>
  created_at: string
  updated_at: string
}

export interface LotteriesTable {
  id: Id
  user_id: number
  /** 1 = no place (the blank place) */
  place_id: Defaulted<number>
  title: string
  content: Defaulted<string>
  /** JSON text of the six zone rows */
  group_info: string
  fenqu: Defaulted<number>
  /** 1 paid, 0 not paid */
  payment: Defaulted<number>
  /** draw code; null when none */
  password: string | null
  /** local start "YYYY-MM-DD HH:mm" */
  online_time: string
  total_num: Defaulted<number>
  remain_num: Defaulted<number>
  /** 1 may be listed */
  legal: Defaulted<number>
  /** 1 closed by its owner or by the operator */
  closed: Defaulted<number>
  /** 64 hex characters that fix the seat order; secret until the draw is closed */
  seed: string | null
  /** SHA-256 of the seed, public from the moment the draw is saved */
  commitment: string | null
  created_at: string
  updated_at: string
}

/** One seat of a draw's pool; a seat is handed out by setting user_id. */
export interface LotterySeatsTable {
  id: Id
  lottery_id: number
  /** the seat number as shown, prefix included ("A12") */
  seat: string
  /** random order of handing out */
  position: number
  user_id: number | null
  nick_name: string | null
  phone: string | null
  drawn_at: string | null
  /** 1 for the first seat handed out, 2 for the second, … */
  drawn_seq: number | null
}

export interface GoodsTable {
  id: Id
  name: string
  price_fen: number
  goods_detail: Defaulted<string>
  /** what buying it grants, e.g. 'lottery' = one draw submission */
  kind: Defaulted<string>
  is_on: Defaulted<number>
  created_at: string
}

export interface PurchasesTable {
  id: Id
  user_id: number
  goods_id: number
  price_fen: number
  /** 1 Alipay, 0 payment balance */
  pay_type: Defaulted<number>
  order_id: number | null
  /** 1 once spent (e.g. on a draw submission) */
  used: Defaulted<number>
  /** the description the purchase was logged with */
  remark: Defaulted<string>
  created_at: string
}

export interface PaymentOrdersTable {
  id: Id
  user_id: number
  out_trade_no: string
  amount_fen: number
  subject: Defaulted<string>
  /** 'recharge' or 'goods' */
  purpose: string
  goods_id: number | null
  /** 0 waiting, 1 paid, 2 closed */
  status: Defaulted<number>
  trade_no: string | null
  created_at: string
  paid_at: string | null
  /** when the paid amount went to the payment balance; null until then (credited once) */
  credited_at: ColumnType<string | null, string | null | undefined, string | null>
}

/** Every movement of either balance. */
export interface BalanceLogsTable {
  id: Id
  user_id: number
  /** 'balance' (earnings) or 'pay' (payment balance) */
  wallet: string
  /**
   * earnings: 1 or 3 income, 2 expense;
   * payment balance: 0 spent, 1 added
   */
  amount_type: number
  amount_fen: number
  /** payment balance: 1 through Alipay, 0 from the balance */
  pay_type: Defaulted<number>
  reason: Defaulted<string>
  created_at: string
}

export interface WithdrawalsTable {
  id: Id
  user_id: number
  alipay: string
  payname: string
  money_fen: number
  fee_fen: Defaulted<number>
  /** 1 being processed, 2 paid out, 3 failed */
  state: Defaulted<number>
  remark: Defaulted<string>
  created_at: string
  updated_at: string
}

/** Commission earned by a user from a friend's earnings. */
export interface CommissionsTable {
  id: Id
  user_id: number
  from_user_id: number
  /** 1 first-level friend, 2 second-level friend */
  level: number
  amount_fen: number
  article_id: number | null
  created_at: string
}

/** An approved article whose earnings (and the inviters' commissions) were paid, once. */
export interface ArticleEarningsTable {
  article_id: number
  user_id: number
  amount_fen: number
  created_at: string
}

export interface IdentityChecksTable {
  id: Id
  user_id: number
  verify_id: string
  real_name: Defaulted<string>
  /** masked card number; the full number is never stored */
  cert_no_masked: Defaulted<string>
  phone: Defaulted<string>
  /** 0 waiting, 1 passed, 2 failed */
  state: Defaulted<number>
  /** the merchant's number of the verification (outer_order_no), where the provider needs one */
  order_no: string | null
  created_at: string
  updated_at: string
}

export interface VersionsTable {
  id: Id
  version_number: number
  update_content: Defaulted<string>
  apk_url: Defaulted<string>
  created_at: string
}

export interface SettingsTable {
  key: string
  value: string
}

/** Files stored through the object-store form upload. */
export interface UploadsTable {
  id: Id
  user_id: number
  key: string
  hash: string
  size: number
  mime: string
  created_at: string
}

/** Periodic jobs (db/periodicJobs.ts): when each last ran, in any process. */
export interface JobRunsTable {
  name: string
  /** epoch milliseconds of the last run's start */
  last_run_at: number
}

/** Attempt counters of the throttles (domain/throttle.ts): one row per rule and subject. */
export interface ThrottlesTable {
  /** rule name and subject, e.g. "login-account:user:12" */
  bucket: string
  hits: number
  /** end of the current window, epoch milliseconds */
  expires_at: number
}

/** Staff of the operator's console; not app users. */
export interface OperatorsTable {
  id: Id
  account: string
  password_hash: string
  /** 'admin', 'reviewer' or 'finance' */
  role: string
  /** the TOTP secret, sealed with CONSOLE_SECRET; null while no second factor is set up */
  totp_secret: string | null
  /** the time step (30 s since the epoch) of the last code accepted; null before the first */
  totp_last_step: number | null
  /** 1 active, 0 disabled */
  status: Defaulted<number>
  last_login_at: string | null
  created_at: string
  updated_at: string
}

export interface OperatorSessionsTable {
  id: Id
  operator_id: number
  /** SHA-256 of the console bearer token, hex */
  token_hash: string
  created_at: string
  expires_at: number
}

/** One operator action; rows are only ever added. */
export interface AuditLogTable {
  id: Id
  operator_id: number
  operator_account: string
  /** e.g. 'article.approve', 'user.disable', 'settings.update' */
  action: string
  /** the kind of record acted on ('article', 'user', ...) */
  target_type: string
  target_id: Defaulted<string>
  remark: Defaulted<string>
  /** JSON texts of the values before and after, when the action changed values */
  before: string | null
  after: string | null
  created_at: string
}

export interface CatchesTable {
  id: Id
  user_id: number
  species: string
  weight_g: number | null
  length_cm: number | null
  /** 台钓, 路亚, 海竿, 筏钓, 飞蝇, 其他 */
  method: Defaulted<string>
  bait: Defaulted<string>
  caught_at: string
  /** a directory place; null for the angler's own spot */
  place_id: number | null
  /** GCJ-02 degrees: the place's for a directory place, else the spot's */
  latitude: number
  longitude: number
  /** 'private' | 'friends' | 'public' */
  privacy: string
  note: Defaulted<string>
  imgs: Defaulted<string>
  /** JSON text of the conditions; null until the weather service answered */
  conditions: string | null
  /** 1 while the pressure change over the 3 hours before the catch waits for the past hours */
  pressure_pending: Defaulted<number>
  /** the phone's own id of a catch it logged (one catch per id and user), null for others */
  client_id: Defaulted<string | null>
  /** the angler's trip it was caught on */
  trip_id: Defaulted<number | null>
  created_at: string
}

/** a fishing trip: out at a place or an own spot from a time to a time (open while `ended_at` is null) */
export interface TripsTable {
  id: Id
  user_id: number
  place_id: number | null
  latitude: number
  longitude: number
  started_at: string
  ended_at: string | null
  note: Defaulted<string>
  created_at: string
}

export interface TripCompanionsTable {
  trip_id: number
  user_id: number
}

/** a present-weather reading the server fetched, by the weather service's location id */
export interface PressureReadingsTable {
  id: Id
  location_id: string
  /** the service's observation time, as stored in every `*_at` column */
  observed_at: string
  /** hPa */
  pressure: number
}

export interface Database {
  operators: OperatorsTable
  operator_sessions: OperatorSessionsTable
  audit_log: AuditLogTable
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  categories: CategoriesTable
  banners: BannersTable
  articles: ArticlesTable
  article_likes: ArticleLikesTable
  article_favorites: ArticleFavoritesTable
  article_comments: ArticleCommentsTable
  place_comments: PlaceCommentsTable
  catch_comments: CatchCommentsTable
  comment_likes: CommentLikesTable
  places: PlacesTable
  place_favorites: PlaceFavoritesTable
  claims: ClaimsTable
  lotteries: LotteriesTable
  lottery_seats: LotterySeatsTable
  goods: GoodsTable
  purchases: PurchasesTable
  payment_orders: PaymentOrdersTable
  balance_logs: BalanceLogsTable
  withdrawals: WithdrawalsTable
  commissions: CommissionsTable
  article_earnings: ArticleEarningsTable
  identity_checks: IdentityChecksTable
  versions: VersionsTable
  settings: SettingsTable
  uploads: UploadsTable
  throttles: ThrottlesTable
  catches: CatchesTable
  trips: TripsTable
  trip_companions: TripCompanionsTable
  pressure_readings: PressureReadingsTable
  job_runs: JobRunsTable
}

export type User = Selectable<UsersTable>
export type NewUser = Insertable<UsersTable>
export type UserUpdate = Updateable<UsersTable>
export type Article = Selectable<ArticlesTable>
export type Place = Selectable<PlacesTable>
export type Lottery = Selectable<LotteriesTable>
