/*
 * Runs the seat order against a shared table of cases, then feeds correct and altered seat lists
 * through the check and its text. The expected texts are built from the table's own order, so they
 * follow the case picked.
 */
import { describe, expect, it } from 'vitest'
import cases from '../../../fixtures/drawOrderCases.json'
import { checkDrawn, checkText, commitmentOf, seatOrder } from './drawOrder'

// The same table is checked by the server's copy of the rule (server/test/drawOrder.test.ts).
describe('the seat order of a seed', () => {
  it.each(cases.cases)('$name', async ({ seed, commitment, pool, order }) => {
    expect(await commitmentOf(seed)).toBe(commitment)
    expect(await seatOrder(seed, pool)).toEqual(order)
  })
})

describe('checking the seats handed out', () => {
  // The case picked needs at least two seats, since the rows below read `order[0]` and `order[1]`.
  const { seed, commitment, pool, order } = cases.cases[4]

  it.each([
    ['all seats in order', order, '公平性验证通过'],
    ['none yet', [], '公平性验证通过'],
    ['two swapped', [order[1], order[0]], `验证未通过：第1个号应为${order[0]}，实际为${order[1]}`],
    ['a seat outside the order', [order[0], 'Z9'], `验证未通过：第2个号应为${order[1]}，实际为Z9`],
    ['one seat too many', [...order, 'Z9'], `验证未通过：第${order.length + 1}个号应为（无），实际为Z9`],
  ])('%s', async (_name, drawn, text) => {
    expect(checkText(await checkDrawn(seed, commitment, pool, drawn))).toBe(text)
  })

  it('fails a seed that does not match the commitment', async () => {
    // The seats are the right ones here, yet the seed is compared first and its failure hides
    // them.
    const other = cases.cases[0].seed
    expect(checkText(await checkDrawn(other, commitment, pool, order))).toBe(
      '验证未通过：种子与开抽前公布的承诺不符',
    )
  })
})
