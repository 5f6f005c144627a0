/*
 * Checks that a statistics range ends on the venue's calendar day, whatever time zone the phone is
 * set to.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { rangeDates } from './catchStats'

describe('rangeDates', () => {
  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
  })

  // 2027-01-04 20:00 in China is already the 5th in Auckland and still the 4th in Los Angeles
  const now = new Date('2027-01-04T12:00:00Z')

  it.each(['Pacific/Auckland', 'America/Los_Angeles', 'UTC'])(
    'counts the days on the venues calendar with the phone set to %s',
    (phoneZone) => {
      process.env.TZ = phoneZone
      // Today counts as one of the 30 days, so the range starts 29 days back: 4 January minus 29
      // is 6 December.
      expect(rangeDates('month', now, 'Asia/Shanghai')).toEqual({ from: '2026-12-06', to: '2027-01-04' })
      expect(rangeDates('quarter', now, 'Asia/Shanghai')).toEqual({ from: '2026-10-06', to: '2027-01-04' })
      expect(rangeDates('all', now, 'Asia/Shanghai')).toEqual({})
    },
  )
})
