/*
 * Checks how an instant becomes a calendar day, how past weather rows become readings, and how a
 * day's windows and nights are laid out in percent. The day built by dayOf supplies the startMs
 * and endMs that bound dayLine, so a wrong day edge would shift the drawing too. Instants are
 * written with an explicit offset or Z, which keeps the results independent of the machine's own
 * zone.
 */
import { describe, expect, it } from 'vitest'
import { dayLine, dayOf, historyReadings } from './biteForecast'

describe('the forecast’s days and past hours on the venues’ clock', () => {
  it('names the day of an instant and the days around it, whatever zone the phone is in', () => {
    // 2024-10-03 23:30 Beijing time is still the 3rd there
    const late = Date.parse('2024-10-03T15:30:00Z')
    expect(dayOf(late)).toMatchObject({
      date: '2024-10-03',
      compact: '20241003',
      short: '10/3',
      weekday: '周四',
    })
    // Three days back from 3 October crosses into September.
    expect(dayOf(late, -3).compact).toBe('20240930')
    expect(dayOf(late, 1).startMs).toBe(Date.parse('2024-10-04T00:00:00+08:00'))
  })

  it('reads the service’s past hours, skipping rows it cannot read and empty values', () => {
    // Number('') is 0, so an empty temp converted directly would become 0 ℃; its row still stays
    // for the pressure.
    const readings = historyReadings({
      weatherHourly: [
        { time: '2024-10-02 13:00', temp: '27', pressure: '1012' },
        { time: '2024-10-02 14:00', temp: '', pressure: '1011' },
        { time: 'later', temp: '20', pressure: '1000' },
      ],
    })
    expect(readings).toEqual([
      { at: Date.parse('2024-10-02T13:00:00+08:00'), temp: 27, pressure: 1012 },
      { at: Date.parse('2024-10-02T14:00:00+08:00'), temp: undefined, pressure: 1011 },
    ])
    expect(historyReadings({ code: '204' })).toEqual([])
  })

  it('draws a day’s windows within the day and its night before sunrise and after sunset', () => {
    const line = dayLine(
      { latitude: 31.23, longitude: 121.47 },
      dayOf(Date.parse('2024-10-03T12:00:00+08:00')),
    )
    const upper = line.segments.find((s) => s.event === 'moonUpper')!
    expect(upper).toMatchObject({ kind: 'major', time: '11:57', onDay: true })
    // 10:57 to 12:57 of the day's 24 hours
    expect(upper.left).toBeCloseTo((10.95 / 24) * 100, 0)
    expect(upper.width).toBeCloseTo((2 / 24) * 100, 1)
    // the underfoot moon of the evening before reaches past midnight, cut at the day's start
    expect(line.segments[0]).toMatchObject({ event: 'moonLower', left: 0, onDay: false })
    // The night lasts 349 minutes up to a sunrise at 05:49, then 383 minutes from a sunset at
    // 17:37 to midnight.
    expect(line.nights.map((n) => Math.round((n.width / 100) * 24 * 60))).toEqual([5 * 60 + 49, 6 * 60 + 23])
  })
})
