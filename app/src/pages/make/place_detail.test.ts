/*
 * Checks the place page from loading its record to the actions it offers: previewing pictures,
 * claiming, favouriting, paging comments, dialling and handing a route to a map app. The helper
 * `open` mounts the page with a default place and waits until its name is shown, so the tests that
 * use it begin with a loaded record. The fake platform records calls, dialogs, sheets and toasts,
 * and these are compared after each tap. Answers to dialogs and sheets must be queued before the
 * tap that brings them up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { read } from '@/core/store'
import { mountPage, type MountOptions, type Screen } from '@/testing/mountPage'
import type { ApiScript } from '@/testing/api'
import type { RecordedRequest } from '@/platform/testing/fake'

/**
 * Vitest lifts `vi.mock` calls above the imports, so the counter their factory uses has to be
 * hoisted as well.
 */
const reinit = vi.hoisted(() => ({ calls: 0 }))
// The favourites list below the detail only needs to offer its reload
vi.mock('@/pages/my/favor.vue', async () => {
  // Imported inside the factory, because the factory is lifted above the imports at the top.
  const { definePageMethods } = await import('@/app/hooks')
  return {
    default: {
      setup() {
        // Counts the reload requests coming from the detail page; the list itself renders nothing.
        definePageMethods({ reinit: () => void (reinit.calls += 1) })
        return () => null
      },
    },
  }
})
// These two pages render nothing, which is enough for tests that only look at which route ends up
// on top.
vi.mock('@/pages/make/placeClaim.vue', () => ({ default: { render: () => null } }))
vi.mock('@/pages/my/auth_verify.vue', () => ({ default: { render: () => null } }))

/**
 * The default viewer is 99, so the page is seen by someone other than the publisher unless a test
 * puts this id in the store.
 */
const PUBLISHER = 7

/**
 * `imgs` is a JSON string holding a list, so the page must parse it to show the two pictures. The
 * coordinates are strings too.
 */
function placeRecord(extra: Record<string, unknown> = {}) {
  return {
    id: 12,
    uid: PUBLISHER,
    title: '清水塘钓场',
    type: 0,
    imgs: '["http://img/a.jpg","http://img/b.jpg"]',
    authentication: 0,
    level: 4,
    latitude: '30.25',
    longitude: '120.15',
    loc_name: '西湖钓场',
    loc_detail: '浙江省杭州市西湖区北山街',
    content: '水质清澈',
    phone: '13800000000',
    tel: '0571-8888888',
    is_favorite: 0,
    ...extra,
  }
}

/**
 * The page number is part of the id, so page 2 has ids 200 to 209 and no id repeats from one page
 * to the next.
 */
const comments = (page: number) =>
  Array.from({ length: 10 }, (_, i) => ({
    id: page * 100 + i,
    parentId: 0,
    content: `评论${page}-${i}`,
    nickname: '钓友',
  }))

let screen: Screen
afterEach(() => screen?.unmount())

/**
 * `record` patches the default place, while `options.store` is spread over the default login and
 * can replace single fields such as `uid`.
 */
async function open(
  record: Record<string, unknown> = {},
  options: {
    store?: MountOptions['store']
    api?: (api: ApiScript) => void
    system?: MountOptions['system']
    below?: string[]
  } = {},
) {
  screen = await mountPage('/pages/make/place_detail?id=12', {
    store: { token: 't', uid: 99, username: '13900000000', ...options.store },
    system: options.system,
    below: options.below,
    // The comment list has ten entries on each of pages 1 to 3 and is empty from page 4 on.
    api: (api) => {
      api
        .reply('getPlaceInfo', placeRecord(record))
        .reply('getArticleList', [])
        .reply('pcommentList', (req: RecordedRequest) => ({
          commentList:
            Number((req.json as { page: number }).page) <= 3
              ? comments(Number((req.json as { page: number }).page))
              : [],
        }))
        .reply('pfavor', null)
        .reply('placeCatches', [])
      // Comes last so that a test can replace any default reply above.
      options.api?.(api)
    },
  })
  // The name is fixed here, so a record patched with another `title` would make this wait time
  // out.
  await vi.waitFor(() => expect(screen.page().find('.place-page__name').text()).toBe('清水塘钓场'))
  return screen
}

const text = () => screen.page().text()
const row = (cls: string) => screen.page().find(`.place-page__row.${cls}`)

