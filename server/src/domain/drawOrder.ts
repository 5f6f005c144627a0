// The seat order of a draw, fixed before anyone draws and checkable by anyone afterwards.
//
// seed        32 random bytes as 64 lower-case hex characters, kept on the server until the draw closes
// commitment  lower-case hex SHA-256 of the seed's 64 characters (ASCII), public from the start
// order       pool shuffled from the last position down: for i = n−1 … 1, j = (first 6 bytes of
//             HMAC-SHA256(key = seed text, message = decimal i) as a big-endian integer) mod (i+1),
//             swap i and j. The k-th seat handed out is position k−1 of the order.
//
// The app carries the same rule (app/src/lib/drawOrder.ts) and both are tested against one table.
import { createHash, createHmac, randomBytes } from 'node:crypto'

export const SEED_PATTERN = /^[0-9a-f]{64}$/

export function newSeed(): string {
  return randomBytes(32).toString('hex')
}

export function commitmentOf(seed: string): string {
  return createHash('sha256').update(seed, 'ascii').digest('hex')
}

/** The position a swap at index i picks: 48 bits of HMAC(seed, "i") modulo i+1. */
export function swapIndex(seed: string, i: number): number {
  const h = createHmac('sha256', Buffer.from(seed, 'ascii')).update(String(i), 'ascii').digest()
  return h.readUIntBE(0, 6) % (i + 1)
}

export function seatOrder(seed: string, pool: readonly string[]): string[] {
  const out = [...pool]
  for (let i = out.length - 1; i > 0; i--) {
    const j = swapIndex(seed, i)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

export type OrderCheck = { ok: true } | { ok: false; position: number; expected: string; got: string }

/**
 * Compares the seats handed out so far with the order the seed gives, and the seed with the
 * commitment published before the start. `position` counts from 1; a wrong seed reports position 0.
 */
export function checkDrawn(
  seed: string,
  commitment: string,
  pool: readonly string[],
  drawn: readonly string[],
): OrderCheck {
  if (!SEED_PATTERN.test(seed) || commitmentOf(seed) !== commitment)
    return { ok: false, position: 0, expected: commitment, got: seed }
  const order = seatOrder(seed, pool)
  if (drawn.length > order.length)
    return { ok: false, position: order.length + 1, expected: '', got: drawn[order.length] }
  for (let k = 0; k < drawn.length; k++) {
    if (drawn[k] !== order[k]) return { ok: false, position: k + 1, expected: order[k], got: drawn[k] }
  }
  return { ok: true }
}
