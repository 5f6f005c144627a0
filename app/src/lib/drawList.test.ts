/*
 * Checks which rows the hall shows, which footer state a loaded page produces, and which view a
 * tap opens from the hall or the search page. Tables drive most cases, and rows are built from one
 * set of defaults, so a case names just the fields it depends on.
 */
import { describe, expect, it } from 'vitest'
import { hallFooter, hallRowShown, hallTarget, searchTarget, type LotteryRow } from './drawList'

/**
 * The patch is spread last so it overrides the defaults, which pass the "全国" filter (legal 1) but
 * fail "同城" (tc 0).
 */
const row = (patch: Partial<LotteryRow>): LotteryRow => ({
  id: 1,
  title: 't',
  uid: 5,
  legal: 1,
  tc: 0,
  ...patch,
})

describe('hall rows', () => {
  it.each([
    [0, 0, { legal: 1 }, true],
    [0, 0, { legal: 0 }, false],
    [1, 0, { legal: '0' }, false],
    [2, 0, { legal: 0 }, true],
    [0, 1, { legal: 1, tc: 0 }, false],
    [0, 1, { legal: 1, tc: '1' }, true],
    [0, 1, { legal: 0, tc: 1 }, false],
  ])('mode %i sub %i %j → %s', (mode, sub, patch, shown) => {
    expect(hallRowShown(mode, sub, row(patch))).toBe(shown)
  })

  it('ends the "同城" list at a full page without a city row', () => {
    const full = Array.from({ length: 15 }, (_, i) => row({ id: i }))
    expect(hallFooter(full, 15, 1, 0)).toBe(1)
    expect(hallFooter(full, 15, 1, 1)).toBe(2)
    // Swapping one row for a city row keeps the page at 15, so the list stays open.
    expect(hallFooter([...full.slice(1), row({ tc: 1 })], 15, 1, 1)).toBe(1)
    expect(hallFooter([], 15, 1, 1)).toBe(0)
    // The slice still yields 15 rows, which is a short page against a size of 30.
    expect(hallFooter(full.slice(0, 30), 30, 2, 0)).toBe(2)
  })
})

describe('where a draw opens', () => {
  it.each([
    [0, 5, '5', 'lottery_detail_owner'],
    [1, 5, 5, 'lottery_detail_owner'],
    [0, 5, 6, 'lottery_detail'],
    [2, 5, 6, 'lottery_detail_owner'],
  ])('hall mode %i, publisher %s, user %s', (mode, owner, uid, view) => {
    expect(hallTarget(mode, row({ uid: owner }), uid)).toBe(view)
  })

  it.each([
    ['0', false, 'lottery_detail'],
    ['7', true, 'lottery_detail'],
    ['7', false, 'lottery_detail_owner'],
  ])('search with uid %s, participations %s', (uid, participant, view) => {
    expect(searchTarget(uid, participant)).toBe(view)
  })
})
