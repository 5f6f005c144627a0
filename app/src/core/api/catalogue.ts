// The endpoint catalogue: one operation per server endpoint, with its path, method and request class.
// Paths are what the server answers to and are sent exactly as written here.
import type { AppContract } from '@quillmere/contract/app/index'
import type { Endpoint } from './types'

/**
 * The key is the name callers use on `$api`, and `build` makes one function per key, so a new
 * entry is callable without further wiring. Key and path are independent: `getCateList` goes to
 * `/api/catalogList` and `register` to `/api/reg`, so renaming a key changes callers but not the
 * request. Method and class are independent too: `getArticleList` is a class 2 POST and
 * `getSingleLocation` a class 1 GET. The method decides whether fields travel in the query or in
 * the body. `as const` keeps each path and method as a literal type, which the comparison with the
 * contract below needs.
 */
export const catalogue = {
  getHomePage: { path: '/api/getHomePage', method: 'get', cls: 2 },
  search: { path: '/api/search', method: 'get', cls: 2 },
  psearch: { path: '/api/psearch', method: 'get', cls: 2 },
  lsearch: { path: '/api/lsearch', method: 'get', cls: 2 },
  getCateList: { path: '/api/catalogList', method: 'get', cls: 2 },
  catalogPublish: { path: '/api/catalogPublish', method: 'get', cls: 2 },
  getBannerList: { path: '/api/getBannerList', method: 'get', cls: 2 },
  getTopList: { path: '/api/getTopList', method: 'get', cls: 2 },
  getRecommendList: { path: '/api/getRecommendList', method: 'get', cls: 2 },
  getArticleList: { path: '/api/articleList', method: 'post', cls: 2 },
  getArticleInfo: { path: '/api/articleInfo', method: 'post', cls: 1 },
  favor: { path: '/api/favorite', method: 'post', cls: 1 },
  pfavor: { path: '/api/pfavorite', method: 'post', cls: 1 },
  delFavor: { path: '/api/delFavorite', method: 'post', cls: 1 },
  like: { path: '/api/like', method: 'post', cls: 1 },
  delLike: { path: '/api/like/destory', method: 'post', cls: 1 },
  imgCode: { path: '/api/imgCode', method: 'post', cls: 2 },
  getAdminInfos: { path: '/api/getAdminInfos', method: 'post', cls: 1 },
  sendSms: { path: '/api/sendSms', method: 'post', cls: 1 },
  getToken: { path: '/api/getToken', method: 'post', cls: 1 },
  getHFToken: { path: '/api/getHFToken', method: 'post', cls: 1 },
  smslogin: { path: '/api/smslogin', method: 'post', cls: 1 },
  changePsw: { path: '/api/changePsw', method: 'post', cls: 1 },
  destroy: { path: '/api/destroy', method: 'post', cls: 1 },
  fileUpload: { path: '/api/fileUpload', method: 'post', cls: 1 },
  publish: { path: '/api/publish', method: 'post', cls: 1 },
  update_article: { path: '/api/update_article', method: 'post', cls: 1 },
  remain_articles: { path: '/api/remain_articles', method: 'post', cls: 1 },
  myArticles: { path: '/api/myArticles', method: 'post', cls: 1 },
  login: { path: '/api/login', method: 'post', cls: 1 },
  addLotteryNums: { path: '/api/addLotteryNums', method: 'post', cls: 1 },
  wxlogin: { path: '/api/wxlogin', method: 'post', cls: 1 },
  wxbind: { path: '/api/wxbind', method: 'post', cls: 1 },
  register: { path: '/api/reg', method: 'post', cls: 1 },
  getUserInfo: { path: '/api/userinfo', method: 'post', cls: 1 },
  refreshUserInfo: { path: '/api/refreshUserInfo', method: 'post', cls: 1 },
  getFullUserInfo: { path: '/api/getFullUserInfo', method: 'post', cls: 1 },
  getWithdrawList: { path: '/api/withdrawalList', method: 'post', cls: 1 },
  withdrawal: { path: '/api/withdrawal', method: 'post', cls: 1 },
  withdrawalCount: { path: '/api/withdrawalCount', method: 'post', cls: 1 },
  getFavorList: { path: '/api/favoriteList', method: 'post', cls: 1 },
  getPFavorList: { path: '/api/pfavoriteList', method: 'post', cls: 1 },
  todayCommission: { path: '/api/todayCommission', method: 'post', cls: 1 },
  accountInfo: { path: '/api/accountInfo', method: 'post', cls: 1 },
  oneLevel: { path: '/api/oneLevel', method: 'post', cls: 1 },
  twoLevel: { path: '/api/twoLevel', method: 'post', cls: 1 },
  systemConfig: { path: '/api/systemConfig', method: 'post', cls: 1 },
  inviteLink: { path: '/api/inviteLink', method: 'post', cls: 1 },
  uploadAvatar: { path: '/api/uploadAvatar', method: 'post', cls: 1 },
  commentList: { path: '/api/commentList', method: 'post', cls: 1 },
  commentAdd: { path: '/api/commentAdd', method: 'post', cls: 1 },
  commentLike: { path: '/api/commentLike', method: 'post', cls: 1 },
  commentDelete: { path: '/api/commentDelete', method: 'post', cls: 1 },
  pcommentList: { path: '/api/pcommentList', method: 'post', cls: 1 },
  pcommentAdd: { path: '/api/pcommentAdd', method: 'post', cls: 1 },
  pcommentLike: { path: '/api/pcommentLike', method: 'post', cls: 1 },
  pcommentDelete: { path: '/api/pcommentDelete', method: 'post', cls: 1 },
  placeList: { path: '/api/placeList', method: 'get', cls: 2 },
  getSingleLocation: { path: '/api/getSingleLocation', method: 'get', cls: 1 },
  uploadPlace: { path: '/api/uploadPlace', method: 'post', cls: 1 },
  getPlaceInfo: { path: '/api/getPlaceInfo', method: 'post', cls: 1 },
  claimPlace: { path: '/api/claimPlace', method: 'post', cls: 1 },
  getClaimList: { path: '/api/getClaimList', method: 'post', cls: 1 },
  hasLocation: { path: '/api/hasLocation', method: 'post', cls: 1 },
  getAuthInfo: { path: '/api/getAuthInfo', method: 'post', cls: 1 },
  getAuthToken: { path: '/api/getAuthToken', method: 'post', cls: 1 },
  checkAuth: { path: '/api/checkAuth', method: 'post', cls: 1 },
  // first step of a phone number change: the old number's code, checked and kept for this session
  confirmOldPhone: { path: '/api/confirmOldPhone', method: 'post', cls: 1 },
  requestAliPay: { path: '/api/requestAliPay', method: 'post', cls: 1 },
  requestPay: { path: '/api/requestPay', method: 'post', cls: 1 },
  getGoodsInfo: { path: '/api/getGoodsInfo', method: 'post', cls: 1 },
  logPurchase: { path: '/api/logPurchase', method: 'post', cls: 1 },
  addCredit: { path: '/api/addCredit', method: 'post', cls: 1 },
  spentLogs: { path: '/api/spentLogs', method: 'post', cls: 1 },
  saveLottery: { path: '/api/saveLottery', method: 'post', cls: 1 },
  getLotteryList: { path: '/api/getLotteryList', method: 'post', cls: 1 },
  getLottery: { path: '/api/getLottery', method: 'post', cls: 1 },
  getNum: { path: '/api/getNum', method: 'post', cls: 1 },
  getLotteryLog: { path: '/api/getLotteryLog', method: 'post', cls: 1 },
  getParticipate: { path: '/api/getParticipate', method: 'post', cls: 1 },
  getVersion: { path: '/api/version/index', method: 'post', cls: 1 },
  // the catch log
  catchAdd: { path: '/api/catchAdd', method: 'post', cls: 1 },
  catchUpdate: { path: '/api/catchUpdate', method: 'post', cls: 1 },
  catchDelete: { path: '/api/catchDelete', method: 'post', cls: 1 },
  myCatches: { path: '/api/myCatches', method: 'post', cls: 1 },
  catchDetail: { path: '/api/catchDetail', method: 'post', cls: 2 },
  placeCatches: { path: '/api/placeCatches', method: 'post', cls: 2 },
  catchSearch: { path: '/api/catchSearch', method: 'post', cls: 2 },
  catchRecords: { path: '/api/catchRecords', method: 'post', cls: 1 },
  catchStats: { path: '/api/catchStats', method: 'post', cls: 1 },
  tripStart: { path: '/api/tripStart', method: 'post', cls: 1 },
  tripEnd: { path: '/api/tripEnd', method: 'post', cls: 1 },
  myTrips: { path: '/api/myTrips', method: 'post', cls: 1 },
  tripDetail: { path: '/api/tripDetail', method: 'post', cls: 1 },
  catchLeaderboard: { path: '/api/catchLeaderboard', method: 'post', cls: 2 },
  ccommentList: { path: '/api/ccommentList', method: 'post', cls: 2 },
  ccommentAdd: { path: '/api/ccommentAdd', method: 'post', cls: 1 },
  ccommentDelete: { path: '/api/ccommentDelete', method: 'post', cls: 1 },
  // ends the session of the stored token on the server
  logout: { path: '/api/logout', method: 'post', cls: 1 },
} as const satisfies Record<string, Endpoint>

