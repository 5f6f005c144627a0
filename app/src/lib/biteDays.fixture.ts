// Three forecast days (2024-10-03 to 10-05, the new moon of October) at one inland and one coastal
// place, with the three days before as the service's past hours: the same weather every day (an
// ordinary day's swing of 12 ℃, steady pressure, a light breeze), so that whatever moves the score
// from day to day is the sky and the water, never the clock. The coastal place has the tide of each
// day, its high and low waters coming about 45 minutes later each day.
import type { HourForecast, Reading } from './biteScore'
import type { TideExtreme } from './catchRules'

/** an ordinary October day, 00:00 to 23:00 */
export const DAY_TEMPS = [
  18, 17, 17, 16, 16, 16, 17, 19, 21, 23, 25, 26, 27, 28, 28, 27, 26, 24, 22, 21, 20, 19, 19, 18,
]

const pad2 = (n: number) => String(n).padStart(2, '0')

/** the forecast's 72 hours from 10-03 00:00 */
export const HOURS: HourForecast[] = Array.from({ length: 72 }, (_, i) => ({
  fxTime: `2024-10-${pad2(3 + Math.floor(i / 24))}T${pad2(i % 24)}:00+08:00`,
  temp: String(DAY_TEMPS[i % 24]),
  pressure: '1013',
  windScale: '1-2',
}))

/** the service's past hours of 09-30 to 10-02 */
export const PAST: Reading[] = Array.from({ length: 72 }, (_, i) => ({
  at: Date.parse('2024-09-30T00:00:00+08:00') + i * 3_600_000,
  temp: DAY_TEMPS[i % 24],
  pressure: 1013,
}))

export const INLAND = { name: '武汉', place: { latitude: 30.59, longitude: 114.3 } }

const tideDay = (day: number, times: [string, string, string, string]): TideExtreme[] =>
  times.map((time, i) => ({
    fxTime: `2024-10-${pad2(day)}T${time}+08:00`,
    height: i % 2 === 0 ? '0.62' : '3.85',
    type: i % 2 === 0 ? 'L' : 'H',
  }))

export const COASTAL = {
  name: '青岛',
  place: { latitude: 36.07, longitude: 120.38 },
  tide: [
    ...tideDay(2, ['01:25', '07:35', '13:50', '20:00']),
    ...tideDay(3, ['02:10', '08:20', '14:35', '20:45']),
    ...tideDay(4, ['02:55', '09:05', '15:20', '21:30']),
    ...tideDay(5, ['03:40', '09:50', '16:05', '22:15']),
  ],
}
