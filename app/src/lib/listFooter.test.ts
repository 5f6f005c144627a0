/*
 * Pins the footer state over list length, page size and page number, with both sides of the
 * full-page limit.
 */
import { describe, expect, it } from 'vitest'
import { footerState } from './listFooter'

describe('footerState', () => {
  // An empty page 3 gives 2, not 0: only page 1 can mean nothing at all.
  it.each([
    // length, pageSize, page, state
    [0, 10, 1, 0],
    [0, 10, 3, 2],
    [3, 10, 1, 2],
    [9, 10, 2, 2],
    [10, 10, 1, 1],
    [10, 10, 4, 1],
    [5, 5, 1, 1],
  ])('%i records of %i on page %i → %i', (length, size, page, state) => {
    expect(footerState(length, size, page)).toBe(state)
  })
})