/**
 * The union of the literal keys above, from which `$api` and `requestEarly` take their allowed
 * names. It stays this narrow because the catalogue is checked with `satisfies`; annotating it as
 * `Record<string, Endpoint>` would widen the union to `string`, and a misspelled operation would
 * then pass the typecheck. Removing an entry makes the typed uses of its name fail to compile.
 */
export type OperationName = keyof typeof catalogue

/** The operations whose path or method differs from the contract's (none may). */
type Astray = {
  /**
   * Walks the contract's operations, giving `never` for one that agrees and its own name for one
   * that does not; the index at the end joins the results into a union, where `never` vanishes. An
   * operation the contract declares but the catalogue lacks is also named, by the last branch. One
   * that only the catalogue has is not looked at, so it may exist before the contract declares it.
   * The method is upper-cased first because the contract is compared in upper case: `post` becomes
   * `POST`, and if the contract said `GET` for `login`, the union would be `'login'` and the
   * constant below could not hold `true`.
   */
  [K in keyof AppContract]: K extends OperationName
    ? (typeof catalogue)[K]['path'] extends AppContract[K]['url']
      ? Uppercase<(typeof catalogue)[K]['method']> extends AppContract[K]['method']
        ? never
        : K
      : K
    : K
}[keyof AppContract]

// fails the typecheck, naming the operation, when the catalogue and the contract disagree
export const contractAgrees: [Astray] extends [never] ? true : Astray = true
