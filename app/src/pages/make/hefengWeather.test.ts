/*
 * Mounts the weather page with the forecast module replaced by functions that record their calls
 * and answer from a table of replies. The position leads to a city, the city to the forecasts and
 * the tide stations, and the chosen station to its tides, so the tests check both the arguments
 * handed along and the text shown. Before each test liveService fills the table with good replies,
 * and a test then swaps single entries. The fallback tests tell a reply with another code from a
 * request that failed, as the page may treat the two differently.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountOptions, type Screen } from '@/testing/mountPage'
import { tideDate, type Outcome } from '@/lib/weatherForecast'
import TidesLine from '@/components/registered/tidesLine.vue'
// loaded up front, so that the page's lazily registered charts appear within a settle
import '@/components/registered/weatherLine.vue'
import '@/components/registered/sevenWeather.vue'
import geoSample from '../../../public/static/data/geoapi.json'
import nowSample from '../../../public/static/data/weather_now.json'
import dailySample from '../../../public/static/data/weather_7d.json'

type Name = 'geo' | 'now' | 'daily' | 'hourly' | 'hourly72' | 'history' | 'stations' | 'tide' | 'indices'

/**
 * The vi.mock call below is moved above the imports, so an ordinary constant would not be
 * initialised yet when its factory runs. vi.hoisted moves this object up as well.
 */
const weather = vi.hoisted(() => {
  const replies = {} as Record<string, (...args: string[]) => Outcome>
  const calls: Array<{ name: string; args: string[] }> = []
  const fn =
    (name: string) =>
    (...args: string[]) => {
      // The reply is looked up at call time, so a test can swap an entry even while the page is
      // open. The call is recorded first and is listed whatever the reply does.
      calls.push({ name, args })
      return Promise.resolve(replies[name](...args))
    }
  return {
    replies,
    calls,
    module: {
      getGeoApi: fn('geo'),
      getNowApi: fn('now'),
      get7dApi: fn('daily'),
      get24hApi: fn('hourly'),
      get72hApi: fn('hourly72'),
      getHistoricalApi: fn('history'),
      get24hTidesApi: fn('stations'),
      getPoiInfo: fn('tide'),
      getpointApi: fn('indices'),
      // Rejects so that a page that starts to use this function does not quietly get an answer.
      getWeather: () => Promise.reject(new Error('not used here')),
    },
  }
})
vi.mock('@/core/qweather', () => weather.module)

/**
 * The code is a string, and the fields are spread after it. The three constants here cover
 * success, an answer with another code, and no answer at all.
 */
const ok = (fields: object): Outcome => ({ body: { code: '200', ...fields } })
const otherCode: Outcome = { body: { code: '402' } }
const failed: Outcome = { failed: true }

/**
 * Temperatures repeat from 20 to 24, so hour(7) gives 07:00 and 22.
 */
const hour = (h: number) => ({
  fxTime: `2024-06-01T${String(h).padStart(2, '0')}:00+08:00`,
  temp: String(20 + (h % 5)),
  icon: '101',
  windScale: '1-3',
  pressure: '1009',
})
/**
 * day(1) gives 29/19 and day(2) 28/18, the figures expected on the two cards. The date has a fixed
 * zero in front, so d must stay a single digit.
 */
const day = (d: number) => ({
  fxDate: `2024-06-0${d}`,
  tempMax: String(30 - d),
  tempMin: String(20 - d),
  textDay: d === 1 ? '雷阵雨' : '晴',
  iconDay: '100',
  iconNight: '150',
  windDirDay: '南风',
  windScaleDay: '1-3',
})
/**
 * Only the low tide varies. Feeding windows are expected around type L alone, so the high tide at
 * 12:30 yields none.
 */
const tideOf = (lowAt: string) => ({
  tideTable: [
    { fxTime: `2024-06-01T${lowAt}+08:00`, height: '0.40', type: 'L' },
    { fxTime: '2024-06-01T12:30+08:00', height: '3.20', type: 'H' },
  ],
  tideHourly: [],
})

