// The slice of ECharts the weather charts use: line and area series on the SVG renderer. It is the
// largest piece of the forecast screen, so the charts load it on their own (weatherChartCode.ts)
// and their rows and boxes do not wait for it.
import * as echarts from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'

echarts.use([LineChart, GridComponent, TooltipComponent, SVGRenderer])

export { echarts }
export type ChartInstance = ReturnType<typeof echarts.init>
