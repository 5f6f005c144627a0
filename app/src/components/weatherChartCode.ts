// The chart library of the weather charts, fetched once and shared: the forecast screen starts it
// as soon as its own code runs, the charts draw as soon as it is there.
import type { echarts as Echarts } from './weatherEcharts'

export type { ChartInstance } from './weatherEcharts'

let code: Promise<typeof Echarts> | null = null

/** The chart library; the first call starts fetching it, and a failed fetch may be tried again. */
export function loadChartCode(): Promise<typeof Echarts> {
  code ??= import('./weatherEcharts').then(
    (m) => m.echarts,
    (err: unknown) => {
      code = null
      throw err
    },
  )
  return code
}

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

/** Height of the 24-hour chart's plot, in layout units. */
export const HOURLY_CHART_UNITS = 260
/** Height in px of each row under the 24-hour plot (glyphs, wind forces, hour labels). */
export const HOURLY_ROW_PX = 32

/** The 24-hour strip's full height in px: the plot and its three rows. */
export function hourlyStripHeight(windowWidth: number): number {
  return rpx(HOURLY_CHART_UNITS, windowWidth) + 3 * HOURLY_ROW_PX
}