/** A forecast service that answers everything with its own figures. */
function liveService() {
  // Fills the existing object instead of replacing it, because the mocked functions hold on to
  // that object. All entries are overwritten, which also undoes what an earlier test changed, and
  // satisfies makes the compiler ask for every name.
  Object.assign(weather.replies, {
    geo: () => ok({ location: [{ name: '市南', id: '101120202', adm2: '青岛' }] }),
    now: () => ok({ now: { obsTime: '2024-06-01T09:40+08:00', temp: '24', icon: '100', pressure: '1009' } }),
    daily: () => ok({ daily: [1, 2, 3, 4, 5, 6, 7].map(day) }),
    hourly: () => ok({ hourly: Array.from({ length: 24 }, (_, i) => hour(i)) }),
    hourly72: () => ok({ hourly: Array.from({ length: 24 }, (_, i) => hour(i)) }),
    history: () => ok({ weatherHourly: [] }),
    stations: () =>
      ok({
        poi: [
          { id: 'P1', name: '青岛' },
          { id: 'P2', name: '小麦岛' },
        ],
      }),
    tide: (station: string) => ok(station === 'P1' ? tideOf('06:10') : tideOf('08:45')),
    indices: () =>
      ok({
        daily: [1, 2, 4, 5].map((t) => ({ type: String(t), name: `指数${t}`, category: `级别${t}` })),
      }),
  } satisfies Record<Name, unknown>)
}

let screen: Screen | undefined

/**
 * Passing undefined for the store keeps the default position, whereas an empty object means that
 * none is stored. Without config no systemConfig reply is registered, which is the case in which
 * default weights apply.
 */
async function open(
  store: MountOptions['store'] = { latitude: 39.918058, longitude: 116.397026 },
  config?: Record<string, number>,
) {
  screen = await mountPage('/pages/make/hefengWeather', {
    store,
    api: (api) => {
      api.reply('getHFToken', {})
      if (config) api.reply('systemConfig', config)
    },
  })
  await screen.settle()
  // the charts are registered lazily; the 24-hour chart always shows (live or sample hours)
  await vi.waitFor(() => expect(screen!.page().find('.weather-line').exists()).toBe(true), {
    timeout: 10_000,
  })
  return screen
}

const text = (selector: string) => screen!.page().find(selector).text()
const texts = (selector: string) =>
  screen!
    .page()
    .findAll(selector)
    .map((w) => w.text())
const callsOf = (name: Name) => weather.calls.filter((c) => c.name === name).map((c) => c.args)

