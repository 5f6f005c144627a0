/*
 * Checks the draw's time rules against a fixed instant given with its +08:00 offset: which start
 * times are accepted, how dates and clock parts are written, and how the countdown is split and
 * shown. The time left is measured in milliseconds, while the countdown parts are made from whole
 * seconds.
 */
import { describe, expect, it } from 'vitest'
import {
  checkTimeWindow,
  clockOf,
  countdownText,
  dateTag,
  msUntilStart,
  offeredDays,
  splitRemaining,
  todayText,
  timeOfDay,
} from './drawTime'

// 15 June 2026, 10:20:45 on the venues' clock (China's), whatever zone the test runs in
const now = new Date('2026-06-15T10:20:45+08:00')

describe('time window', () => {
  // Both ends of the window are inclusive and go by the minute: 10:20 still passes although the
  // clock is at 10:20:45, and so does 10:20 two days later. An empty date is refused as past.
  it.each([
    ['2026-06-15', '10:20', null],
    ['2026-06-15', '10:19', '选择时间不能小于当前时间'],
    ['2026-06-15', '15:00', null],
    ['2026-06-17', '10:20', null],
    ['2026-06-17', '10:21', '选择时间不能大于两天后'],
    ['2026-06-14', '23:59', '选择时间不能小于当前时间'],
    ['', '10:20', '选择时间不能小于当前时间'],
  ])('%s %s → %j', (date, time, message) => {
    expect(checkTimeWindow(date, time, now)).toBe(message)
  })

  it('crosses a month end', () => {
    const late = new Date('2026-01-30T23:00:00+08:00')
    expect(offeredDays(late)).toEqual(['2026-01-30', '2026-01-31', '2026-02-01'])
    expect(checkTimeWindow('2026-02-01', '23:00', late)).toBeNull()
    expect(checkTimeWindow('2026-02-01', '23:01', late)).toBe('选择时间不能大于两天后')
  })
})

describe('dates shown', () => {
  it('formats the tag, the heading and the clock parts', () => {
    expect(dateTag(now)).toBe('06.15')
    expect(todayText(new Date('2025-01-05T00:30:00+08:00'))).toBe('2025年1月5日')
    // Half past midnight at +08:00 is 16:30 of the previous day in UTC, so the zone argument
    // changes the date.
    expect(todayText(new Date('2025-01-05T00:30:00+08:00'), 'UTC')).toBe('2025年1月4日')
    expect(clockOf('2026-06-15 08:05:00')).toBe('08:05')
    expect(clockOf('2026-06-15 08:05')).toBe('08:05')
    expect(timeOfDay('2026-06-15 08:05:09')).toBe('08:05:09')
  })
})

describe('countdown', () => {
  // The day part appears once a full day is left: 86399 seconds still reads as hours, while 93605
  // gives 1 day, 2 hours and 5 seconds.
  it.each([
    [0, { days: 0, hours: 0, minutes: 0, seconds: 0 }, '00时00分00秒'],
    [30, { days: 0, hours: 0, minutes: 0, seconds: 30 }, '00时00分30秒'],
    [3661, { days: 0, hours: 1, minutes: 1, seconds: 1 }, '01时01分01秒'],
    [86399, { days: 0, hours: 23, minutes: 59, seconds: 59 }, '23时59分59秒'],
    [86400 + 7200 + 5, { days: 1, hours: 2, minutes: 0, seconds: 5 }, '1天02时00分05秒'],
  ])('%i s', (seconds, parts, shown) => {
    expect(splitRemaining(seconds)).toEqual(parts)
    expect(countdownText(splitRemaining(seconds))).toBe(shown)
  })

  it('measures the time to the start, with or without seconds', () => {
    // A start without seconds means the full minute, 15 seconds after 10:20:45. Past or unreadable
    // starts give 0, not a negative number or NaN.
    expect(msUntilStart('2026-06-15 10:21', now)).toBe(15_000)
    expect(msUntilStart('2026-06-15 10:21:30', now)).toBe(45_000)
    expect(msUntilStart('2026-06-15 10:00:00', now)).toBe(0)
    expect(msUntilStart('garbage', now)).toBe(0)
  })
})
