// The rewarded-ad gate of the home feed: which step a bottom-reach takes and what an ad writes.

/** A reward flag as kept in the session store. */
export interface RewardFlag {
  id: 1
  val: boolean
}

export const rewardFlag = (val: boolean): RewardFlag => ({ id: 1, val })

/** The server's switch arrives as a number or a numeric text; 1 means ads are on. */
export function adsSwitchedOn(adOn: unknown): boolean {
  return adOn !== '' && adOn !== null && Number(adOn) === 1
}

/** Reads a stored flag; anything but a record with `val` true counts as no reward. */
export function hasReward(stored: unknown): boolean {
  return typeof stored === 'object' && stored !== null && (stored as { val?: unknown }).val === true
}

/**
 * What reaching the bottom of the feed does once more pages may follow:
 * - `login`: anonymous readers cannot page;
 * - `load`: ads are off, the next page loads;
 * - `loadOnPass`: ads are on and a reward is held, the next page loads and the reward is spent;
 * - `askForAd`: ads are on and no reward is held, the reader is asked to watch an ad.
 */
export type FeedPagingStep = 'login' | 'load' | 'loadOnPass' | 'askForAd'

export function feedPagingStep(state: {
  loggedIn: boolean
  adOn: unknown
  adoption: unknown
}): FeedPagingStep {
  if (!state.loggedIn) return 'login'
  if (!adsSwitchedOn(state.adOn)) return 'load'
  return hasReward(state.adoption) ? 'loadOnPass' : 'askForAd'
}

/** The flag an ad writes when it closes: only an ad watched to the end earns the reward. */
export function flagAfterAd(isEnded: unknown): RewardFlag {
  return rewardFlag(isEnded === true)
}

/** The key the ad page sets, from the stored reward target `{id: 1, val: <key>}`. */
export function rewardTargetKey(stored: unknown): string | null {
  if (typeof stored !== 'object' || stored === null) return null
  const val = (stored as { val?: unknown }).val
  return typeof val === 'string' && val !== '' ? val : null
}