beforeAll(() => {
  // Fixes the time zone so that the expected clock times do not depend on the machine running the
  // tests.
  vi.stubEnv('TZ', 'Asia/Shanghai')
})
afterAll(() => {
  vi.unstubAllEnvs()
})
beforeEach(() => {
  // Emptied in place, since the recording functions keep pushing to this same array.
  weather.calls.length = 0
  liveService()
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

describe('forecast screen with every service answering', () => {
  it('looks up the cut position, then fills every section from the replies', async () => {
    await open()
    expect(screen!.api.sent('getHFToken')).toHaveLength(1)
    // Longitude comes first, and both figures are cut, not rounded: 116.397026 becomes 116.3 and
    // 39.918058 becomes 39.91, five characters each.
    expect(callsOf('geo')).toEqual([['116.3,39.91']])
    for (const name of ['now', 'daily', 'hourly', 'indices'] as const)
      expect(callsOf(name)).toEqual([['101120202']])
    // Stations are looked up by the city's adm2 value, while the forecasts above use its id.
    expect(callsOf('stations')).toEqual([['青岛']])
    expect(callsOf('tide')[0][0]).toBe('P1')
    expect(callsOf('tide')[0][1]).toMatch(/^\d{8}$/)

    expect(text('.place')).toBe('市南')
    expect(text('.current .temp')).toBe('24℃')
    expect(screen!.page().find('.current i').classes()).toContain('icon-qing')
    expect(texts('.card-title')).toEqual(['今天优', '明天良'])
    expect(texts('.card-temp')).toEqual(['29/19℃', '28/18℃'])
    expect(text('.pressure')).toContain('今日气压 1009（hPa）')
    expect(text('.pressure')).toContain('适合钓鱼气压（1000-1020）')
    expect(texts('.weather-line .label')).toHaveLength(24)
    expect(texts('.seven-weather .column')).toHaveLength(7)
    // The window runs from one hour before to one hour after the low tide at 06:10.
    expect(texts('.window')).toEqual(['05:10-07:10'])
    expect(text('.low-tide .date')).toBe('06/01')
    expect(text('.station')).toBe('青岛')
    expect(texts('.index-name')).toEqual(['指数4', '指数1', '指数2', '指数5'])
    expect(screen!.page().find('.index i').classes()).toContain('icon-diaoyu')
  })

  it('replaces the windows and the tide chart when the second station is chosen', async () => {
    await open()
    // A function, so that the chart is found again after the station change.
    const chart = () => screen!.wrapper.findComponent(TidesLine)
    expect(chart().props('rows')[0].fxTime).toContain('06:10')
    screen!.fake.pick(1)
    await screen!.page().find('.station').trigger('click')
    await screen!.settle()
    expect(screen!.fake.sheets.at(-1)?.items).toEqual(['青岛', '小麦岛'])
    // the screen's tide is today's; the score asks for the chosen station's next three days too
    const today = tideDate(new Date())
    expect(
      callsOf('tide')
        .filter((a) => a[1] === today)
        .map((a) => a[0]),
    ).toEqual(['P1', 'P2'])
    // One request for today and three for the following days.
    expect(callsOf('tide').filter((a) => a[0] === 'P2')).toHaveLength(4)
    expect(text('.station')).toBe('小麦岛')
    expect(texts('.window')).toEqual(['07:45-09:45'])
    expect(chart().props('rows')[0].fxTime).toContain('08:45')
  })

  it('switches the 7-day chart between lines and bars', async () => {
    await open()
    // Both charts stay in the page and are shown or hidden through their display style, so the
    // test looks at the style and not at existence.
    const canvas = () => screen!.page().find('canvas.lines').element as HTMLElement
    expect(canvas().style.display).not.toBe('none')
    screen!.fake.pick(1)
    await screen!.page().findAll('.picker')[0].trigger('click')
    await screen!.settle()
    expect(text('.section-title .picker')).toBe('柱状')
    expect(canvas().style.display).toBe('none')
    expect(
      screen!
        .page()
        .findAll('.track')
        .filter((t) => (t.element as HTMLElement).style.display !== 'none'),
    ).toHaveLength(7)
  })

  // The second row has a code without an icon. The icon element is then left out altogether, while
  // the temperature still shows.
  it.each([
    ['400', 'icon-xue'],
    ['999', null],
  ])('shows the temperature with the icon of code %s (%s)', async (icon, shown) => {
    weather.replies.now = () =>
      ok({ now: { obsTime: '2024-01-05T08:00+08:00', temp: '-3', icon, pressure: '1030' } })
    await open()
    expect(text('.current .temp')).toBe('-3℃')
    const i = screen!.page().find('.current i')
    if (shown) expect(i.classes()).toContain(shown)
    else expect(i.exists()).toBe(false)
  })
})

describe('鱼情指数', () => {
  // the steady pressure of the first block: 0.6 of the pressure weight
  const pressurePoints = () =>
    screen!
      .page()
      .findAll('[data-bite-block]')[0]!
      .findAll('li')
      .map((li) => li.text())
      .find((t) => t.startsWith('气压平稳'))

  it('scores with the weights of the settings, and with the defaults when they cannot be had', async () => {
    await open(undefined, { bite_pressure: 40 })
    expect(screen!.api.sent('systemConfig')).toHaveLength(1)
    // The steady pressure earns 0.6 of its weight, so the configured 40 gives 24. The 9 expected
    // further down corresponds to a default weight of 15.
    expect(pressurePoints()).toBe('气压平稳 +24')
    screen!.unmount()
    await open()
    expect(pressurePoints()).toBe('气压平稳 +9')
  })

  it('draws each day’s feeding windows at the stored position, and asks for the 3 days before', async () => {
    await open()
    // The days count back from the date in the replies, across the month's end and newest first.
    // The real clock is not faked here and plays no part in them.
    expect(callsOf('history')).toEqual([
      ['101120202', '20240531'],
      ['101120202', '20240530'],
      ['101120202', '20240529'],
    ])
    const days = screen!.page().findAll('[data-solunar-day]')
    expect(days.map((d) => d.find('.line__name').text())).toEqual(['今天6/1', '明天6/2', '周一6/3'])
    // Beijing on 2024-06-01: sunrise 04:47, sunset 19:36
    const first = days[0]!.findAll('[data-solunar-time]').map((t) => t.text())
    expect(first).toEqual(expect.arrayContaining(['日出 04:47', '日落 19:36']))
    // The moon's transit is checked by form only, and either the upper or the lower one will do.
    expect(first.some((t) => /^月[上下]中天 \d\d:\d\d$/.test(t))).toBe(true)
  })
})

describe('fallbacks', () => {
  it.each([
    ['another code', otherCode],
    ['a failed request', failed],
  ])('a city lookup answering %s brings the sample location', async (_case, outcome) => {
    weather.replies.geo = () => outcome
    await open()
    expect(text('.place')).toBe(geoSample.location[0].name)
    // The sample's id and adm2 feed the later requests just as a real reply would, so the rest of
    // the page still loads.
    expect(callsOf('now')).toEqual([[geoSample.location[0].id]])
    expect(callsOf('stations')).toEqual([[geoSample.location[0].adm2]])
  })

  it('looks up an empty location when no position is stored, and fills the screen from the sample', async () => {
    weather.replies.geo = (location) => (location ? ok({}) : { body: { code: '400' } })
    await open({})
    // The lookup is still made once, with an empty string, and it is its refusal that brings the
    // sample.
    expect(callsOf('geo')).toEqual([['']])
    expect(text('.place')).toBe(geoSample.location[0].name)
  })

  it.each([otherCode, failed])('current weather %j brings the sample and its date', async (outcome) => {
    weather.replies.now = () => outcome
    await open()
    expect(text('.current .temp')).toBe(`${nowSample.now.temp}℃`)
    // The tide date follows the current weather, so it switches to the sample's day along with the
    // temperature.
    expect(text('.low-tide .date')).toBe('03/23')
  })

  it.each([otherCode, failed])('7-day forecast %j brings the sample rows', async (outcome) => {
    weather.replies.daily = () => outcome
    await open()
    const [d0, d1] = dailySample.daily
    expect(texts('.card-temp')).toEqual([`${d0.tempMax}/${d0.tempMin}℃`, `${d1.tempMax}/${d1.tempMin}℃`])
    expect(texts('.seven-weather .column')).toHaveLength(7)
  })

  it.each([otherCode, failed])('24-hour forecast %j brings the sample hours', async (outcome) => {
    weather.replies.hourly = () => outcome
    await open()
    // The live hours all lie on 1 June, so this label can only come from the sample.
    expect(texts('.weather-line .label')).toContain('03-24')
  })

  it.each([otherCode, failed])(
    'a station lookup %j hides the tide section; the rest still fills',
    async (outcome) => {
      weather.replies.stations = () => outcome
      await open()
      expect(screen!.page().find('.tides').exists()).toBe(false)
      // Without a station list there is no station to ask about, so no tide request may go out.
      expect(callsOf('tide')).toEqual([])
      expect(text('.place')).toBe('市南')
      expect(texts('.index-name')).toHaveLength(4)
    },
  )

  // An empty list is a valid answer, unlike the failures above, so the section stays visible with
  // nothing in it.
  it('a station lookup with no stations shows an empty picker, no windows and no chart', async () => {
    weather.replies.stations = () => ok({ poi: [] })
    await open()
    expect(screen!.page().find('.tides').exists()).toBe(true)
    expect(text('.station')).toBe('')
    expect(texts('.window')).toEqual([])
    expect(screen!.wrapper.findComponent(TidesLine).exists()).toBe(false)
  })

  it('a tide answering another code brings the sample table with its two windows', async () => {
    weather.replies.tide = () => otherCode
    await open()
    // Each window is two hours wide around a low tide, which puts the sample's lows at 03:51 and
    // 16:07.
    expect(texts('.window')).toEqual(['02:51-04:51', '15:07-17:07'])
  })

  it('a failed tide request hides the tide section, also after a station change', async () => {
    await open()
    expect(screen!.page().find('.tides').exists()).toBe(true)
    // Swapped after the page has loaded, so only the requests caused by the station change fail.
    weather.replies.tide = () => failed
    screen!.fake.pick(1)
    await screen!.page().find('.station').trigger('click')
    await screen!.settle()
    expect(screen!.page().find('.tides').exists()).toBe(false)
  })

  // The two kinds of failure bring different lists: another code gives four named indices, a
  // failed request sixteen entries. An undefined names value selects the check by count.
  it.each([
    ['another code', otherCode, ['穿衣指数', '运动指数', '洗车指数', '钓鱼指数']],
    ['a failed request', failed, undefined],
  ])('life indices answering %s', async (_case, outcome, names) => {
    weather.replies.indices = () => outcome
    await open()
    if (names) expect(texts('.index-name')).toEqual(names)
    else expect(texts('.index-name')).toHaveLength(16)
  })
})
