/*
 * Runs the shared router through a mounted AppShell, with a memory address bar, a fake platform
 * and a table of stub pages. The stubs' hooks append to the shared `log`, so a test checks the
 * order of page events as a list of strings. Start-up goes prepare, mount, openFirstPages, and the
 * log is then emptied, leaving the home tab open. Awaiting a router call covers the queued
 * operation but not the rendering that follows, and first loads and shows run with the rendering;
 * hence the calls to `settle` before the log is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref, resolveComponent } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform } from '@/platform/testing/fake'
import { createMemoryAddressBar } from './addressBar'
import AppShell from './AppShell.vue'
import { installGlobals } from './globals'
import {
  definePageMethods,
  onBackPress,
  onHide,
  onLoad,
  onPullDownRefresh,
  onReachBottom,
  onShow,
  onTabItemTap,
  onUnload,
} from './hooks'
import { applyGameOn, router } from './navigator'
import { openFirstPages, prepare } from './start'
import { tabEntries } from './tabs'
import type { RouteDef } from './types'

// A page table of stub pages that write their hooks into `log`.
let log: string[] = []
/**
 * The answer stubs give to a back press; requestBack keeps the page only on a strict `true`.
 */
let keepOnBack = false
/**
 * Resolver of the latest pull-down promise, a no-op until a stub's handler has run.
 */
let releaseRefresh: () => void = () => undefined

/**
 * Hook entries read `name:event`. A non-empty query is appended as JSON, so `/pages/t/a?id=4` logs
 * `t/a:load{"id":"4"}` and `/pages/t/a` just `t/a:load`.
 */
