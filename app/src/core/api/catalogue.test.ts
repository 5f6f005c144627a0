/*
 * Checks the endpoint catalogue against a second, hand-kept table and checks that calls through
 * `$api` put the matching request on the wire. The text of `TABLE` is split into rows of four
 * strings: name, path, method and class. One test compares the names as sets, then one test per
 * row calls the operation and reads what the fake platform recorded. A new operation therefore
 * needs a row here and a new count as well as its entry in the catalogue.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake'
import { config } from '@/core/config'
import { $api, catalogue, type OperationName } from '.'

// operation, path, method, request class — as the server answers to them
const TABLE = `
  catchAdd /api/catchAdd POST 1
  catchUpdate /api/catchUpdate POST 1
  catchDelete /api/catchDelete POST 1
  myCatches /api/myCatches POST 1
  catchDetail /api/catchDetail POST 2
  placeCatches /api/placeCatches POST 2
  catchSearch /api/catchSearch POST 2
  catchRecords /api/catchRecords POST 1
  catchStats /api/catchStats POST 1
  tripStart /api/tripStart POST 1
  tripEnd /api/tripEnd POST 1
  myTrips /api/myTrips POST 1
  tripDetail /api/tripDetail POST 1
  catchLeaderboard /api/catchLeaderboard POST 2
  ccommentList /api/ccommentList POST 2
  ccommentAdd /api/ccommentAdd POST 1
  ccommentDelete /api/ccommentDelete POST 1
  getHomePage /api/getHomePage GET 2
  search /api/search GET 2
  psearch /api/psearch GET 2
  lsearch /api/lsearch GET 2
  getCateList /api/catalogList GET 2
  catalogPublish /api/catalogPublish GET 2
  getBannerList /api/getBannerList GET 2
  getTopList /api/getTopList GET 2
  getRecommendList /api/getRecommendList GET 2
  getArticleList /api/articleList POST 2
  getArticleInfo /api/articleInfo POST 1
  favor /api/favorite POST 1
  pfavor /api/pfavorite POST 1
  delFavor /api/delFavorite POST 1
  like /api/like POST 1
  delLike /api/like/destory POST 1
  imgCode /api/imgCode POST 2
  getAdminInfos /api/getAdminInfos POST 1
  sendSms /api/sendSms POST 1
  getToken /api/getToken POST 1
  getHFToken /api/getHFToken POST 1
  smslogin /api/smslogin POST 1
  changePsw /api/changePsw POST 1
  destroy /api/destroy POST 1
  fileUpload /api/fileUpload POST 1
  publish /api/publish POST 1
  update_article /api/update_article POST 1
  remain_articles /api/remain_articles POST 1
  myArticles /api/myArticles POST 1
  login /api/login POST 1
  addLotteryNums /api/addLotteryNums POST 1
  wxlogin /api/wxlogin POST 1
  wxbind /api/wxbind POST 1
  register /api/reg POST 1
  getUserInfo /api/userinfo POST 1
  refreshUserInfo /api/refreshUserInfo POST 1
  getFullUserInfo /api/getFullUserInfo POST 1
  getWithdrawList /api/withdrawalList POST 1
  withdrawal /api/withdrawal POST 1
  withdrawalCount /api/withdrawalCount POST 1
  getFavorList /api/favoriteList POST 1
  getPFavorList /api/pfavoriteList POST 1
  todayCommission /api/todayCommission POST 1
  accountInfo /api/accountInfo POST 1
  oneLevel /api/oneLevel POST 1
  twoLevel /api/twoLevel POST 1
  systemConfig /api/systemConfig POST 1
  inviteLink /api/inviteLink POST 1
  uploadAvatar /api/uploadAvatar POST 1
  commentList /api/commentList POST 1
  commentAdd /api/commentAdd POST 1
  commentLike /api/commentLike POST 1
  commentDelete /api/commentDelete POST 1
  pcommentList /api/pcommentList POST 1
  pcommentAdd /api/pcommentAdd POST 1
  pcommentLike /api/pcommentLike POST 1
  pcommentDelete /api/pcommentDelete POST 1
  placeList /api/placeList GET 2
  getSingleLocation /api/getSingleLocation GET 1
  uploadPlace /api/uploadPlace POST 1
  getPlaceInfo /api/getPlaceInfo POST 1
  claimPlace /api/claimPlace POST 1
  getClaimList /api/getClaimList POST 1
  hasLocation /api/hasLocation POST 1
  getAuthInfo /api/getAuthInfo POST 1
  getAuthToken /api/getAuthToken POST 1
  checkAuth /api/checkAuth POST 1
  confirmOldPhone /api/confirmOldPhone POST 1
  requestAliPay /api/requestAliPay POST 1
  requestPay /api/requestPay POST 1
  getGoodsInfo /api/getGoodsInfo POST 1
  logPurchase /api/logPurchase POST 1
  addCredit /api/addCredit POST 1
  spentLogs /api/spentLogs POST 1
  saveLottery /api/saveLottery POST 1
  getLotteryList /api/getLotteryList POST 1
  getLottery /api/getLottery POST 1
  getNum /api/getNum POST 1
  getLotteryLog /api/getLotteryLog POST 1
  getParticipate /api/getParticipate POST 1
  getVersion /api/version/index POST 1
  logout /api/logout POST 1
`
  .trim()
  .split('\n')
  .map((line) => line.trim().split(/\s+/))

let fake: FakePlatform
// A fresh fake for each test keeps `fake.requests` free of earlier calls, which the row test
// relies on when it takes the first recorded request.
beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
  // Code 0 inside a 200 reply is what `globalRequest` takes as success, so calls resolve with the
  // bare `data`, here `{ ok: 1 }`.
  fake.onRequest(() => ({ status: 200, text: JSON.stringify({ code: 0, msg: '', data: { ok: 1 } }) }))
})

describe('endpoint catalogue', () => {
  it('holds exactly the 99 operations', () => {
    expect(TABLE).toHaveLength(99)
    // Both sides are sorted because the table and the catalogue list the operations in different
    // orders. A row entered twice also fails here, since the arrays would differ in length.
    expect(Object.keys(catalogue).sort()).toEqual(TABLE.map(([name]) => name).sort())
  })

  // Each row is spread over the four parameters, all of them strings.
  it.each(TABLE)('%s → %s %s class %s', async (name, path, method, cls) => {
    const op = name as OperationName
    // The class is read from the catalogue itself because `wireRequest` is not given it, so the
    // recorded request cannot show it.
    expect(catalogue[op].cls).toBe(Number(cls))
    // The space and the Chinese characters make the GET rows test query encoding as well.
    await expect($api[op]({ page: 2, key: '鱼 竿' })).resolves.toEqual({ ok: 1 })
    const [req] = fake.requests
    // The table holds the method in upper case, as it is sent, while the catalogue writes it in
    // lower case.
    expect(req.method).toBe(method)
    expect(req.path).toBe(path)
    if (method === 'GET') {
      // Form encoding is expected: the space becomes `+`, 鱼 becomes its UTF-8 bytes `%E9%B1%BC`,
      // and the fields keep the order they were passed in.
      expect(req.url).toBe(`${config.baseUrl}${path}?page=2&key=%E9%B1%BC+%E7%AB%BF`)
      expect(req.body).toBeUndefined()
    } else {
      expect(req.url).toBe(config.baseUrl + path)
      // In a JSON body `page` stays the number 2, where the query string carries it as text.
      expect(req.json).toEqual({ page: 2, key: '鱼 竿' })
    }
  })
})
