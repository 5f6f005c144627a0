// The slice of ECharts the weather charts use: line and area series on the SVG renderer.
import * as echarts from 'echarts/core'
import { LineChart } from 'echarts/charts'
import { GridComponent, TooltipComponent } from 'echarts/components'
import { SVGRenderer } from 'echarts/renderers'

echarts.use([LineChart, GridComponent, TooltipComponent, SVGRenderer])

export { echarts }
export type ChartInstance = ReturnType<typeof echarts.init>

/** Widest the app is drawn (the phone-width frame on a desktop). */
const APP_MAX_WIDTH = 480

/** Width of the app's screen in px, from which layout units (750 to the width) are reckoned. */
export function screenWidth(windowWidth: number): number {
  return Math.min(windowWidth > 0 ? windowWidth : 375, APP_MAX_WIDTH)
}

/** Layout units to px. */
export function rpx(units: number, windowWidth: number): number {
  return (units * screenWidth(windowWidth)) / 750
}
