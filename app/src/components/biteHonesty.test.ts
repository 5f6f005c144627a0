/*
 * Mounts the panel with made-up catch records and checks its percentages and its two states
 * without a figure. `total` decides whether the panel appears at all, while `bite.counted` is what
 * the shares are divided by.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { CatchRecords } from '@/lib/catchRules'
import BiteHonesty from './biteHonesty.vue'

const records = (total: number, bite?: CatchRecords['bite']): CatchRecords => ({
  bests: [],
  months: [],
  spots: [],
  total,
  bite,
})

describe('我的记录: how well the score has done', () => {
  it.each([
    // 9.5 of 24 counted catches fell in their days' top third
    [
      24,
      { counted: 24, top: 9.5, middle: 8, bottom: 6.5 },
      '你的渔获中 40% 落在评分最高的三分之一时段',
      ['40%', '33%', '27%'],
    ],
    [
      31,
      { counted: 20, top: 4, middle: 6, bottom: 10 },
      '你的渔获中 20% 落在评分最高的三分之一时段',
      ['20%', '30%', '50%'],
    ],
  ])('with %i catches shows the figure and each third', (total, bite, figure, shares) => {
    // 9.5 / 24 = 39.6%, shown as 40%. The second row has 31 catches but 20 counted, so 4 gives
    // 20%; dividing by the total would give 13%.
    const view = mount(BiteHonesty, { props: { records: records(total, bite) } })
    expect(view.find('[data-bite-figure]').text()).toBe(figure)
    expect(view.text()).toContain(`按 ${bite.counted} 条能回算评分的渔获统计`)
    expect(view.findAll('.honesty__value').map((v) => v.text())).toEqual(shares)
  })

  it('shows nothing below 20 catches, and says why there is no figure yet when none could be scored', () => {
    expect(
      mount(BiteHonesty, { props: { records: records(19, { counted: 19, top: 19, middle: 0, bottom: 0 }) } })
        .find('[data-bite-honesty]')
        .exists(),
    ).toBe(false)
    // A missing `bite` and a `counted` of 0 must look alike, so no share is ever computed from a
    // zero divisor.
    for (const bite of [undefined, { counted: 0, top: 0, middle: 0, bottom: 0 }]) {
      const view = mount(BiteHonesty, { props: { records: records(25, bite) } })
      expect(view.find('[data-bite-figure]').exists()).toBe(false)
      expect(view.find('[data-bite-figure-pending]').text()).toContain('还没有能回算评分的渔获')
    }
  })
})
