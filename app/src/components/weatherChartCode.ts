// The chart library of the weather charts, fetched once and shared: the forecast's route starts it
// beside the screen's code, the charts draw as soon as it is there.
import { nextPaint } from '@/app/nextTask'
import { requestStarted } from '@/core/api/inFlight'
import type { echarts as Echarts } from './weatherEcharts'

export type { ChartInstance } from './weatherEcharts'

let code: Promise<typeof Echarts> | null = null

/** The chart library; the first call starts fetching it, and a failed fetch may be tried again. */
export function loadChartCode(): Promise<typeof Echarts> {
  if (code) return code
  // counted with the page's requests: what waits for a page's content waits for its charts' code
  const answered = requestStarted()
  code = import('./weatherEcharts').then(
    (m) => m.echarts,
    (err: unknown) => {
      code = null
      throw err
    },
  )
  code.then(answered, answered)
  return code
}

let tips: Promise<void> | null = null

/**
 * The charts' tooltip, once the library is in: a chart sets its tooltip when this resolves. It is
 * fetched after the chart library, so that it does not share the connection with it.
 */
export function loadChartTips(): Promise<void> {
  tips ??= loadChartCode()
    .then(() => import('./weatherTooltip'))
    .then(
      () => undefined,
      (err: unknown) => {
        tips = null
        throw err
      },
    )
  return tips
}

let queue: Promise<unknown> = Promise.resolve()

/**
 * The chart library for one chart about to draw. Charts that wait for it together draw one after
 * another, each once the one before has been painted: the first shows without waiting while the
 * others are built.
 */
export function chartTurn(): Promise<typeof Echarts> {
  const turn = queue.then(loadChartCode)
  queue = turn.then(nextPaint, () => undefined)
  return turn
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