describe('place detail: record', () => {
  it('holds a stand-in until the place is in, drawing nothing that would move when it comes', async () => {
    // Mounts the page directly, since `open` would wait for a name that cannot appear while the
    // place request hangs.
    screen = await mountPage('/pages/make/place_detail?id=12', {
      store: { token: 't', uid: 99, username: '13900000000' },
      api: (api) => {
        api
          .answer('getPlaceInfo', 'hang')
          .reply('pcommentList', { commentList: comments(1) })
          .reply('placeCatches', [])
      },
    })
    await screen.settle()
    // the comments are in, but they would sit where the place's pictures and card go
    expect(screen.api.sent('pcommentList')).toHaveLength(1)
    // The comments have arrived by now, yet the waiting block must still be alone: text drawn
    // early would be pushed down once the pictures and the card come in.
    expect(screen.page().find('.place-page__waiting').exists()).toBe(true)
    for (const part of [
      '.place-page__card',
      '.place-page__articles',
      '.place-page__favor',
      '.place-page__footer',
    ])
      expect(screen.page().find(part).exists(), part).toBe(false)
    expect(text()).not.toContain('评论1-0')
  })

  it('loads the place and its comments together, then the article strip of its catalogue', async () => {
    await open()
    expect(screen.api.sent('getPlaceInfo')).toEqual([{ id: '12' }])
    expect(screen.api.sent('pcommentList')[0]).toMatchObject({ place_id: '12', uid: 99, num: 10, page: 1 })
    // The route's id stays a string in the requests. Catalogue 6 belongs to the default place of
    // type 0; types 1 and 2 use 7 and 8.
    expect(screen.api.sent('getArticleList')).toEqual([{ catalog_id: 6, page: 1, num: 5, place_id: '12' }])
    expect(screen.fake.loading).toBe(false)
    const pictures = screen.page().findAll('.place-page__picture')
    expect(pictures).toHaveLength(2)
    // Tapping the second picture must pass the whole list together with index 1, so the preview
    // can be swiped from there.
    await pictures[1].trigger('click')
    expect(screen.fake.calls.find((c) => c.service === 'media.previewImage')?.args).toEqual([
      ['http://img/a.jpg', 'http://img/b.jpg'],
      1,
    ])
    expect(text()).toContain('渔汛')
  })

  it.each([
    [1, '活动', 7],
    [2, '活动', 8],
  ])('a place of type %d shows "%s" and the articles of catalogue %d', async (type, header, catalog) => {
    await open({ type })
    expect(screen.api.sent('getArticleList')[0].catalog_id).toBe(catalog)
    expect(screen.page().find('.place-page__articles .place-page__section').text()).toBe(header)
  })

  // Only an unverified place seen by someone else has a claim row, and its wording depends on the
  // type: 0 is a fishing spot, 1 a shop. The publisher of an unverified place gets the note that
  // invites verification.
  it.each([
    ['publisher, unverified', PUBLISHER, 0, 0, '（点此认证）', null],
    ['other, unverified place', 99, 0, 0, '（未认证）', '我的钓点？点击认领'],
    ['other, unverified shop', 99, 0, 1, '（未认证）', '我的商铺？点击认领'],
    ['publisher, verified', PUBLISHER, 1, 0, '（已认证）', null],
    ['other, verified', 99, 1, 0, '（已认证）', null],
  ])('%s: note and claim row', async (_who, viewer, authentication, type, note, claim) => {
    await open({ authentication, type }, { store: { uid: viewer } })
    expect(screen.page().find('.place-page__note').text()).toBe(note)
    const claimRow = row('is-claim')
    // Turns a missing row into `null`, so the table can state that no claim is offered.
    expect(claimRow.exists() ? claimRow.text() : null).toBe(claim)
  })

  it('shows only the phone rows it has numbers for', async () => {
    // An empty string, `null` and `undefined` must all count as having no number.
    await open({ phone: '', tel: '0571-1234567' })
    expect(row('is-phone').exists()).toBe(false)
    expect(row('is-tel').text()).toBe('电话：0571-1234567')
    // `open` overwrites `screen` and the cleanup unmounts only the last one, so the first page has
    // to go here.
    screen.unmount()
    await open({ phone: null, tel: undefined })
    expect(row('is-phone').exists()).toBe(false)
    expect(row('is-tel').exists()).toBe(false)
  })

  it('opens the claim form for the place, and the verification behind the login gate', async () => {
    await open()
    await row('is-claim').trigger('click')
    await vi.waitFor(() => expect(screen.top()).toBe('/pages/make/placeClaim?place_id=12'))
    screen.unmount()
    // The verification link is tapped as the publisher, because other viewers of an unverified
    // place get a different note.
    await open({}, { store: { uid: PUBLISHER } })
    await screen.page().find('.place-page__note.is-link').trigger('click')
    await vi.waitFor(() => expect(screen.top()).toBe('/pages/my/auth_verify'))
  })

  it('toggles the favourite and asks the list below to reload', async () => {
    // The counter lives as long as the module, so it is reset to keep earlier tests out of the
    // count.
    reinit.calls = 0
    // Puts the favourites list under the detail page in the page stack, where its `reinit` can be
    // reached.
    await open({}, { below: ['/pages/my/favor'] })
    const button = () => screen.page().find('.place-page__favor-btn')
    expect(button().text()).toBe('收藏')
    await button().trigger('click')
    await screen.settle()
    // This `place_id` is the number from the record, unlike the string from the route used when
    // loading.
    expect(screen.api.sent('pfavor')).toEqual([{ place_id: 12 }])
    // The reply to `pfavor` is `null`, so the new label cannot come from the server: the page
    // flips its own state after success.
    expect(button().text()).toBe('已收藏')
    expect(button().classes()).toContain('is-favorite')
    expect(reinit.calls).toBe(1)
  })

  it('keeps the favourite as it was when the request fails', async () => {
    // Starts as a favourite and refuses the change, so a label flipped before the answer and not
    // restored would show up here.
    await open({ is_favorite: 1 }, { api: (api) => api.answer('pfavor', { refuse: '操作失败' }) })
    await screen.page().find('.place-page__favor-btn').trigger('click')
    await screen.settle()
    expect(screen.page().find('.place-page__favor-btn').text()).toBe('已收藏')
  })

  it('pages the comments by 10 from the footer', async () => {
    await open()
    await vi.waitFor(() => expect(screen.page().find('.place-page__more').exists()).toBe(true))
    await screen.page().find('.place-page__more').trigger('click')
    await screen.settle()
    await screen.page().find('.place-page__more').trigger('click')
    await screen.settle()
    // The first load plus two taps gives pages 1, 2 and 3, in order and without repeats.
    expect(screen.api.sent('pcommentList').map((q) => q.page)).toEqual([1, 2, 3])
  })
})

