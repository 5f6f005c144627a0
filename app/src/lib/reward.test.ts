/*
 * Checks the decision taken at the bottom of the feed, first as a table of inputs and then as a
 * cycle in which the flag written by one ad is the input of the next decision. The remaining
 * tables cover how an ad's closing value becomes a flag and how a stored target becomes a key.
 */
import { describe, expect, it } from 'vitest'
import { feedPagingStep, flagAfterAd, hasReward, rewardTargetKey } from './reward'

describe('feedPagingStep', () => {
  // The order of the checks matters: login is tested before the switch, and the switch before the
  // flag. The last row fails to count as a reward because hasReward compares with `=== true`, so
  // the text 'true' is refused.
  it.each([
    // anonymous readers never page, whatever the switch and the flag say
    [false, 1, { id: 1, val: true }, 'login'],
    [false, 0, '', 'login'],
    // ads off: the flag is not consulted
    [true, 0, { id: 1, val: false }, 'load'],
    [true, '0', '', 'load'],
    [true, '', { id: 1, val: true }, 'load'],
    // ads on
    [true, 1, { id: 1, val: true }, 'loadOnPass'],
    [true, '1', { id: 1, val: true }, 'loadOnPass'],
    [true, 1, { id: 1, val: false }, 'askForAd'],
    [true, 1, '', 'askForAd'],
    [true, 1, { id: 1, val: 'true' }, 'askForAd'],
  ])('logged in %s, ad_on %j, adoption %j → %s', (loggedIn, adOn, adoption, step) => {
    expect(feedPagingStep({ loggedIn, adOn, adoption })).toBe(step)
  })
})

describe('reward flag cycle', () => {
  it('follows a session: free page, ad asked, watched, spent, closed early', () => {
    const adOn = 1
    let adoption: unknown = { id: 1, val: true } // signed in at start
    // Reads `adoption` when called, so each reassignment below changes the next answer.
    const step = () => feedPagingStep({ loggedIn: true, adOn, adoption })

    expect(step()).toBe('loadOnPass')
    // Spending the reward is done by hand here, because feedPagingStep only reads the flag and
    // never writes it.
    adoption = { id: 1, val: false }
    expect(step()).toBe('askForAd')
    adoption = flagAfterAd(true)
    expect(step()).toBe('loadOnPass')
    adoption = flagAfterAd(false)
    expect(adoption).toEqual({ id: 1, val: false })
    expect(step()).toBe('askForAd')
  })

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
  ])('an ad closed with isEnded %j rewards: %s', (isEnded, val) => {
    expect(flagAfterAd(isEnded)).toEqual({ id: 1, val })
    expect(hasReward(flagAfterAd(isEnded))).toBe(val)
  })

  it.each([
    [{ id: 1, val: 'adoption' }, 'adoption'],
    [{ id: 1, val: '' }, null],
    ['', null],
    [null, null],
    [{ id: 1 }, null],
  ])('reward target %j names %s', (stored, key) => {
    expect(rewardTargetKey(stored)).toBe(key)
  })
})
