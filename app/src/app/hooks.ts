// Page hooks as composables. Call them in a page's setup (or in a component placed on a page):
//   onLoad((query) => ...)  once, before the page renders, with the route's query parameters
//   onShow / onHide         each time the page comes to the top / is covered or left
//   onUnload                when the page is closed
//   onPullDownRefresh       the user dragged the list down (pull-down pages); return a promise to
//                           keep the spinner until it settles
//   onReachBottom           the page was scrolled to its end
//   onTabItemTap            the page's tab-bar entry was tapped (tab pages)
//   onBackPress             the user asks to go back; return true to stay
import { inject, onBeforeMount, onUnmounted, type InjectionKey } from 'vue'
import { router } from './navigator'
import type { PageHandle, PageHooks, PageInstance, PageMethods } from './types'

export const PAGE_KEY: InjectionKey<PageInstance> = Symbol('page')

/** The page the calling component is placed on. */
export function usePage(): PageInstance {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('page hooks can only be used on a page opened by the navigator')
  return page
}

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K][number]): void {
  const list = usePage().hooks[kind] as Array<PageHooks[K][number]>
  list.push(fn)
  onUnmounted(() => {
    const i = list.indexOf(fn)
    if (i >= 0) list.splice(i, 1)
  })
}

export function onLoad(fn: PageHooks['load'][number]): void {
  const page = usePage()
  onBeforeMount(() => fn({ ...page.query }))
}

export const onShow = (fn: PageHooks['show'][number]) => register('show', fn)
export const onHide = (fn: PageHooks['hide'][number]) => register('hide', fn)
export const onUnload = (fn: PageHooks['unload'][number]) => register('unload', fn)
export const onPullDownRefresh = (fn: PageHooks['pullDownRefresh'][number]) => register('pullDownRefresh', fn)
export const onReachBottom = (fn: PageHooks['reachBottom'][number]) => register('reachBottom', fn)
export const onTabItemTap = (fn: PageHooks['tabItemTap'][number]) => register('tabItemTap', fn)
export const onBackPress = (fn: PageHooks['backPress'][number]) => register('backPress', fn)

/** Offers functions to the pages above this one (for example `reinit`). */
export function definePageMethods(methods: PageMethods): void {
  Object.assign(usePage().methods, methods)
}

/** The page directly below the top page, if any; call its `reinit` through `methods`. */
export function pageBelow(): PageHandle | null {
  return router.pageBelow()
}

/** Ends the pull-down spinner of the top page. */
export function stopPullDownRefresh(): void {
  router.stopPullDownRefresh()
}
