/*
 * Tables of inputs and expected results for the account display rules, centred on rounding,
 * missing values and numbers that arrive as text.
 */
import { describe, expect, it } from 'vitest'
import { amountText, balanceText, isIncome, maskPhone, shopPostFlags } from './account'

describe('account display rules', () => {
  // The last part is cut from the eighth character on, so a text of seven characters ends after
  // the asterisks.
  it.each([
    ['13812345678', '138****5678'],
    ['', ''],
    [null, ''],
    ['1381234', '138****'],
  ])('maskPhone(%j) = %j', (phone, shown) => {
    expect(maskPhone(phone)).toBe(shown)
  })

  // 1.005 times 100 comes out just under 100.5 in floating point and would round down to 1; the
  // added epsilon lifts it to 1.01. Text that is no number shows as 0.
  it.each([
    [2, '2'],
    [1.5, '1.5'],
    [0.125, '0.13'],
    ['3.10', '3.1'],
    [1.005, '1.01'],
    [-0.5, '-0.5'],
    [0, '0'],
    ['abc', '0'],
  ])('amountText(%j) = %j', (amount, shown) => {
    expect(amountText(amount)).toBe(shown)
  })

  it('reads income types and stored balances', () => {
    expect([1, '3', 2, 0].map(isIncome)).toEqual([true, true, false, false])
    expect([balanceText(''), balanceText(0), balanceText('12.50')]).toEqual(['- -', '0', '12.50'])
  })

  // The counts come as places, shops, brands, so the 2 in second position sets `discount`. An
  // unverified user gets no right whatever the counts are.
  it.each([
    [1, [0, 2, 0], { message: false, discount: true, brand: false }],
    ['1', ['1', '0', '3'], { message: true, discount: false, brand: true }],
    [0, [1, 1, 1], { message: false, discount: false, brand: false }],
    ['', undefined, { message: false, discount: false, brand: false }],
  ])('shopPostFlags(%j, %j)', (authentication, queryRes, flags) => {
    expect(shopPostFlags(authentication, queryRes)).toEqual(flags)
  })
})
