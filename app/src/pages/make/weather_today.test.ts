import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, type MountOptions, type Screen } from '@/testing/mountPage'
import type { FakePlatform } from '@/platform/testing/fake'
import type { AmapWeatherReply } from '@/lib/weather'

const hooks = vi.hoisted(() => ({
  prepare: undefined as ((fake: FakePlatform) => void) | undefined,
  forecast: undefined as unknown as (address: string, kind: string) => Promise<AmapWeatherReply>,
  calls: [] as Array<[string, string]>,
}))
vi.mock('@/core/weather', () => ({
  getWeather: (address: string, kind: string) => {
    hooks.calls.push([address, kind])
    return hooks.forecast(address, kind)
  },
}))
// lets a test set positions and modal answers before the page opens
vi.mock('@/platform/testing/fake', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/testing/fake')>()
  return {
    ...real,
    createFakePlatform: (...args: Parameters<typeof real.createFakePlatform>) => {
      const fake = real.createFakePlatform(...args)
      hooks.prepare?.(fake)
      return fake
    },
  }
})

const cast = (date: string, n: number) => ({
  date,
  week: '1',
  dayweather: `晴${n}`,
  daytemp: String(20 + n),
  daywind: '东南',
  nightweather: `多云${n}`,
  nighttemp: String(10 + n),
  nightwind: '东',
})
const fourDays: AmapWeatherReply = {
  status: '1',
  forecasts: [{ city: '南山区', casts: ['2024-03-23', '2024-03-24', '2024-03-25', '2024-03-26'].map(cast) }],
}

const handedOver = {
  province: '广东',
  city: '南山区',
  adcode: '440305',
  weather: '多云',
  temperature: '23',
  winddirection: '东南',
  windpower: '4',
  humidity: '71',
  reporttime: '2024-03-23 10:00:00',
  temperature_float: '23.0',
  humidity_float: '71.0',
}

let screen: Screen | undefined
async function open(store: MountOptions['store']) {
  screen = await mountPage('/pages/make/weather_today', {
    store,
    withHomeTab: false,
    below: ['/pages/index/index'],
  })
  await screen.settle()
  return screen
}
const stored = (key: string) => JSON.parse(screen!.fake.memory.get(key) ?? 'null')

beforeEach(() => {
  hooks.prepare = undefined
  hooks.calls.length = 0
  hooks.forecast = async () => fourDays
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  screen?.unmount()
  screen = undefined
})

describe('today screen', () => {
  it('shows the handed-over weather and three later days from a located position', async () => {
    hooks.prepare = (fake) => {
      fake.positions.gcj02 = {
        latitude: 22.53,
        longitude: 113.93,
        address: { province: '广东省', city: '深圳市', district: '南山区' },
      }
    }
    await open({ location_promise: 1, weather_data: handedOver })
    const page = screen!.page()
    expect(page.find('.city').text()).toBe('南山区')
    expect(page.find('.wind').text()).toBe('东南风4级|湿度71')
    expect(page.find('.temperature').text()).toBe('23℃')
    expect(page.find('.word').text()).toBe('多云')
    expect(page.find('.title').text()).toBe('未来三天天气预报')

    expect(hooks.calls).toEqual([['广东省深圳市南山区', 'all']])
    expect([
      stored('latitude'),
      stored('longitude'),
      stored('city'),
      stored('address'),
      stored('hasGetLoc'),
    ]).toEqual([22.53, 113.93, '深圳市', '广东省深圳市南山区', 1])

    const tables = page.findAll('table.day')
    expect(tables).toHaveLength(3)
    const rows = tables[0].findAll('tr').map((tr) => tr.findAll('td').map((td) => td.text()))
    expect(rows).toEqual([
      ['日期', '白天天气', '白天温度', '白天风向'],
      ['03-24', '晴1', '21℃', '东南'],
      ['', '夜间天气', '夜间温度', '夜间风向'],
      ['', '多云1', '11℃', '东'],
    ])
    expect(page.text()).not.toContain('暂无更多数据')
  })

  it('falls back to the fixed address when locating fails, and still asks for its forecast', async () => {
    await open({ location_promise: 1 })
    expect(screen!.fake.toasts.map((t) => t.text)).toContain('获取地址失败，将导致部分功能不可用')
    expect([
      stored('latitude'),
      stored('longitude'),
      stored('city'),
      stored('address'),
      stored('hasGetLoc'),
    ]).toEqual(['39.918099', '116.397077', '北京市', '北京市朝阳区', 1])
    expect(hooks.calls).toEqual([['北京市朝阳区', 'all']])
    // without a hand-over the built-in record heads the screen
    expect(screen!.page().find('.city').text()).toBe('北京市')
  })

  it('shows no day rows when the lookup fails', async () => {
    hooks.forecast = async () => {
      throw new Error('no geocode')
    }
    await open({ location_promise: 1, weather_data: handedOver })
    expect(screen!.page().findAll('table.day')).toHaveLength(0)
    expect(screen!.page().text()).toContain('暂无更多数据')
  })

  it('asks before locating; a refusal is stored and switches to the home tab', async () => {
    await open({ weather_data: handedOver })
    expect(screen!.fake.modals[0]).toMatchObject({
      title: '提示',
      content: '此功能将获取您的定位信息，确认授权APP获取位置',
      cancelText: '取消',
      confirmText: '确定',
    })
    expect(stored('location_promise')).toBe(0)
    expect(screen!.top()).toBe('/pages/index/index')
    expect(hooks.calls).toEqual([])
  })

  it('an agreement is stored and locates', async () => {
    hooks.prepare = (fake) => fake.answerModal('confirm')
    await open({})
    expect(stored('location_promise')).toBe(1)
    expect(hooks.calls).toEqual([['北京市朝阳区', 'all']])
  })
})
