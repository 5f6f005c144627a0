// The slice of ECharts the catch records use: bar series on the SVG renderer.
import * as echarts from 'echarts/core'
import { BarChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'

echarts.use([BarChart, GridComponent, TooltipComponent, SVGRenderer])

export { echarts }
export type ChartInstance = ReturnType<typeof echarts.init>
