// The dashboard's line charts, drawn here as SVG with ECharts' server-side rendering, so that the
// console's page carries no chart library: the dashboard shows the pictures as they come and adds
// the day's figures under the pointer itself (the chart's geometry is `CHART`).
import { init, use } from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent, LegendComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'

use([LineChart, GridComponent, LegendComponent, SVGRenderer])

/** The drawing's size (its viewBox: it scales to the card) and the plot's margins in it. */
export const CHART = { width: 960, height: 320, left: 50, right: 20, top: 40, bottom: 30 }

/** One chart of the series named by `keys`, over `days` (the first point at the plot's left edge). */
export function lineChartSvg(
  days: readonly string[],
  keys: readonly string[],
  series: Readonly<Record<string, readonly number[]>>,
  names: Readonly<Record<string, string>>,
): string {
  const chart = init(null, null, { renderer: 'svg', ssr: true, width: CHART.width, height: CHART.height })
  try {
    chart.setOption({
      animation: false,
      legend: { top: 8, data: keys.map((k) => names[k] ?? k) },
      grid: { left: CHART.left, right: CHART.right, top: CHART.top, bottom: CHART.bottom },
      xAxis: { type: 'category', boundaryGap: false, data: days.map((d) => d.slice(5)) },
      yAxis: { type: 'value' },
      series: keys.map((k) => ({ name: names[k] ?? k, type: 'line', data: [...(series[k] ?? [])] })),
    })
    return chart.renderToSVGString({ useViewBox: true })
  } finally {
    chart.dispose()
  }
}
