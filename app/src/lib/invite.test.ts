/*
 * Pins the example line for rates given as numbers, numeric strings or nothing, and the scaling of
 * layout units to a window width.
 */
import { describe, expect, it } from 'vitest'
import { inviteExampleLine, unitsToPx } from './invite'

describe('the worked example', () => {
  // Rates 10 and 5 give 100 × 10 + 100 × 5 = 1500.
  it.each([
    [10, 5, '100*100*10%+100*100*5%=1500元'],
    ['10', '5', '100*100*10%+100*100*5%=1500元'],
    [0.1, 0.2, '100*100*0.1%+100*100*0.2%=30元'],
    [undefined, undefined, '100*100*0%+100*100*0%=0元'],
  ])('rates %j and %j → %s', (p, t, line) => {
    expect(inviteExampleLine(p, t)).toBe(line)
  })
})

describe('layout units', () => {
  it('750 units make the window width', () => {
    expect(unitsToPx(750, 390)).toBe(390)
    expect(unitsToPx(200, 375)).toBe(100)
  })
})
