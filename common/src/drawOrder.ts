// The seat order of a draw, fixed before anyone draws and checkable by anyone afterwards.
//
// seed        32 random bytes as 64 lower-case hex characters, kept on the server until the draw closes
// commitment  lower-case hex SHA-256 of the seed's 64 characters (ASCII), public from the start
// order       pool shuffled from the last position down: for i = n−1 … 1, j = (first 6 bytes of
//             HMAC-SHA256(key = seed text, message = decimal i) as a big-endian integer) mod (i+1),
//             swap i and j. The k-th seat handed out is position k−1 of the order.
//
// The rule is kept here once. The app computes it with Web Crypto (below); the server writes orders
// inside its transactions and binds the same rule to Node's synchronous hashes. Both are tested
// against one table of cases (fixtures/drawOrderCases.json).

export const SEED_PATTERN = /^[0-9a-f]{64}$/

export type OrderCheck = { ok: true } | { ok: false; position: number; expected: string; got: string }

/** The position a swap at index i picks from the seed's HMAC of "i": 48 bits modulo i+1. */
export function swapIndexOf(mac: Uint8Array, i: number): number {
  // 48 bits fit a double exactly
  let r = 0
  for (let b = 0; b < 6; b++) r = r * 256 + mac[b]
  return r % (i + 1)
}

/** The pool shuffled from the last position down, each index swapped with the one it picks. */
export function shuffled(pool: readonly string[], swapIndex: (i: number) => number): string[] {
  const out = [...pool]
  for (let i = out.length - 1; i > 0; i--) {
    const j = swapIndex(i)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

/**
 * Compares the seats handed out so far with the order the seed gives (`order`, undefined when the seed
 * is not of the right form or does not match the commitment published before the start). `position`
 * counts from 1; a wrong seed reports position 0.
 */
export function checkOrder(
  seed: string,
  commitment: string,
  order: readonly string[] | undefined,
  drawn: readonly string[],
): OrderCheck {
  if (!order) return { ok: false, position: 0, expected: commitment, got: seed }
  if (drawn.length > order.length)
    return { ok: false, position: order.length + 1, expected: '', got: drawn[order.length] }
  for (let k = 0; k < drawn.length; k++) {
    if (drawn[k] !== order[k]) return { ok: false, position: k + 1, expected: order[k], got: drawn[k] }
  }
  return { ok: true }
}

// ---- with Web Crypto (browsers and Node alike) ----

const ascii = (text: string) => new TextEncoder().encode(text)

function hex(bytes: ArrayBuffer): string {
  return [...new Uint8Array(bytes)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export async function commitmentOf(seed: string): Promise<string> {
  return hex(await crypto.subtle.digest('SHA-256', ascii(seed)))
}

export async function seatOrder(seed: string, pool: readonly string[]): Promise<string[]> {
  const key = await crypto.subtle.importKey('raw', ascii(seed), { name: 'HMAC', hash: 'SHA-256' }, false, [
    'sign',
  ])
  const picks: number[] = []
  for (let i = pool.length - 1; i > 0; i--)
    picks[i] = swapIndexOf(new Uint8Array(await crypto.subtle.sign('HMAC', key, ascii(String(i)))), i)
  return shuffled(pool, (i) => picks[i])
}

export async function checkDrawn(
  seed: string,
  commitment: string,
  pool: readonly string[],
  drawn: readonly string[],
): Promise<OrderCheck> {
  const matches = SEED_PATTERN.test(seed) && (await commitmentOf(seed)) === commitment
  return checkOrder(seed, commitment, matches ? await seatOrder(seed, pool) : undefined, drawn)
}
