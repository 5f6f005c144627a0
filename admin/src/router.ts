/*
 * Maps the console's hash addresses to lazily loaded pages and decides on each navigation whether
 * the operator may see the target. `screens` feeds the child routes of the layout, and each `meta`
 * carries the title and area that the hooks below read. The guard takes the token and areas from
 * the shared session, and the last line connects the API client's sign-out signal to the login
 * page.
 */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { whenSignedOut } from './api'
import { mayOpen, session } from './session'

/** The console's screens; `area` names the part of the console a role must open. */
export const screens: Array<RouteRecordRaw & { meta: { title: string; area: string; group: string } }> = [
  {
    path: '/',
    component: () => import('./pages/Dashboard.vue'),
    meta: { title: '数据概览', area: 'any', group: '概览' },
  },
  {
    path: '/review/articles',
    component: () => import('./pages/ArticleReview.vue'),
    meta: { title: '文章审核', area: 'review', group: '审核' },
  },
  {
    path: '/review/claims',
    component: () => import('./pages/ClaimReview.vue'),
    meta: { title: '认领审核', area: 'review', group: '审核' },
  },
  {
    path: '/money/withdrawals',
    component: () => import('./pages/Withdrawals.vue'),
    meta: { title: '提现打款', area: 'money', group: '财务' },
  },
  {
    path: '/money/recharges',
    component: () => import('./pages/Recharges.vue'),
    meta: { title: '充值记录', area: 'money', group: '财务' },
  },
  {
    path: '/money/logs',
    component: () => import('./pages/MoneyLogs.vue'),
    meta: { title: '资金流水', area: 'money', group: '财务' },
  },
  {
    path: '/content/articles',
    component: () => import('./pages/Articles.vue'),
    meta: { title: '文章管理', area: 'review', group: '内容' },
  },
  {
    path: '/content/places',
    component: () => import('./pages/Places.vue'),
    meta: { title: '钓点管理', area: 'review', group: '内容' },
  },
  {
    path: '/content/comments',
    component: () => import('./pages/Comments.vue'),
    meta: { title: '评论管理', area: 'review', group: '内容' },
  },
  {
    path: '/content/draws',
    component: () => import('./pages/Draws.vue'),
    meta: { title: '抽号管理', area: 'review', group: '内容' },
  },
  {
    path: '/content/banners',
    component: () => import('./pages/Banners.vue'),
    meta: { title: '轮播图', area: 'content', group: '内容' },
  },
  {
    path: '/content/categories',
    component: () => import('./pages/Categories.vue'),
    meta: { title: '文章分类', area: 'content', group: '内容' },
  },
  {
    path: '/content/lists',
    component: () => import('./pages/Lists.vue'),
    meta: { title: '推荐与精选', area: 'content', group: '内容' },
  },
  {
    path: '/users',
    component: () => import('./pages/Users.vue'),
    meta: { title: '用户管理', area: 'users', group: '用户' },
  },
  {
    path: '/users/:id',
    component: () => import('./pages/UserDetail.vue'),
    meta: { title: '用户详情', area: 'users', group: '' },
  },
  {
    path: '/settings',
    component: () => import('./pages/Settings.vue'),
    meta: { title: '系统设置', area: 'settings', group: '系统' },
  },
  {
    path: '/audit',
    component: () => import('./pages/Audit.vue'),
    meta: { title: '操作日志', area: 'audit', group: '系统' },
  },
  {
    path: '/operators',
    component: () => import('./pages/Operators.vue'),
    meta: { title: '操作员', area: 'operators', group: '系统' },
  },
]

/**
 * The screens are children with absolute paths, so they render inside Layout while their addresses
 * stay as written; `/login` stands outside it. The last route sends an unknown address to `/`.
 */
export const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/login', component: () => import('./pages/Login.vue'), meta: { title: '登录' } },
    { path: '/', component: () => import('./components/Layout.vue'), children: screens },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

router.beforeEach((to) => {
  // The login page has to be settled first: if the token check below came before it, a signed-out
  // visitor would be redirected to `/login` again and again.
  if (to.path === '/login') return session.token ? '/' : true
  // `next` keeps the full address, so a visit to `/users/7?tab=2` carries both path and query
  // along to the login page.
  if (!session.token) return { path: '/login', query: { next: to.fullPath } }
  if (!mayOpen(to.meta.area as string | undefined)) return '/'
  return true
})

router.afterEach((to) => {
  // For `/review/articles` this gives "文章审核 - Quillmere 运营后台".
  document.title = `${(to.meta.title as string | undefined) ?? ''} - Quillmere 运营后台`
})

// Registering here lets the API client reach the router without importing it, which would make the
// two modules import each other. `replace` keeps the screen that lost its session out of the
// browser history.
whenSignedOut(() => void router.replace('/login'))
