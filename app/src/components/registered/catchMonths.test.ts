/*
 * Checks the chart options and the spoken summary built from a list of months, without drawing
 * anything. The mocked chart view collects every option it is handed, so the last entry is the
 * current drawing, also after the props change.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'

// A chart view that keeps what it was given.
const charts = vi.hoisted(() => ({ options: [] as Array<Record<string, any>>, disposed: false })) // eslint-disable-line @typescript-eslint/no-explicit-any
vi.mock('@/components/catchEcharts', () => ({
  echarts: {
    init: () => ({
      setOption: (o: Record<string, unknown>) => charts.options.push(o),
      resize: () => undefined,
      dispose: () => (charts.disposed = true),
    }),
  },
}))

import CatchMonths from './catchMonths.vue'

describe('catchMonths', () => {
  it('draws a bar per month with its count, names the year at the start and at January, and says it in words', async () => {
    const months = [
      { month: '2025-11', count: 2 },
      { month: '2025-12', count: 0 },
      { month: '2026-01', count: 5 },
    ]
    const w = mount(CatchMonths, { props: { months } })
    const option = charts.options.at(-1)!
    // The year goes under the first bar and under January: 2025-11 and 2026-01 get a second line,
    // 2025-12 does not.
    expect(option.xAxis.data).toEqual(['11月\n2025', '12月', '1月\n2026'])
    expect(option.series[0]).toMatchObject({ type: 'bar', data: [2, 0, 5] })
    // A month without catches gets no number over its bar, and the aria-label below skips it too.
    expect(option.series[0].label.formatter({ value: 0 })).toBe('')
    expect(w.attributes('aria-label')).toBe('每月渔获：2025-11 2 条，2026-01 5 条')

    await w.setProps({ months: [{ month: '2026-02', count: 1 }] })
    expect(charts.options.at(-1)!.series[0].data).toEqual([1])
    w.unmount()
    expect(charts.disposed).toBe(true)
  })
})
