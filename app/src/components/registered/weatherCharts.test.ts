import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import { installPlatform } from '@/platform'
import { createFakePlatform } from '@/platform/testing/fake'
import hourlySample from '../../../public/static/data/weather_24h.json'
import tideSample from '../../../public/static/data/tide.json'
import dailySample from '../../../public/static/data/weather_7d.json'
import icons from '../../../public/static/data/icons.json'
import type { QwDaily, QwTide } from '@/lib/weatherForecast'

// A chart view that keeps what it was given.
const charts = vi.hoisted(() => {
  const made: Array<{ options: Array<Record<string, any>>; disposed: boolean }> = [] // eslint-disable-line @typescript-eslint/no-explicit-any
  return { made }
})
vi.mock('@/components/weatherEcharts', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/components/weatherEcharts')>()
  return {
    ...real,
    echarts: {
      ...real.echarts,
      init: () => {
        const chart = { options: [] as Array<Record<string, unknown>>, disposed: false }
        charts.made.push(chart as (typeof charts.made)[number])
        return {
          setOption: (o: Record<string, unknown>) => chart.options.push(o),
          dispose: () => (chart.disposed = true),
        }
      },
    },
  }
})

import { loadChartCode } from '@/components/weatherChartCode'
import WeatherLine from './weatherLine.vue'
import TidesLine from './tidesLine.vue'
import SevenWeather from './sevenWeather.vue'

/** Waits until `n` charts have been drawn (each waits for the frame after the one before). */
const chartsDrawn = (n: number) => vi.waitFor(() => expect(charts.made).toHaveLength(n), { timeout: 5000 })

