/*
 * Mounts the ranking page against scripted API replies and checks both the requests it sends and
 * what it shows. A test begins with open, which puts the mounted page in the shared screen
 * variable; page and asked read that variable, so they work only after open has resolved.
 * afterEach unmounts the page and clears the variable, so recorded requests do not carry over
 * between tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountPage, type Screen } from '@/testing/mountPage'
import { SPECIES } from '@/lib/catchRules'
import { recentSeasons } from '@quillmere/common/catchSeasons'
import { formTime } from '@/lib/catchRules'

let screen: Screen | undefined

const row = (id: number, species: string, weightG: number) => ({
  id,
  uid: 2,
  nick: '钓友',
  species,
  weightG,
  lengthCm: null,
  method: '台钓',
  bait: '',
  caughtAt: '2026-05-01 06:30:00',
  placeId: 7,
  placeTitle: '北京湖畔钓场',
  latitude: 39.9,
  longitude: 116.4,
  privacy: 'public',
  note: '',
  imgs: [],
  conditions: null,
  mine: false,
})

async function open(query = `?placeId=7&placeTitle=${encodeURIComponent('北京湖畔钓场')}`) {
  screen = await mountPage(`/pages/index/ranklist${query}`, {
    api: (api) => {
      api.reply('catchLeaderboard', { season: 'x', list: [row(1, '鲤鱼', 5000), row(2, '鲫鱼', 600)] })
      api.reply('catchSearch', [row(3, '鲫鱼', 300)])
    },
  })
  return screen
}

const page = () => screen!.wrapper.find('.qm-page[data-route="pages/index/ranklist"]')
const asked = () => screen!.api.sent('catchLeaderboard')

afterEach(() => {
  screen?.unmount()
  screen = undefined
})

describe('渔获排行', () => {
  it("ranks a place's season, then nationwide, by season and species, and opens a catch", async () => {
    await open()
    const now = recentSeasons(formTime(new Date()), 2)
    // placeId comes out of the query string, so it is expected as the text '7', not a number.
    expect(asked()[0]).toEqual({ season: now[0], num: 50, placeId: '7' })
    expect(
      page()
        .findAll('[data-rank]')
        .map((r) => r.find('strong').text()),
    ).toEqual(['鲤鱼', '鲫鱼'])
    // The top row weighs 5000 g, and at 500 g to the 斤 that reads as 10斤.
    expect(page().text()).toContain('10斤')

    await page().find('[data-scope="all"]').trigger('click')
    await screen!.settle()
    expect(asked().at(-1)).toEqual({ season: now[0], num: 50 })

    // The picker's answer is queued before the tap that opens it. Index 1 is the season before the
    // current one, now[1].
    screen!.fake.pick(1)
    await page().find('[data-field="season"]').trigger('click')
    await screen!.settle()
    // The species picker has one entry ahead of SPECIES, hence the shift by one.
    screen!.fake.pick(1 + SPECIES.indexOf('草鱼'))
    await page().find('[data-field="species"]').trigger('click')
    await screen!.settle()
    expect(asked().at(-1)).toEqual({ season: now[1], num: 50, species: '草鱼' })

    await page().findAll('[data-rank]')[0]!.trigger('click')
    await screen!.settle()
    expect(screen!.top()).toBe('/pages/my/catch_detail?id=1')
  })

  it('searches the catches of the place by species', async () => {
    await open()
    await page().findAll('.van-tab')[1]!.trigger('click')
    await screen!.settle()
    await page().find('[name="species"]').setValue(' 鲫鱼 ')
    await page().find('.ranklist__search').trigger('submit')
    await screen!.settle()
    // The spaces typed around the species are gone from the request.
    expect(screen!.api.sent('catchSearch')).toEqual([{ species: '鲫鱼', placeId: '7', page: 1, num: 20 }])
    expect(page().findAll('[data-found]')).toHaveLength(1)
  })

  it('is nationwide when opened without a place', async () => {
    await open('')
    expect(page().find('[data-scope]').exists()).toBe(false)
    expect(asked()[0]).not.toHaveProperty('placeId')
  })
})
