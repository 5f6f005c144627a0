// The seat order of a draw, recomputed in the app from what the server publishes: the commitment
// (before the start), the pool, the seats handed out and, once the draw is closed, the seed. The rule
// itself is shared with the server (@quillmere/common/drawOrder); here are the views' texts.
import type { OrderCheck } from '@quillmere/common/drawOrder'

export {
  checkDrawn,
  commitmentOf,
  seatOrder,
  SEED_PATTERN,
  type OrderCheck,
} from '@quillmere/common/drawOrder'

/** What the draw views show for a check. */
export function checkText(result: OrderCheck): string {
  if (result.ok) return '公平性验证通过'
  if (result.position === 0) return '验证未通过：种子与开抽前公布的承诺不符'
  return `验证未通过：第${result.position}个号应为${result.expected || '（无）'}，实际为${result.got}`
}

/** The commitment as the views show it: its start and end. */
export function shortCommitment(commitment: string): string {
  return commitment.length > 16 ? `${commitment.slice(0, 8)}…${commitment.slice(-8)}` : commitment
}