describe('place detail: calling', () => {
  it('dials the number, or tells the user to allow calls when the permission is refused', async () => {
    await open()
    await row('is-phone').trigger('click')
    await screen.settle()
    expect(screen.fake.calls.filter((c) => c.service === 'phone.call').map((c) => c.args)).toEqual([
      ['13800000000'],
    ])

    // Refused only after one successful call, so the toast below can be tied to the permission and
    // not to dialling in general.
    screen.fake.callPermission = false
    await row('is-tel').trigger('click')
    await screen.settle()
    expect(screen.fake.toasts).toContainEqual({ text: '请开启拨号权限', options: { icon: 'fail' } })
  })
})

describe('place detail: map-app navigation', () => {
  // The user's own position, kept different from the place's coordinates so that start and
  // destination cannot be mixed up unnoticed in a URL.
  const gps = { latitude: 30.2, longitude: 120.1 }
  const opened = () => screen.fake.calls.filter((c) => c.service === 'apps.openUrl').map((c) => c.args)

  it('asks for consent, then offers only the installed apps and opens the route', async () => {
    await open()
    screen.fake.positions.wgs84 = gps
    screen.fake.installedApps = ['com.tencent.map']
    // Two answers are queued in the order they are needed: the consent dialog first, then the
    // first entry of the app sheet.
    screen.fake.answerModal('confirm')
    screen.fake.pick(0)
    await row('is-nav').trigger('click')
    await screen.settle()

    expect(screen.fake.modals[0]).toMatchObject({
      title: '提示',
      content: '导航功能将获取您的定位信息，确认授权？',
    })
    // Consent is stored as 1, and a page opened with that value skips the dialog, as the next test
    // shows.
    expect(read('location_promise')).toBe(1)
    expect(screen.fake.sheets).toEqual([{ kind: 'sheet', items: ['腾讯地图'], title: '选择地图应用' }])
    // The destination name is the record's `loc_name`, percent-encoded, and the coordinates are
    // latitude first. The package name goes along for Android.
    expect(opened()).toEqual([
      [
        'qqmap://map/routeplan?type=drive&to=%E8%A5%BF%E6%B9%96%E9%92%93%E5%9C%BA&tocoord=30.25,120.15&referer=quillmere',
        { android: 'com.tencent.map' },
      ],
    ])
  })

  it('goes straight to the choice with consent given, on iOS by URL scheme', async () => {
    await open({}, { store: { location_promise: 1 }, system: { platform: 'ios' } })
    screen.fake.positions.wgs84 = gps
    // On iOS an app is recognised by its URL scheme, not by a package name. Two are present, so
    // the sheet lists just those two and index 1 picks the second.
    screen.fake.installedApps = ['iosamap://', 'baidumap://']
    screen.fake.pick(1)
    await row('is-nav').trigger('click')
    await screen.settle()
    expect(screen.fake.modals).toHaveLength(0)
    expect(screen.fake.sheets[0].items).toEqual(['高德地图', '百度地图'])
    // This route also includes the user's position as its origin. `%7C` is the encoded bar between
    // the destination's name and its coordinates.
    expect(opened()[0][0]).toBe(
      'baidumap://map/direction?origin=30.2,120.1&destination=name:%E8%A5%BF%E6%B9%96%E9%92%93%E5%9C%BA%7Clatlng:30.25,120.15&mode=driving&src=ios.baidu.openAPIdemo',
    )
  })

  it('says so when no map app is installed', async () => {
    // No app is registered as installed, so the page must show the toast instead of an empty
    // sheet.
    await open({}, { store: { location_promise: 1 } })
    screen.fake.positions.wgs84 = gps
    await row('is-nav').trigger('click')
    await screen.settle()
    expect(screen.fake.toasts.map((t) => t.text)).toContain('请安装地图软件')
    expect(screen.fake.sheets).toHaveLength(0)
  })

  it('shows the opener’s error in a modal', async () => {
    await open({}, { store: { location_promise: 1 } })
    screen.fake.positions.wgs84 = gps
    screen.fake.installedApps = ['com.autonavi.minimap']
    // Makes the fake opener fail, and the same text must reach the user in the dialog.
    screen.fake.openUrlError = 'No Activity found'
    screen.fake.pick(0)
    await row('is-nav').trigger('click')
    await screen.settle()
    expect(screen.fake.modals.at(-1)).toMatchObject({ content: 'No Activity found' })
  })

  it('stops quietly when consent is refused, the position is missing or the place has no location', async () => {
    await open()
    screen.fake.answerModal('cancel')
    await row('is-nav').trigger('click')
    await screen.settle()
    // A refusal is stored as 0 and is not final: the next tap asks again, which is why a second
    // answer is queued below.
    expect(read('location_promise')).toBe(0)

    // consent given but no position: nothing is offered
    screen.fake.answerModal('confirm')
    await row('is-nav').trigger('click')
    await screen.settle()
    expect(screen.fake.sheets).toHaveLength(0)
    expect(screen.fake.toasts).toHaveLength(0)
    screen.unmount()

    await open({ loc_name: '' }, { store: { location_promise: 1 } })
    await row('is-nav').trigger('click')
    await screen.settle()
    // Without a location name the page stops before it asks for the user's position, even with
    // consent given.
    expect(screen.fake.calls.some((c) => c.service === 'location.getLocation')).toBe(false)
  })

  it('offers the three route pages in a phone browser, which sees no installed app', async () => {
    await open({}, { store: { location_promise: 1 }, system: { platform: 'android' } })
    // A browser cannot tell which apps exist, so finding none must not count as none installed.
    // All three web routes are offered instead of the toast.
    screen.fake.seesInstalledApps = false
    screen.fake.positions.wgs84 = gps
    screen.fake.pick(0)
    await row('is-nav').trigger('click')
    await screen.settle()
    expect(screen.fake.toasts.map((t) => t.text)).not.toContain('请安装地图软件')
    expect(screen.fake.sheets[0].items).toEqual(['高德地图', '百度地图', '腾讯地图'])
    // An `https` page is opened here rather than an app scheme, and `callnative=1` asks that page
    // to hand over to the app.
    expect(opened()[0][0]).toMatch(/^https:\/\/uri\.amap\.com\/navigation\?.*callnative=1/)
  })

  it('offers all three route pages in a browser', async () => {
    await open({}, { store: { location_promise: 1 }, system: { platform: 'web' } })
    screen.fake.positions.wgs84 = gps
    // Index 2 is the third entry of the sheet, so the URL below must be that map's web route.
    screen.fake.pick(2)
    await row('is-nav').trigger('click')
    await screen.settle()
    expect(screen.fake.sheets[0].items).toEqual(['高德地图', '百度地图', '腾讯地图'])
    expect(opened()[0][0]).toMatch(/^https:\/\/apis\.map\.qq\.com\/uri\/v1\/routeplan\?/)
  })
})
