/*
 * Drives the weather chips through a tap on the location chip: the consent question, locating, the
 * stored position and the weather lookup. The platform is a fake renewed before each test, while
 * the lookup is a mock whose answer a test can swap. Tests seed the store, mount, click and flush
 * promises, then compare the chip texts with the stored values, recorded lookups and opened pages.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform, type FakePlatform } from '@/platform/testing/fake'
import { router } from '@/app/navigator'
import type { AmapWeatherReply } from '@/lib/weather'
import HomeWeather from './homeWeather.vue'

/**
 * Hoisted because vi.mock is moved above the imports and its factory needs this object. The mock
 * reads answer at call time, so a test may replace it at any point before the tap.
 */
const weather = vi.hoisted(() => ({
  calls: [] as Array<[string, string]>,
  answer: undefined as unknown as () => Promise<AmapWeatherReply>,
}))
vi.mock('@/core/weather', () => ({
  getWeather: (address: string, kind: string) => {
    weather.calls.push([address, kind])
    return weather.answer()
  },
}))

const live = (word: string, city = '南山区'): AmapWeatherReply => ({
  status: '1',
  lives: [
    {
      province: '广东',
      city,
      adcode: '440305',
      weather: word,
      temperature: '24',
      winddirection: '南',
      windpower: '≤3',
      humidity: '70',
      reporttime: '2024-03-23 10:00:00',
      temperature_float: '24.0',
      humidity_float: '70.0',
    },
  ],
})

let fake: FakePlatform
let opened: string[]

/**
 * Values go in as JSON text, the form stored() parses, so 1 is kept as "1".
 */
function setStore(values: Record<string, unknown>) {
  for (const [k, v] of Object.entries(values)) fake.memory.set(k, JSON.stringify(v))
}
/**
 * A key that was never written reads as null, which keeps it apart from a stored 0.
 */
const stored = (key: string) => JSON.parse(fake.memory.get(key) ?? 'null')

/**
 * The store is filled before mounting because the first picture already depends on it.
 */
function chips(store: Record<string, unknown> = {}) {
  setStore(store)
  return mount(HomeWeather)
}
const picture = (w: ReturnType<typeof chips>) => w.find('.weather img')

beforeEach(() => {
  fake = createFakePlatform()
  installPlatform(fake.platform)
  opened = []
  vi.spyOn(router, 'open').mockImplementation(async (url: string) => {
    opened.push(url)
    return true
  })
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // Emptied in place: the mock pushes into this same array, which outlives the single test.
  weather.calls.length = 0
  weather.answer = async () => live('雷阵雨')
})
afterEach(() => vi.restoreAllMocks())