function stubPage(name: string) {
  return defineComponent({
    setup() {
      // Lives in the component instance: a count still there after navigating proves that the page
      // was kept and not built again.
      const taps = ref(0)
      onLoad((q) => log.push(`${name}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onTabItemTap((t) => log.push(`${name}:tap${t.index}`))
      // Reads the variable when back is pressed, so a test can change the answer while the page is
      // open.
      onBackPress(() => keepOnBack)
      // Stays pending until a test calls releaseRefresh, which holds pullDown at its allSettled.
      onPullDownRefresh(() => new Promise<void>((r) => (releaseRefresh = r)))
      onReachBottom(() => log.push(`${name}:bottom`))
      definePageMethods({ reinit: () => log.push(`${name}:reinit`) })
      // a registered component, found by its file name
      const footer = resolveComponent('loadmore')
      return () =>
        h('div', [
          h(
            'button',
            { class: `stub stub-${name.replace('/', '-')}`, onClick: () => taps.value++ },
            `${name} ${taps.value}`,
          ),
          h(footer, { loadmore: 2 }),
        ])
    },
  })
}

/**
 * Keeps the last two segments: `pages/t/a` becomes `t/a`.
 */
const nameOf = (path: string) => path.split('/').slice(-2).join('/')
/**
 * The real tab pages are needed because the navigator takes its tab-bar entries from tabEntries;
 * article_publish is what the middle button opens.
 */
const paths = [
  ...tabEntries.map((e) => e.pagePath),
  'pages/t/a',
  'pages/t/b',
  'pages/t/c',
  'pages/make/article_publish',
]
/**
 * While set, holds back the loading of `pages/t/a` only, to imitate a page whose code arrives
 * late.
 */
let slowA: Promise<void> | null = null
const routes = new Map<string, RouteDef>(
  paths.map((path) => [
    path,
    {
      path,
      tab: tabEntries.some((e) => e.pagePath === path),
      pullDown: path === 'pages/t/a',
      load: async () => {
        if (path === 'pages/t/a' && slowA) await slowA
        return { default: stubPage(nameOf(path)) }
      },
    },
  ]),
)

let wrapper: VueWrapper
let address: ReturnType<typeof createMemoryAddressBar>

/**
 * Several rounds, because one flush can start work that needs another: a page is pushed, then
 * rendered, and only then gets its first show and any waiting tab tap.
 */
async function settle() {
  for (let i = 0; i < 3; i++) await flushPromises()
}

beforeEach(async () => {
  log = []
  keepOnBack = false
  slowA = null
  address = createMemoryAddressBar()
  prepare(createFakePlatform().platform, address, true, routes)
  wrapper = mount(AppShell, { global: { plugins: [{ install: installGlobals }] }, attachTo: document.body })
  await openFirstPages(address)
  await settle()
  // Drops the home tab's own load and show, so expected lists begin with the test's first action.
  log = []
})
afterEach(() => wrapper.unmount())

const top = () => router.visible?.url
/**
 * Bottom to top: the current tab page first, then the stacked pages.
 */
const stack = () => router.pages().map((p) => p.url)

describe('navigator', () => {
  it('loads before the first show, hides the covered page and shows it again after back', async () => {
    await router.open('/pages/t/a?id=12&title=x')
    await settle()
    // The covered page hides before the new one is pushed; load and show follow once that one
    // renders.
    expect(log).toEqual(['index/index:hide', 't/a:load{"id":"12","title":"x"}', 't/a:show'])
    log = []
    await router.back()
    await settle()
    expect(log).toEqual(['t/a:unload', 'index/index:show'])
    expect(stack()).toEqual(['/pages/index/index'])
  })

  it('closes the top n pages and keeps the state of the page it returns to', async () => {
    await router.open('/pages/t/a')
    await settle()
    await wrapper.find('.stub-t-a').trigger('click')
    await router.open('/pages/t/b')
    await router.open('/pages/t/c')
    // Unload hooks run only for mounted pages, so both must have rendered before back(2) can log
    // them.
    await settle()
    log = []
    await router.back(2)
    await settle()
    // `t/b` gets no show in between: the page on top is revealed once, after the closing loop.
    expect(log).toEqual(['t/c:unload', 't/b:unload', 't/a:show'])
    expect(stack()).toEqual(['/pages/index/index', '/pages/t/a'])
    expect(wrapper.find('.stub-t-a').text()).toBe('t/a 1')
    // more than there are: stops at the tab page
    await router.back(5)
    // One page is stacked, so the count is min(5, 1) = 1; the next back finds an empty stack and
    // gives false.
    expect(stack()).toEqual(['/pages/index/index'])
    expect(await router.back()).toBe(false)
  })

  it('switching to a tab closes every stacked page; tab pages stay alive', async () => {
    await wrapper.find('.stub-index-index').trigger('click')
    await router.open('/pages/t/a')
    await router.open('/pages/t/b')
    await settle()
    log = []
    await router.switchTab('/pages/my/index')
    await settle()
    // No hide for the home tab here: it was already hidden when `t/a` covered it.
    expect(log).toEqual(['t/b:unload', 't/a:unload', 'my/index:load', 'my/index:show'])
    expect(stack()).toEqual(['/pages/my/index'])
    log = []
    await router.tapTab(0)
    await settle()
    expect(log).toEqual(['my/index:hide', 'index/index:show', 'index/index:tap0'])
    expect(wrapper.find('.stub-index-index').text()).toBe('index/index 1')
    // a tab route opened like a page switches to the tab
    await router.open('/pages/my/index')
    expect(stack()).toEqual(['/pages/my/index'])
  })

  it('fires the tab-tapped event also on the tab already shown', async () => {
    await router.tapTab(0)
    await settle()
    // Neither hide nor show, since the tab stays the same and nothing was stacked above it.
    expect(log).toEqual(['index/index:tap0'])
  })

  it('opens nothing for a route missing from the page table', async () => {
    await router.open('/pages/t/a')
    expect(await router.open('/pages/nope/x?id=1')).toBe(false)
    expect(await router.replace('/pages/nope/x')).toBe(false)
    // `pages/t/b` is in the table but is not a tab route, which switchTab refuses before touching
    // the stack.
    expect(await router.switchTab('/pages/t/b')).toBe(false)
    expect(stack()).toEqual(['/pages/index/index', '/pages/t/a'])
  })

  it('replace closes the current page and opens the new one in its place', async () => {
    await router.open('/pages/t/a')
    await settle()
    log = []
    await router.replace('/pages/t/b?x=1')
    await settle()
    // The home tab gets no show, as it is not uncovered between the two pages.
    expect(log).toEqual(['t/a:unload', 't/b:load{"x":"1"}', 't/b:show'])
    expect(stack()).toEqual(['/pages/index/index', '/pages/t/b?x=1'])
    await router.back()
    expect(top()).toBe('/pages/index/index')
  })

  it('keeps the order of pages opened in quick succession', async () => {
    let release: () => void = () => undefined
    slowA = new Promise<void>((r) => (release = r))
    // Not awaited, so the second open is queued while the first still waits for its page code.
    const first = router.open('/pages/t/a')
    const second = router.open('/pages/t/b')
    release()
    await Promise.all([first, second])
    expect(stack()).toEqual(['/pages/index/index', '/pages/t/a', '/pages/t/b'])
  })

  it('the middle button opens the editor above the current tab; back returns to that tab', async () => {
    await router.tapTab(4)
    await settle()
    await wrapper.find('.qm-tab--middle').trigger('click')
    await settle()
    expect(stack()).toEqual(['/pages/my/index', '/pages/make/article_publish'])
    // The bar is hidden while the editor is stacked, yet currentTab still points at the tab below.
    expect(wrapper.find('.qm-tabbar').isVisible()).toBe(false)
    await router.requestBack('navigateBack')
    await settle()
    expect(stack()).toEqual(['/pages/my/index'])
    expect(router.state.currentTab?.route.path).toBe('pages/my/index')
  })

  it.each([
    ['/pages/index/placeList', ['index/placeList:load', 'index/placeList:show', 'index/placeList:tap1']],
    ['/pages/t/a?id=4', ['t/a:load{"id":"4"}', 't/a:show']],
  ])(
    'a reload onto %s opens it above the home tab, a tab page as its tab-bar tap would',
    async (url, hooks) => {
      // The shell from the outer beforeEach started at the home tab; a reload needs a new address
      // bar that already holds the url.
      wrapper.unmount()
      address = createMemoryAddressBar(url)
      prepare(createFakePlatform().platform, address, true, routes)
      wrapper = mount(AppShell, {
        global: { plugins: [{ install: installGlobals }] },
        attachTo: document.body,
      })
      log = []
      await openFirstPages(address)
      await settle()
      // Home tab entries are left out to check the reloaded page alone. The placeList row ends in
      // `tap1` because that page is tab-bar entry 1.
      expect(log.filter((l) => !l.startsWith('index/index'))).toEqual(hooks)
      expect(top()).toBe(url)
    },
  )

  describe('a page opened before the tab page below it', () => {
    // Runs after the outer beforeEach and leaves out openFirstPages: openFirst remembers the tab
    // page only while there is neither a tab nor a stacked page.
    beforeEach(() => {
      wrapper.unmount()
      address = createMemoryAddressBar()
      prepare(createFakePlatform().platform, address, true, routes)
      wrapper = mount(AppShell, {
        global: { plugins: [{ install: installGlobals }] },
        attachTo: document.body,
      })
      log = []
    })

    it('is built first; the tab page comes below it later and shows once the page closes', async () => {
      await router.openFirst('/pages/t/a?id=4', '/pages/index/index')
      await settle()
      expect(stack()).toEqual(['/pages/t/a?id=4'])
      expect(log).toEqual(['t/a:load{"id":"4"}', 't/a:show'])
      await router.placeTabBelow()
      await settle()
      expect(stack()).toEqual(['/pages/index/index', '/pages/t/a?id=4'])
      expect(top()).toBe('/pages/t/a?id=4')
      // The first two entries belong to `t/a`. The tab page loads without a show, since
      // markMounted runs show only for the page on top.
      expect(log.slice(2)).toEqual(['index/index:load'])
      log = []
      await router.back()
      await settle()
      expect(log).toEqual(['t/a:unload', 'index/index:show'])
      expect(address.current).toBe('/pages/index/index')
    })

    it('closed before the tab page is there, builds it and goes back to it', async () => {
      await router.openFirst('/pages/t/a', '/pages/index/index')
      await settle()
      log = []
      await router.back()
      await settle()
      expect(stack()).toEqual(['/pages/index/index'])
      // back builds the missing tab page before it pops `t/a`, so its load comes before the
      // unload.
      expect(log).toEqual(['index/index:load', 't/a:unload', 'index/index:show'])
      // nothing is left to build
      await router.placeTabBelow()
      expect(router.state.tabs).toHaveLength(1)
    })

    it('switching to another tab drops the tab page left for later', async () => {
      await router.openFirst('/pages/t/a', '/pages/index/index')
      await router.switchTab('/pages/my/index')
      await router.placeTabBelow()
      await settle()
      expect(stack()).toEqual(['/pages/my/index'])
      // switchTab clears the remembered url, leaving placeTabBelow nothing to build.
      expect(router.state.tabs.map((t) => t.route.path)).toEqual(['pages/my/index'])
    })
  })

  it('calls reinit on the page below', async () => {
    await router.open('/pages/t/a')
    await router.open('/pages/t/b')
    await settle()
    log = []
    router.pageBelow()?.methods.reinit?.()
    expect(log).toEqual(['t/a:reinit'])
  })

  it('mirrors the top page in the address; the back button goes back one page unless the page keeps itself', async () => {
    await router.open('/pages/t/a?id=3')
    expect(address.current).toBe('/pages/t/a?id=3')
    await router.open('/pages/t/b')
    keepOnBack = true
    // The refused press still syncs the address, so it goes on matching the page that stayed.
    address.pressBack()
    await settle()
    expect(top()).toBe('/pages/t/b')
    keepOnBack = false
    address.pressBack()
    await settle()
    expect(top()).toBe('/pages/t/a?id=3')
    expect(address.current).toBe('/pages/t/a?id=3')
    await router.switchTab('/pages/make/lotteryCombine')
    expect(address.current).toBe('/pages/make/lotteryCombine')
  })

  it('keeps the pull-down spinner until the handler settles', async () => {
    await router.open('/pages/t/a')
    await settle()
    const page = router.visible!
    // Not awaited: refreshing is set and the handler runs before pullDown first waits, so
    // releaseRefresh is already the right resolver.
    const done = router.pullDown(page)
    expect(page.refreshing).toBe(true)
    releaseRefresh()
    await done
    expect(page.refreshing).toBe(false)
  })

  it('raises reach-bottom once per content height when the page is scrolled to its end', async () => {
    await router.open('/pages/t/a')
    await settle()
    const el = wrapper.find('.qm-page[data-route="pages/t/a"]').element as HTMLElement
    let height = 1000
    let top = 0
    // Sizes are set by hand; the getters read the variables, so later changes take effect.
    Object.defineProperty(el, 'clientHeight', { value: 800, configurable: true })
    Object.defineProperty(el, 'scrollHeight', { get: () => height, configurable: true })
    Object.defineProperty(el, 'scrollTop', { get: () => top, configurable: true })
    const scrollTo = (y: number) => {
      top = y
      el.dispatchEvent(new Event('scroll'))
    }
    // With 800 of 1000 in view, these leave 100, 30 and 0 below, and together raise a single
    // event.
    scrollTo(100)
    scrollTo(170)
    scrollTo(200)
    expect(log.filter((l) => l === 't/a:bottom')).toHaveLength(1)
    height = 1500 // the next page arrived
    // 700 + 800 = 1500 is the new end; the grown height allows a second event.
    scrollTo(700)
    expect(log.filter((l) => l === 't/a:bottom')).toHaveLength(2)
  })

  it('registers the components of the registered folder under their file names', async () => {
    await router.open('/pages/t/b')
    await settle()
    // Polls because the footer may appear later than the rounds of settle.
    await expect.poll(() => wrapper.find('.qm-page[data-route="pages/t/b"] .loadmore').exists()).toBe(true)
    expect(wrapper.find('.qm-page[data-route="pages/t/b"] .loadmore').text()).toBe('没有更多了')
  })

  // Entries 1 and 2 swap, so four labels remain. The string '0' counts as off although it is
  // truthy in JavaScript.
  it.each([
    [true, ['首页', '项目', '抽号', '我的']],
    ['1', ['首页', '项目', '抽号', '我的']],
    [false, ['首页', '地点', '抽号', '我的']],
    [0, ['首页', '地点', '抽号', '我的']],
    ['0', ['首页', '地点', '抽号', '我的']],
  ])('game_on %s shows the entries %j', async (gameOn, labels) => {
    applyGameOn(gameOn)
    await settle()
    expect(wrapper.findAll('.qm-tabbar [role="tab"]').map((s) => s.text())).toEqual(labels)
  })

  it('hides and shows the whole tab bar', async () => {
    // Changes one flag for the whole bar and leaves the visibility of single entries alone.
    router.hideTabBar()
    await settle()
    expect(wrapper.find('.qm-tabbar').isVisible()).toBe(false)
    router.showTabBar()
    await settle()
    expect(wrapper.find('.qm-tabbar').isVisible()).toBe(true)
  })
})
