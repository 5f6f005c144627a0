// Geometry and labels of the three weather charts.

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Rounds to the nearest whole number, halves up. */
export function roundHalfUp(x: number): number {
  return Math.floor(x + 0.5)
}

/** Hour label of the 24-hour chart: "hh:00", or "mm-dd" at local midnight. */
export function hourLabel(fxTime: string): string {
  const at = new Date(fxTime)
  if (Number.isNaN(at.getTime())) return ''
  if (at.getHours() === 0) return `${pad2(at.getMonth() + 1)}-${pad2(at.getDate())}`
  return `${pad2(at.getHours())}:00`
}

/**
 * The temperature axis of the 24-hour chart: 0–40° in steps of 10 while the day's temperatures lie
 * within it, else tens around them (at least 20° high), so that a winter day below 0° or a day above
 * 40° is drawn inside the chart rather than flat on its edge.
 */
export function temperatureAxis(temps: readonly number[]): { min: number; max: number; interval: number } {
  const known = temps.filter((t) => Number.isFinite(t))
  if (known.length === 0) return { min: 0, max: 40, interval: 10 }
  const lo = Math.min(...known)
  const hi = Math.max(...known)
  if (lo >= 0 && hi <= 40) return { min: 0, max: 40, interval: 10 }
  const min = Math.floor(lo / 10) * 10
  const max = Math.max(Math.ceil(hi / 10) * 10, min + 20)
  return { min, max, interval: 10 }
}

/** Category label of the tide chart: local hh:mm. */
export function tideLabel(fxTime: string): string {
  const at = new Date(fxTime)
  if (Number.isNaN(at.getTime())) return ''
  return `${pad2(at.getHours())}:${pad2(at.getMinutes())}`
}

/** Widths of the 24-hour strip in layout units (750 make the screen's width). */
export function hourlyWidths(n: number): { chart: number; rows: number; cell: number; labels: number } {
  return {
    chart: (n - 2) * 130 + 50,
    rows: (n - 1) * 130,
    cell: n > 0 ? (n * 130 - 60) / n - 10 : 0,
    labels: (n - 2) * 130 - 40,
  }
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

/** Column heading: "今天", "明天", then the weekday of the calendar date yyyy-mm-dd. */
export function dayName(fxDate: string, index: number): string {
  if (index === 0) return '今天'
  if (index === 1) return '明天'
  const [y, m, d] = fxDate.split('-').map(Number)
  const date = new Date(y, m - 1, d)
  return Number.isNaN(date.getTime()) ? '' : WEEKDAYS[date.getDay()]
}

/** Month "/" day without leading zeros (2024-03-23 gives 3/23). */
export function shortDate(fxDate: string): string {
  const [, m, d] = fxDate.split('-').map(Number)
  return Number.isNaN(m) || Number.isNaN(d) ? '' : `${m}/${d}`
}

export interface DayTemps {
  tempMax: string | number
  tempMin: string | number
}

export interface Scale {
  hi: number
  lo: number
  s: number
}

export function sevenDayScale(days: readonly DayTemps[]): Scale {
  const highs = days.map((d) => Number(d.tempMax))
  const lows = days.map((d) => Number(d.tempMin))
  const hi = Math.max(...highs)
  const lo = Math.min(...lows)
  return { hi, lo, s: hi - lo }
}

/** Canvas width for a window width in px; 345 until the window is measured. */
export function canvasWidth(windowWidth?: number): number {
  return windowWidth && windowWidth > 0 ? roundHalfUp(0.92 * windowWidth) : 345
}

export interface DayPoint {
  x: number
  highY: number
  lowY: number
}

// With every high equal to every low the scale has no spread: both lines and the bars are drawn
// flat through the middle of the 80 px band (10 + 40).
const FLAT_Y = 50

/** Points of the two lines on a canvas of the given width (100 px high). */
export function linePoints(days: readonly DayTemps[], width: number): DayPoint[] {
  const { hi, s } = sevenDayScale(days)
  const c = roundHalfUp(width / 7)
  return days.map((day, i) => {
    const x = roundHalfUp(c / 2) + roundHalfUp(c * i)
    if (!(s > 0)) return { x, highY: FLAT_Y, lowY: FLAT_Y }
    const max = Number(day.tempMax)
    const min = Number(day.tempMin)
    const highY = 10 + roundHalfUp((80 * (hi - max)) / s)
    return { x, highY, lowY: highY + roundHalfUp((60 * (max - min)) / s) }
  })
}

export interface Bar {
  top: number
  height: number
}

const TRACK = 80

/**
 * Box of each day in its 80 px track: its offset below the track top and its height, in px. The week's
 * highest high is at the top of the track and its lowest low at the bottom, so no bar leaves the track
 * and runs over the low temperature below it.
 */
export function bars(days: readonly DayTemps[]): Bar[] {
  const { hi, s } = sevenDayScale(days)
  return days.map((day) => {
    if (!(s > 0)) return { top: FLAT_Y - 1, height: 2 }
    const max = Number(day.tempMax)
    const min = Number(day.tempMin)
    const top = roundHalfUp((TRACK * (hi - max)) / s)
    return { top, height: Math.min(roundHalfUp((TRACK * (max - min)) / s), TRACK - top) }
  })
}
