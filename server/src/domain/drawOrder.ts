// The seat order of a draw (the rule: @quillmere/common/drawOrder), bound to Node's synchronous
// hashes so that a draw's order is written inside the transaction that opens it.
import { createHash, createHmac, randomBytes } from 'node:crypto'
import { checkOrder, SEED_PATTERN, shuffled, swapIndexOf, type OrderCheck } from '@quillmere/common/drawOrder'

export { SEED_PATTERN, type OrderCheck }

export function newSeed(): string {
  return randomBytes(32).toString('hex')
}

export function commitmentOf(seed: string): string {
  return createHash('sha256').update(seed, 'ascii').digest('hex')
}

/** The position a swap at index i picks. */
export function swapIndex(seed: string, i: number): number {
  return swapIndexOf(createHmac('sha256', Buffer.from(seed, 'ascii')).update(String(i), 'ascii').digest(), i)
}

export function seatOrder(seed: string, pool: readonly string[]): string[] {
  return shuffled(pool, (i) => swapIndex(seed, i))
}

/** Compares the seats handed out so far with the seed's order, and the seed with the commitment. */
export function checkDrawn(
  seed: string,
  commitment: string,
  pool: readonly string[],
  drawn: readonly string[],
): OrderCheck {
  const matches = SEED_PATTERN.test(seed) && commitmentOf(seed) === commitment
  return checkOrder(seed, commitment, matches ? seatOrder(seed, pool) : undefined, drawn)
}
