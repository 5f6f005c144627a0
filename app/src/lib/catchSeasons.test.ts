/*
 * Checks that a timestamp text maps to a season and that the season's range contains that
 * timestamp again. A season is named by the year it starts in, so January and February belong to
 * the winter of the year before.
 */
import { describe, expect, it } from 'vitest'
import { recentSeasons, seasonAt, seasonLabel, seasonRange } from '@quillmere/common/catchSeasons'

describe('fishing seasons', () => {
  it.each([
    ['2026-03-01 00:00:00', '2026-spring'],
    ['2026-05-31 23:59:59', '2026-spring'],
    ['2026-12-01 05:00:00', '2026-winter'],
    ['2027-02-28 20:00:00', '2026-winter'],
    ['2027-01-04 08:00:00', '2026-winter'],
  ])('%s is in %s', (at, season) => {
    expect(seasonAt(at)).toBe(season)
    const range = seasonRange(season)!
    // Zero-padded texts compare in time order, and the end is exclusive: "2027-02-28 20:00:00"
    // sorts before "2027-03-01 00:00:00".
    expect(range.start <= at && at < range.end).toBe(true)
  })

  it.each([
    ['2026-winter', { start: '2026-12-01 00:00:00', end: '2027-03-01 00:00:00' }],
    ['2026-summer', { start: '2026-06-01 00:00:00', end: '2026-09-01 00:00:00' }],
    ['2026', { start: '2026-01-01 00:00:00', end: '2027-01-01 00:00:00' }],
    ['2026-monsoon', undefined],
    ['1800', undefined],
  ])('%s runs %o', (name, range) => {
    expect(seasonRange(name)).toEqual(range)
  })

  it('counts back across the year', () => {
    // One step back from spring 2026 is the winter begun in December 2025, hence 2025-winter.
    expect(recentSeasons('2026-04-10 06:00', 3)).toEqual(['2026-spring', '2025-winter', '2025-autumn'])
    expect(seasonLabel('2025-winter')).toBe('2025年冬季')
  })
})
