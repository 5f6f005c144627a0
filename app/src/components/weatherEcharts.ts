// The slice of ECharts the weather charts draw with: line and area series on the SVG renderer. It is
// the largest piece of the forecast screen, so the charts load it on their own (weatherChartCode.ts)
// and their rows and boxes do not wait for it. The tooltip a tap shows comes after the first chart
// is drawn (weatherTooltip.ts).
import * as echarts from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'

echarts.use([LineChart, GridComponent, SVGRenderer])

export { echarts }
export type ChartInstance = ReturnType<typeof echarts.init>