describe('home weather chips', () => {
  it('start as "点此定位" and "天气"; with hasGetLoc stored the sun shows before any lookup', () => {
    const fresh = chips()
    expect(fresh.find('.city').text()).toBe('点此定位')
    expect(fresh.find('.weather').text()).toBe('天气')
    expect(picture(fresh).exists()).toBe(false)
    // The second mount shares the fake platform with the first, but hasGetLoc is written only
    // after the first one was checked.
    const returning = chips({ hasGetLoc: 1 })
    expect(picture(returning).attributes('src')).toBe('static/weather/sun.svg')
    expect(weather.calls).toEqual([])
  })

  it('asks first; a refusal is stored and nothing else happens', async () => {
    const w = chips()
    await w.find('.location').trigger('click')
    await flushPromises()
    expect(fake.modals[0]).toMatchObject({ title: '提示', content: '查看天气将获取您的定位信息，确认授权？' })
    // No modal answer is scripted here, and that counts as a refusal. It is written as 0, so the
    // choice is on record, unlike the null of a key never set.
    expect(stored('location_promise')).toBe(0)
    expect(fake.calls.filter((c) => c.service === 'location.getLocation')).toHaveLength(0)
    expect(weather.calls).toEqual([])
  })

  it('locates, stores the position and address, and shows the live weather', async () => {
    fake.answerModal('confirm')
    fake.positions.gcj02 = {
      latitude: 22.53,
      longitude: 113.93,
      address: { province: '广东省', city: '深圳市', district: '南山区' },
    }
    // Keeps the lookup pending until the test calls arrive, so the state between locating and the
    // weather reply can be checked. The real resolver is in place only once the tap has reached
    // getWeather.
    let arrive: (r: AmapWeatherReply) => void = () => undefined
    weather.answer = () => new Promise((resolve) => (arrive = resolve))
    const w = chips()
    await w.find('.location').trigger('click')
    await flushPromises()
    expect(stored('location_promise')).toBe(1)
    expect([stored('latitude'), stored('longitude'), stored('city'), stored('address')]).toEqual([
      22.53,
      113.93,
      '深圳市',
      '广东省深圳市南山区',
    ])
    // hasGetLoc is kept before the weather arrives
    expect(stored('hasGetLoc')).toBe(1)
    // The chip first takes the city of the position, 深圳市. Once the reply is in, it changes to the
    // city named there, 南山区.
    expect(w.find('.city').text()).toBe('深圳市')
    expect(w.find('.weather').text()).toBe('天气')
    expect(weather.calls).toEqual([['广东省深圳市南山区', 'base']])

    arrive(live('雷阵雨并伴有冰雹'))
    await flushPromises()
    expect(w.find('.city').text()).toBe('南山区')
    expect(picture(w).attributes('src')).toBe('static/weather/rain.svg')

    await w.find('.weather').trigger('click')
    expect(stored('weather_data')).toMatchObject({ city: '南山区', weather: '雷阵雨并伴有冰雹' })
    expect(opened).toEqual(['/pages/make/hefengWeather'])
  })

  it('looks up a city-only address as the city text alone', async () => {
    // With consent already stored as 1 the lookup goes ahead without a scripted modal answer. The
    // address has neither province nor district, and the missing parts must leave no trace in the
    // text looked up.
    setStore({ location_promise: 1 })
    fake.positions.gcj02 = { latitude: 30.25, longitude: 120.15, address: { city: '杭州市' } }
    const w = chips()
    await w.find('.location').trigger('click')
    await flushPromises()
    expect(weather.calls).toEqual([['杭州市', 'base']])
  })

  it('falls back to the fixed position when locating fails and still looks the weather up', async () => {
    weather.answer = async () => live('冰雹', '朝阳区')
    // No position is given to the fake, so locating fails. hasGetLoc puts the sun there from the
    // start, which is how the last check can tell that 冰雹 changed nothing.
    const w = chips({ location_promise: 1, hasGetLoc: 1 })
    await w.find('.location').trigger('click')
    await flushPromises()
    expect(fake.toasts.map((t) => t.text)).toEqual(['获取地址失败，将导致部分功能不可用'])
    // The fixed coordinates are stored as strings, whereas a located position is stored as
    // numbers, so readers of these keys meet both.
    expect([stored('latitude'), stored('longitude'), stored('city'), stored('address')]).toEqual([
      '39.918099',
      '116.397077',
      '北京市',
      '北京市朝阳区',
    ])
    expect(weather.calls).toEqual([['北京市朝阳区', 'base']])
    // a word of no group keeps the picture
    expect(w.find('.city').text()).toBe('朝阳区')
    expect(picture(w).attributes('src')).toBe('static/weather/sun.svg')
  })

  it('keeps "天气" and the built-in record when the lookup fails', async () => {
    weather.answer = async () => {
      throw new Error('offline')
    }
    const w = chips({ location_promise: 1 })
    await w.find('.location').trigger('click')
    await flushPromises()
    expect(w.find('.weather').text()).toBe('天气')
    await w.find('.weather').trigger('click')
    // The weather page still finds a record to show, because the tap leaves the built-in one in
    // the store when no reply came.
    expect(stored('weather_data')).toMatchObject({
      city: '北京市',
      adcode: '100010',
      reporttime: '2023-12-30 12:34:13',
    })
    expect(opened).toEqual(['/pages/make/hefengWeather'])
  })
})
