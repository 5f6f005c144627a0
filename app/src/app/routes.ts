// The page table: every route the app can open, with its window settings. Each page's code is
// loaded when the page is first opened.
import type { RouteDef } from './types'

/**
 * Paths carry no leading slash, while urls do: `/pages/my/login?x=1` is looked up as
 * `pages/my/login`. A page without an entry here cannot be opened; the router returns false and
 * the stack stays as it was. Entries with `tab` are kept alive after their first opening and
 * replace whatever is stacked; the others are created anew at each opening and go on top. A page
 * path in tabEntries needs its entry here too, or a tap on it does nothing.
 */
export const routes: RouteDef[] = [
  { path: 'pages/index/index', tab: true, pullDown: true, load: () => import('@/pages/index/index.vue') },
  { path: 'pages/index/artical_detail', load: () => import('@/pages/index/artical_detail.vue') },
  { path: 'pages/index/project', tab: true, pullDown: true, load: () => import('@/pages/index/project.vue') },
  { path: 'pages/index/ranklist', load: () => import('@/pages/index/ranklist.vue') },
  { path: 'pages/index/search', load: () => import('@/pages/index/search.vue') },
  { path: 'pages/index/money', load: () => import('@/pages/index/money.vue') },
  { path: 'pages/make/index', load: () => import('@/pages/make/index.vue') },
  { path: 'pages/make/ad_page', load: () => import('@/pages/make/ad_page.vue') },
  { path: 'pages/make/add_info', load: () => import('@/pages/make/add_info.vue') },
  { path: 'pages/make/add_catch', load: () => import('@/pages/make/add_catch.vue') },
  { path: 'pages/my/catches', load: () => import('@/pages/my/catches.vue') },
  { path: 'pages/my/catch_detail', load: () => import('@/pages/my/catch_detail.vue') },
  {
    path: 'pages/make/article_publish',
    keyboardPan: true,
    // `keyboardPan` does not affect opening or stacking: the navigator only carries the route,
    // flag included, on the page instance.
    load: () => import('@/pages/make/article_publish.vue'),
  },
  {
    path: 'pages/make/article_update',
    keyboardPan: true,
    // Settings belong to one entry and are not shared, so this page needs its own flag besides the
    // one on article_publish.
    load: () => import('@/pages/make/article_update.vue'),
  },
  { path: 'pages/make/article_list', pullDown: true, load: () => import('@/pages/make/article_list.vue') },
  { path: 'pages/invite/index', load: () => import('@/pages/invite/index.vue') },
  { path: 'pages/invite/poster', load: () => import('@/pages/invite/poster.vue') },
  { path: 'pages/invite/one_level', load: () => import('@/pages/invite/one_level.vue') },
  { path: 'pages/invite/two_level', load: () => import('@/pages/invite/two_level.vue') },
  { path: 'pages/my/index', tab: true, load: () => import('@/pages/my/index.vue') },
  { path: 'pages/my/withdraw', load: () => import('@/pages/my/withdraw.vue') },
  { path: 'pages/my/withdraw_record', load: () => import('@/pages/my/withdraw_record.vue') },
  { path: 'pages/my/favor', load: () => import('@/pages/my/favor.vue') },
  { path: 'pages/my/login', load: () => import('@/pages/my/login.vue') },
  { path: 'pages/my/ch_psw', load: () => import('@/pages/my/ch_psw.vue') },
  { path: 'pages/my/destroy', load: () => import('@/pages/my/destroy.vue') },
  { path: 'pages/my/about', load: () => import('@/pages/my/about.vue') },
  { path: 'pages/my/account_info', load: () => import('@/pages/my/account_info.vue') },
  {
    path: 'pages/index/placeList',
    tab: true,
    pullDown: true,
    // Takes turns with `pages/index/project` in the tab bar, depending on the game switch. The
    // switch only changes which entry is visible: both routes stay in the table, and a url can
    // still switch to the hidden one.
    load: () => import('@/pages/index/placeList.vue'),
  },
  { path: 'pages/make/place_detail', load: () => import('@/pages/make/place_detail.vue') },
  { path: 'pages/make/myPlaces', pullDown: true, load: () => import('@/pages/make/myPlaces.vue') },
  { path: 'pages/make/loc_update', load: () => import('@/pages/make/loc_update.vue') },
  { path: 'pages/index/psearch', load: () => import('@/pages/index/psearch.vue') },
  { path: 'pages/make/weather_today', load: () => import('@/pages/make/weather_today.vue') },
  { path: 'pages/my/auth_verify', load: () => import('@/pages/my/auth_verify.vue') },
  { path: 'pages/my/auth_success', load: () => import('@/pages/my/auth_success.vue') },
  { path: 'pages/my/payment', load: () => import('@/pages/my/payment.vue') },
  { path: 'pages/my/user_info', load: () => import('@/pages/my/user_info.vue') },
  { path: 'pages/make/add_lottery', load: () => import('@/pages/make/add_lottery.vue') },
  { path: 'pages/my/aboutPlaces', load: () => import('@/pages/my/aboutPlaces.vue') },
  { path: 'pages/make/placeLottery', load: () => import('@/pages/make/placeLottery.vue') },
  { path: 'pages/make/lottery_detail', load: () => import('@/pages/make/lottery_detail.vue') },
  { path: 'pages/make/lottery_detail_owner', load: () => import('@/pages/make/lottery_detail_owner.vue') },
  {
    path: 'pages/make/lottery_screen',
    fullWidth: true,
    // A setting like `keyboardPan`: the navigator passes it along with the route and does not act
    // on it.
    load: () => import('@/pages/make/lottery_screen.vue'),
  },
  { path: 'pages/make/placeClaim', load: () => import('@/pages/make/placeClaim.vue') },
  { path: 'pages/make/myClaimList', load: () => import('@/pages/make/myClaimList.vue') },
  { path: 'pages/my/add_credit', load: () => import('@/pages/my/add_credit.vue') },
  { path: 'pages/my/spentLogs', load: () => import('@/pages/my/spentLogs.vue') },
  { path: 'pages/index/lsearch', load: () => import('@/pages/index/lsearch.vue') },
  { path: 'pages/index/csearch', load: () => import('@/pages/index/csearch.vue') },
  {
    path: 'pages/make/lotteryCombine',
    tab: true,
    pullDown: true,
    // Being a tab route, it closes the stacked pages even when reached through open or replace, so
    // back cannot return to the page that linked here.
    load: () => import('@/pages/make/lotteryCombine.vue'),
  },
  { path: 'pages/others/add_message', load: () => import('@/pages/others/add_message.vue') },
  { path: 'pages/others/add_discount', load: () => import('@/pages/others/add_discount.vue') },
  {
    path: 'pages/others/add_brand',
    underStatusBar: true,
    // Also carried on the route without changing how the page is opened.
    load: () => import('@/pages/others/add_brand.vue'),
  },
  {
    path: 'pages/make/hefengWeather',
    // The two imports start together, but only the second is returned, so opening the page does
    // not wait for the charts. The empty catch keeps a failed chart download from becoming an
    // unhandled rejection; the screen can still open.
    load: () => {
      // the charts' library is the screen's largest piece: it comes beside the screen's code
      // (the module the screen's charts load: weatherChartCode.ts)
      import('@/components/weatherEcharts').catch(() => undefined)
      // This promise decides the opening: if it rejects, the navigator logs the error, creates no
      // page and open gives false.
      return import('@/pages/make/hefengWeather.vue')
    },
  },
  { path: 'pages/make/lottery_update', load: () => import('@/pages/make/lottery_update.vue') },
  { path: 'pages/make/loc_remain', load: () => import('@/pages/make/loc_remain.vue') },
  { path: 'pages/my/ch_phone', load: () => import('@/pages/my/ch_phone.vue') },
  { path: 'pages/my/union', load: () => import('@/pages/my/union.vue') },
  { path: 'pages/my/setup', load: () => import('@/pages/my/setup.vue') },
  { path: 'pages/my/ch_phone1', load: () => import('@/pages/my/ch_phone1.vue') },
]

/**
 * The navigator's default table, used unless reset is given another one, as the tests do. It is
 * built once when the module loads, so entries pushed to `routes` afterwards are not found. Paths
 * must be unique: with two entries for one path, the later one silently wins.
 */
export const routeTable: ReadonlyMap<string, RouteDef> = new Map(routes.map((r) => [r.path, r]))
