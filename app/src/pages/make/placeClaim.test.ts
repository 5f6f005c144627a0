/*
 * Tests the form for claiming a place and the list of the user's claims, from the tap to the
 * request and back to the screen. The form tests go through a local `open`, which supplies upload
 * and claim replies that a test can override, and `addProof`, which plays the picking and
 * uploading of one picture. Both groups keep the mounted page in the shared `screen`, which is
 * unmounted after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { config } from '@/core/config'
import { mountPage, type MountOptions, type Screen } from '@/testing/mountPage'
import { echoObjectStore } from '@/platform/testing/fake'

let screen: Screen
afterEach(() => screen?.unmount())

const LOGGED_IN = { token: 't', uid: 5 }

async function tapText(text: string) {
  const el = screen
    .page()
    .findAll('div, button')
    .filter((e) => e.text() === text)
    .at(-1)
  if (!el) throw new Error(`nothing reads "${text}"`)
  await el.trigger('click')
  await screen.settle()
}

describe('the claim form', () => {
  // `options` is spread after the defaults, so a test can replace the whole store. `api` comes
  // last and calls the test's own script itself; otherwise that script would replace the token and
  // claim replies instead of adding to them.
  async function open(options: MountOptions = {}) {
    screen = await mountPage('/pages/make/placeClaim?place_id=12', {
      below: ['/pages/my/aboutPlaces'],
      store: LOGGED_IN,
      ...options,
      api: (api) => {
        api.reply('getToken', { upToken: 'tok', keyPrefix: 'u5_' })
        api.reply('claimPlace', { id: 3 })
        options.api?.(api)
      },
    })
    // Set after mounting, which is early enough: nothing is uploaded until `addProof` runs.
    screen.fake.uploadReply = echoObjectStore
  }
  async function addProof() {
    // The pick has to be queued before the camera is tapped, since the tap consumes it.
    screen.fake.images.push([{ path: '/album/licence.png', name: 'licence.png', size: 10 }])
    await screen.page().find('.picture-strip__camera').trigger('click')
    await screen.settle()
  }
  const toasts = () => screen.fake.toasts.map((t) => t.text)

  it('refuses a claim without pictures or without a reason and sends nothing', async () => {
    await open()
    // The picture check comes first: this tap has neither picture nor reason, yet yields only the
    // picture message. The later tap has a picture and a reason of three blanks, which counts as
    // empty.
    await tapText('提交')
    await addProof()
    await screen.page().find('.place-claim__reason textarea').setValue('   ')
    await tapText('提交')
    expect(toasts()).toEqual(['请传入证明材料', '请填写认领理由'])
    expect(screen.api.sent('claimPlace')).toEqual([])
  })

  it('sends the proof under claim/ with the reason, then returns to the place', async () => {
    await open()
    await addProof()
    await screen.page().find('.place-claim__reason textarea').setValue('我是承包人')
    // The reason "我是承包人" has five characters, hence 5/200.
    expect(screen.page().find('.place-claim__count').text()).toBe('5/200')
    screen.fake.answerModal('confirm')
    await tapText('提交')
    const [sent] = screen.api.sent('claimPlace')
    // `place_id` is still the string from the page URL, while `uid` is the number from the store.
    expect(sent).toMatchObject({ place_id: '12', uid: 5, reason: '我是承包人' })
    // One picture is sent as its URL in double quotes, without array brackets. The `u5_` part is
    // the key prefix from the `getToken` reply, and the name ends in .jpg although a .png was
    // picked.
    expect(sent.imgs).toMatch(new RegExp(`^"${config.imageHost}/\\d{6}/claim/u5_[\\w-]+\\.jpg"$`))
    expect(screen.fake.modals.at(-1)).toMatchObject({ title: '提示', content: '信息已提交，等待审核' })
    expect(screen.top()).toBe('/pages/my/aboutPlaces')
  })

  it('keeps the form after a refused claim for another try', async () => {
    await open({
      // This one-off refusal is served before the standing success reply, although `open`
      // registered that one earlier.
      api: (api) => api.replyOnce('claimPlace', { refuse: '您已提交过该地点的认领申请，请等待审核' }),
    })
    await addProof()
    await screen.page().find('.place-claim__reason textarea').setValue('理由')
    await tapText('提交')
    expect(screen.top()).toBe('/pages/make/placeClaim?place_id=12')
    // The uploaded picture must survive the refusal, so the second try can be sent without picking
    // again.
    expect(screen.page().findAll('.picture-strip__img')).toHaveLength(1)
    screen.fake.answerModal('confirm')
    await tapText('提交')
    expect(screen.api.sent('claimPlace')).toHaveLength(2)
    expect(screen.top()).toBe('/pages/my/aboutPlaces')
  })

  it('asks for a login without a session, and refuses to send while there is none', async () => {
    // An empty store replaces `LOGGED_IN` entirely, so there is neither token nor uid.
    await open({ store: {} })
    expect(screen.top()).toBe('/pages/my/login')
    // The form stayed below the login page, so going back allows it to be filled in without a
    // session.
    await screen.pressBack()
    await addProof()
    await screen.page().find('.place-claim__reason textarea').setValue('理由')
    await tapText('提交')
    expect(screen.fake.toasts.map((t) => t.text)).toContain('请登录')
    expect(screen.api.sent('claimPlace')).toEqual([])
  })
})

describe('the claim list', () => {
  // Ids fall while titles rise: `claims(15)` runs from id 100, "钓场0", to id 86, "钓场14".
  const claims = (n: number, from = 0) =>
    Array.from({ length: n }, (_, i) => ({
      id: 100 - from - i,
      title: `钓场${from + i}`,
      imgs: `["http://img/${from + i}.jpg"]`,
      legal: 0,
      admin_comment: '',
    }))

  it('shows each review state with its colour and remark', async () => {
    screen = await mountPage('/pages/make/myClaimList', {
      store: LOGGED_IN,
      api: (api) =>
        api.reply('getClaimList', [
          {
            id: 2,
            title: '老河湾',
            imgs: '["http://img/r.jpg","http://img/s.jpg"]',
            legal: 2,
            admin_comment: '证明材料不清晰',
          },
          { id: 1, title: '渔具之家', imgs: '[]', legal: 0, admin_comment: '' },
          { id: 0, title: '清水塘', imgs: '["http://img/q.jpg"]', legal: 1, admin_comment: '通过' },
        ]),
    })
    // This list sends its paging values as numbers, whereas the place list sends them as strings.
    expect(screen.api.sent('getClaimList')).toEqual([{ num: 15, page: 1, uid: 5 }])
    // the list item is registered lazily
    await vi.waitFor(() => expect(screen.page().findAll('.claim-item')).toHaveLength(3))
    const items = screen.page().findAll('.claim-item')
    const read = (i: number) => ({
      title: items[i].find('.claim-item__title').text(),
      state: items[i].find('.claim-item__state').text(),
      color: (items[i].find('.claim-item__state').element as HTMLElement).style.color,
      remark: items[i].find('.claim-item__remark').text(),
    })
    expect(read(0)).toEqual({
      title: '老河湾',
      state: '审核未通过',
      color: 'red',
      remark: '审核意见：证明材料不清晰',
    })
    expect(read(1)).toMatchObject({ state: '未审核', remark: '审核意见：' })
    expect(read(2)).toMatchObject({ state: '审核通过' })
    // Only the first of the two pictures is drawn, and the `[]` of the next claim gives no image
    // element at all.
    expect(items[0].find('img').attributes('src')).toBe('http://img/r.jpg')
    expect(items[1].find('img').exists()).toBe(false)
    expect(screen.page().find('.loadmore').text()).toBe('没有更多了')
  })

  it('offers "点击加载更多" after a full page; an empty page 2 ends the list', async () => {
    screen = await mountPage('/pages/make/myClaimList', {
      store: LOGGED_IN,
      // Fifteen rows fill the page exactly, so the list cannot know that it is complete until page
      // 2 comes back empty. The replies also cover both accepted shapes, rows under `data` and a
      // bare array.
      api: (api) => api.replyOnce('getClaimList', { data: claims(15) }).reply('getClaimList', []),
    })
    await vi.waitFor(() => expect(screen.page().findAll('.claim-item')).toHaveLength(15))
    await tapText('点击加载更多')
    expect(screen.api.sent('getClaimList').map((r) => r.page)).toEqual([1, 2])
    expect(screen.page().findAll('.claim-item')).toHaveLength(15)
    expect(screen.page().find('.loadmore').text()).toBe('没有更多了')
  })

  it('sends uid 0 and opens the login without a session', async () => {
    screen = await mountPage('/pages/make/myClaimList', { api: (api) => api.reply('getClaimList', []) })
    expect(screen.top()).toBe('/pages/my/login')
    // The list is still requested once, with uid 0, although the login page opens on top.
    expect(screen.api.sent('getClaimList')).toEqual([{ num: 15, page: 1, uid: 0 }])
  })
})