beforeAll(async () => {
  vi.stubEnv('TZ', 'Asia/Shanghai')
  // The library's first import is transformed on the spot, which takes seconds on a busy machine;
  // it is fetched here so that the charts' own waits are only for their turns.
  await loadChartCode()
}, 30_000)
afterAll(() => vi.unstubAllEnvs())
beforeEach(() => {
  charts.made.length = 0
  installPlatform(createFakePlatform({ system: { windowWidth: 390 } }).platform)
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('weatherLine', () => {
  it('covers a winter day below 0° with its axis', async () => {
    const hourly = hourlySample.hourly.map((h, i) => ({ ...h, temp: String(-(i % 8)) }))
    mount(WeatherLine, { props: { hourly } })
    await chartsDrawn(1)
    expect(charts.made[0].options[0].yAxis).toMatchObject({ min: -10, max: 10 })
  })

  it('shows its rows at once and hands the chart view its hours when the library is in, on a fixed 0-40 axis', async () => {
    const w = mount(WeatherLine, { props: { hourly: hourlySample.hourly } })
    // the rows do not wait for the chart library
    expect(w.findAll('.labels .label')).toHaveLength(24)
    await chartsDrawn(1)
    const option = charts.made[0].options[0]
    expect(option.xAxis.data).toHaveLength(24)
    expect(option.xAxis.data[13]).toBe('03-24')
    expect(option.xAxis).toMatchObject({ show: false, boundaryGap: false })
    expect(option.yAxis).toMatchObject({
      min: 0,
      max: 40,
      splitNumber: 4,
      splitLine: { show: false },
      axisTick: { show: false },
    })
    expect(option.yAxis.axisLabel.formatter(10)).toBe('10.0°')
    expect(option.series).toHaveLength(1)
    expect(option.series[0]).toMatchObject({
      type: 'line',
      smooth: true,
      showSymbol: false,
      label: { show: false },
    })
    expect(option.series[0].data[0]).toBe(19)
    expect(option.legend).toBeUndefined()
    // the glyph and wind rows under the chart
    expect(w.findAll('.cell i').map((i) => i.classes()[0])[0]).toBe('qi-101')
    expect(w.findAll('.row')[1].text()).toContain('风力(级)')
    w.unmount()
    expect(charts.made[0].disposed).toBe(true)
  })

  it('draws before the tooltip code is in, then shows the hour under a tap', async () => {
    mount(WeatherLine, { props: { hourly: hourlySample.hourly } })
    await chartsDrawn(1)
    const { options } = charts.made[0]
    expect(options[0].tooltip).toBeUndefined()
    await vi.waitFor(() => expect(options).toHaveLength(2))
    expect(options[1].tooltip).toMatchObject({ trigger: 'axis', axisPointer: { type: 'none' } })
    expect(options[1].tooltip.valueFormatter(21)).toBe('21°')
  })

  it('shows no glyph for an hour without an icon code', () => {
    const w = mount(WeatherLine, {
      props: { hourly: [{ ...hourlySample.hourly[0], icon: '' }, hourlySample.hourly[1]] },
    })
    expect(w.findAll('.row')[0].findAll('i')).toHaveLength(1)
    w.unmount()
  })
})

describe('tidesLine', () => {
  it('labels every point with its time and height, and redraws for another station', async () => {
    const w = mount(TidesLine, { props: { rows: tideSample.tideTable } })
    await chartsDrawn(1)
    const first = charts.made[0].options[0]
    expect(first.xAxis.data).toEqual(['03:51', '09:58', '16:07', '22:14'])
    expect(first.series[0].data).toEqual([0.62, 3.85, 0.95, 3.92])
    expect(first.grid).toEqual({ top: 50, bottom: 30, left: 15, right: 15, outerBoundsMode: 'none' })
    expect(first.yAxis.show).toBe(false)
    const label = first.series[0].label
    expect(label.formatter({ dataIndex: 1, value: 3.85 })).toBe('{t|09:58}\n{h|3.85m}')
    expect(label.rich.t).toMatchObject({ color: '#a4a6a3', lineHeight: 30 })
    expect(label.rich.h).toMatchObject({ color: '#5c585e', fontSize: 12 })

    const other: QwTide[] = [
      { fxTime: '2024-03-23T05:20+08:00', height: '0.3', type: 'L' },
      { fxTime: '2024-03-23T11:40+08:00', height: '2.9', type: 'H' },
    ]
    await w.setProps({ rows: other })
    const next = charts.made[0].options[1]
    expect(next.xAxis.data).toEqual(['05:20', '11:40'])
    expect(next.series[0].data).toEqual([0.3, 2.9])
    w.unmount()
  })
})

describe('sevenWeather', () => {
  interface Call {
    op: string
    args: number[]
    style?: string
  }
  let calls: Call[]

  beforeEach(() => {
    calls = []
    const ctx = {
      fillStyle: '',
      strokeStyle: '',
      lineWidth: 0,
      setTransform: () => undefined,
      clearRect: () => calls.push({ op: 'clear', args: [] }),
      beginPath: () => undefined,
      arc: (x: number, y: number, r: number) =>
        calls.push({ op: 'arc', args: [x, y, r], style: ctx.fillStyle }),
      fill: () => undefined,
      moveTo: (x: number, y: number) => calls.push({ op: 'move', args: [x, y], style: ctx.strokeStyle }),
      lineTo: (x: number, y: number) => calls.push({ op: 'line', args: [x, y] }),
      stroke: () => undefined,
    }
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(
      ctx as unknown as CanvasRenderingContext2D,
    )
    vi.stubGlobal('devicePixelRatio', 1)
  })
  afterEach(() => vi.unstubAllGlobals())

  const week = dailySample.daily as QwDaily[]

  it('draws the highs, then the lows, at the measured width', async () => {
    const w = mount(SevenWeather, { props: { daily: week, mode: 0, icons } })
    await (w.vm as unknown as { init(): Promise<void> }).init()
    await flushPromises()
    // 390 px window: canvas 359 px, column 51 px, first point at x 26
    expect((w.find('canvas').element as HTMLElement).style.width).toBe('359px')
    const arcs = calls.filter((c) => c.op === 'arc')
    expect(arcs).toHaveLength(14)
    expect(arcs[0]).toEqual({ op: 'arc', args: [26, 10, 5], style: '#dd5881' })
    expect(arcs[7]).toEqual({ op: 'arc', args: [26, 36, 5], style: '#4f9aea' })
    expect(calls.filter((c) => c.op === 'line')).toHaveLength(12)
    expect(w.findAll('.name').map((n) => n.text())).toEqual([
      '今天',
      '明天',
      '周一',
      '周二',
      '周三',
      '周四',
      '周五',
    ])
    expect(w.findAll('.date')[0].text()).toBe('3/23')
    expect(w.findAll('.wind')[1].text()).toBe('1-3级')
    w.unmount()
  })

  it('shows seven bars in bar mode and redraws the lines when switched back', async () => {
    const w = mount(SevenWeather, { props: { daily: week, mode: 0, icons } })
    await (w.vm as unknown as { init(): Promise<void> }).init()
    await w.setProps({ mode: 1 })
    await flushPromises()
    expect((w.find('canvas').element as HTMLElement).style.display).toBe('none')
    const shown = w.findAll('.track').filter((t) => (t.element as HTMLElement).style.display !== 'none')
    expect(shown).toHaveLength(7)
    const firstBar = w.find('.bar').element as HTMLElement
    expect([firstBar.style.top, firstBar.style.height]).toEqual(['0px', '35px'])
    calls.length = 0
    await w.setProps({ mode: 0 })
    await flushPromises()
    expect(calls.filter((c) => c.op === 'arc')).toHaveLength(14)
    expect(w.findAll('.track').every((t) => (t.element as HTMLElement).style.display === 'none')).toBe(true)
    w.unmount()
  })
})
