/*
 * Pins how the place directory turns a tab into query values, restores a stored tab index, draws
 * star rows and decides when the same-city list ends. Many cases feed strings, blanks or missing
 * values, because these functions take loosely typed input and must fall back rather than fail.
 */
import { describe, expect, it } from 'vitest'
import { directoryQuery, sameCityEnded, starRow, tabIndex } from './placeDirectory'

describe('directoryQuery', () => {
  it.each([
    [0, 0, 1, 0],
    [1, 0, 2, 0],
    [2, 0, 3, 0],
    [3, 2, 1, 0],
    [4, 1, 1, 0],
    [5, 0, 1, 1],
  ])('tab %d sends type %d, fishtype %d, nearby %d', (tab, type, fishtype, nearby) => {
    expect(directoryQuery(tab, 3, '杭州市')).toEqual({
      type,
      fishtype,
      nearby,
      num: 15,
      page: 3,
      city: '杭州市',
    })
  })

  it('sends an empty city when none is stored', () => {
    expect(directoryQuery(5, 1, '').city).toBe('')
    expect(directoryQuery(5, 1, undefined).city).toBe('')
  })
})

describe('tabIndex', () => {
  // 9 and -1 parse as numbers but lie outside the six tabs, so they give the first tab like
  // unreadable text does.
  it.each([
    [4, 4],
    ['4', 4],
    ['', 0],
    ['abc', 0],
    [9, 0],
    [-1, 0],
  ])('%j opens tab %d', (stored, tab) => {
    expect(tabIndex(stored)).toBe(tab)
  })
})

describe('starRow', () => {
  // Counts the filled and the empty stars, whatever their order; the order has its own test below.
  const count = (row: boolean[]) => [row.filter(Boolean).length, row.filter((s) => !s).length]
  it.each([
    [3, 3, 2],
    ['3', 3, 2],
    [7, 7, 0],
    [undefined, 0, 5],
    ['', 0, 5],
    ['high', 0, 5],
    [0, 0, 5],
  ])('level %j shows %d filled and %d empty', (level, filled, empty) => {
    expect(count(starRow(level))).toEqual([filled, empty])
  })

  it('fills from the first star', () => {
    expect(starRow(2)).toEqual([true, true, false, false, false])
  })
})

describe('sameCityEnded', () => {
  // An empty page ends the list, and so does a record without tc, since Number(undefined) is NaN
  // and never equals 1.
  it.each([
    [[], true],
    [[{ tc: 0 }, { tc: '0' }], true],
    [[{ tc: 0 }, { tc: 1 }], false],
    [[{ tc: '1' }], false],
    [[{}], true],
  ])('%j ends the list: %s', (rows, ended) => {
    expect(sameCityEnded(rows)).toBe(ended)
  })
})
