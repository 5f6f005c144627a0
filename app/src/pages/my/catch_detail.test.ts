/*
 * Checks the page of a single catch as a reader, as its owner, and as someone the server refuses.
 * `open` mounts it over the catch list with the replies it needs, and the tests then read the
 * rendered text, tap its controls and compare the requests and the top route. The screen is kept
 * in a shared variable, which `page` reads and the hook after each test clears.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type Screen } from '@/testing/mountPage'

let screen: Screen | undefined

/**
 * The weight is in grams and is shown twice: 1750 / 500 gives 3.5斤, and 1750 / 1000 gives 1.75kg.
 */
const CATCH = {
  id: 5,
  uid: 1,
  nick: '老张',
  species: '鲤鱼',
  weightG: 1750,
  lengthCm: 41.5,
  method: '台钓',
  bait: '玉米',
  caughtAt: '2026-05-01 06:30:00',
  placeId: 7,
  placeTitle: '北京湖畔钓场',
  latitude: 39.9,
  longitude: 116.4,
  privacy: 'public',
  note: '早口',
  imgs: ['http://img/a.jpg'],
  conditions: { text: '多云', temp: 18, moon: '满月', lunarDay: 15, pressureChange: 2 },
  mine: true,
}

/**
 * With `refused` set, `record` is not served at all; the detail request is turned down instead.
 */
async function open(record: Record<string, unknown>, refused = false) {
  screen = await mountPage('/pages/my/catch_detail?id=5', {
    store: { token: 't', uid: 1, username: '老张' },
    below: ['/pages/my/catches'],
    api: (api) => {
      api.reply('myCatches', [])
      if (refused) api.answer('catchDetail', { refuse: '渔获不存在' })
      else api.reply('catchDetail', record)
      api.reply('ccommentList', { commentList: [{ id: 1, parentId: 0, content: '恭喜', nickname: '钓友' }] })
    },
  })
  return screen
}

/**
 * Queried anew on each call, so that assertions see the current DOM. The route in the selector
 * keeps other mounted pages out of the match.
 */
const page = () => screen!.wrapper.find('.qm-page[data-route="pages/my/catch_detail"]')

afterEach(() => {
  screen?.unmount()
  screen = undefined
})

describe('a catch’s own page', () => {
  it('shows the catch with its conditions and its comments, and opens its place', async () => {
    await open({ ...CATCH, mine: false })
    const text = page().text()
    for (const part of [
      '鲤鱼',
      '3.5斤',
      '1.75kg',
      '41.5厘米',
      '老张',
      '2026-05-01 06:30',
      '玉米',
      '多云',
      '满月',
      '早口',
      '恭喜',
    ])
      expect(text).toContain(part)
    // The id is the string `'5'` here, as in the page's query, while the deletion below sends the
    // number 5, as in the record.
    expect(screen!.api.sent('ccommentList')[0]).toMatchObject({ catch_id: '5', page: 1 })
    // only the owner changes or deletes it
    expect(page().find('[data-edit]').exists()).toBe(false)
    expect(page().find('[data-delete]').exists()).toBe(false)
    await page().find('.catch-page__place').trigger('click')
    await screen!.settle()
    expect(screen!.top()).toBe('/pages/make/place_detail?id=7')
  })

  it('lets the owner delete it, asked first, and goes back', async () => {
    await open(CATCH)
    screen!.api.reply('catchDelete', { id: 5 })
    // The answer must be ready before the tap, since the deletion is sent only after the question
    // is confirmed.
    screen!.fake.answerModal('confirm')
    await page().find('[data-delete]').trigger('click')
    await screen!.settle()
    expect(screen!.api.sent('catchDelete')).toEqual([{ id: 5 }])
    expect(screen!.top()).toBe('/pages/my/catches')
  })

  it('says so when the catch is not there for the reader', async () => {
    await open(CATCH, true)
    // The reader sees the page's own sentence, which also covers a catch that exists but is
    // private.
    expect(page().text()).toContain('这条渔获不存在或不公开')
  })
})
