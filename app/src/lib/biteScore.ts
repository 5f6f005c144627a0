// 鱼情指数 on the phone: the score's rules are the ones the server applies too
// (@quillmere/common/biteScore), re-exported here, with the user's logged catches turned into
// conditions for the leaning. Only the forecast screen and 我的记录's figure need it (with the sky's
// library).
import { momentConditions, windForce, type BlockConditions } from '@quillmere/common/biteScore'
import { DEFAULT_TIME_ZONE, parseTimeText } from '@quillmere/common/wallClock'
import type { CatchItem } from './catchRules'

export * from '@quillmere/common/biteScore'

/** The instant of a catch's time, a text on the venues' clock. */
export function catchInstant(caughtAt: string): Date | undefined {
  const at = parseTimeText(caughtAt, DEFAULT_TIME_ZONE)
  return at === undefined ? undefined : new Date(at)
}

/**
 * A logged catch's conditions as a block's, for the leaning: the sky from its time and position (the
 * moon's phase recomputed, whatever older catches stored), the pressure trend, wind and tide where
 * they are known. What is not known stays absent and so does not count.
 */
export function catchConditions(item: CatchItem): BlockConditions | undefined {
  const at = catchInstant(item.caughtAt)
  if (!at) return undefined
  const c = item.conditions
  const place =
    typeof item.latitude === 'number' && typeof item.longitude === 'number'
      ? { latitude: item.latitude, longitude: item.longitude }
      : undefined
  const tide = c?.tide?.phase
  return momentConditions(at, place, {
    pressureChange: typeof c?.pressureChange === 'number' ? c.pressureChange : undefined,
    windScale: windForce(c?.windScale),
    tide: tide === '涨潮' || tide === '落潮' || tide === '平潮' ? tide : undefined,
  })
}
