/*
 * Tests the seat order derived from a seed: fixture cases fix the commitment and the order for a
 * given seed and pool, and checkDrawn is then run on complete, partial and altered lists.
 */
import { describe, expect, it } from 'vitest'
import cases from '../../fixtures/drawOrderCases.json' with { type: 'json' }
import { checkDrawn, commitmentOf, newSeed, SEED_PATTERN, seatOrder } from '../src/domain/drawOrder.ts'

// The same table is checked by the app's copy of the rule (app/src/lib/drawOrder.test.ts).
describe('the seat order of a seed', () => {
  it.each(cases.cases)('$name', ({ seed, commitment, pool, order }) => {
    expect(commitmentOf(seed)).toBe(commitment)
    expect(seatOrder(seed, pool)).toEqual(order)
  })

  it('makes seeds of 64 lower-case hex characters, a new one each time', () => {
    const a = newSeed()
    expect(a).toMatch(SEED_PATTERN)
    expect(newSeed()).not.toBe(a)
  })
})

describe('checking the seats handed out', () => {
  // The rows below cut and swap this order, so the chosen case needs several seats and none called
  // Z9.
  const { seed, commitment, pool, order } = cases.cases[4]

  // Positions count from 1: Z9 after two right seats is reported at 3. A shorter list passes.
  it.each([
    ['all seats in order', order, { ok: true }],
    ['the first three', order.slice(0, 3), { ok: true }],
    ['none yet', [], { ok: true }],
    ['two swapped', [order[1], order[0], ...order.slice(2)], { ok: false, position: 1 }],
    ['a seat outside the order', [...order.slice(0, 2), 'Z9'], { ok: false, position: 3, got: 'Z9' }],
    ['one seat too many', [...order, order[0]], { ok: false, position: order.length + 1 }],
  ])('%s', (_name, drawn, expected) => {
    expect(checkDrawn(seed, commitment, pool, drawn)).toMatchObject(expected)
  })

  // Position 0 comes before the first seat, so it marks the seed itself.
  it('refuses a seed that does not match the commitment', () => {
    expect(checkDrawn(newSeed(), commitment, pool, order)).toMatchObject({ ok: false, position: 0 })
  })
})
