// The seat order of a draw, recomputed in the app from what the server publishes: the commitment
// (before the start), the pool, the seats handed out and, once the draw is closed, the seed.
//
// commitment = hex SHA-256 of the seed's 64 characters (ASCII). The order is the pool shuffled from
// the last position down: for i = n−1 … 1, j = (first 6 bytes of HMAC-SHA256(key = seed text,
// message = decimal i), big-endian) mod (i+1), swap i and j. The k-th seat handed out is position k−1.
// The server holds the same rule; both are tested against one table of cases.

export const SEED_PATTERN = /^[0-9a-f]{64}$/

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
  const out = [...pool]
  for (let i = out.length - 1; i > 0; i--) {
    const h = new Uint8Array(await crypto.subtle.sign('HMAC', key, ascii(String(i))))
    // 48 bits fit a double exactly
    let r = 0
    for (let b = 0; b < 6; b++) r = r * 256 + h[b]
    const j = r % (i + 1)
    ;[out[i], out[j]] = [out[j], out[i]]
  }
  return out
}

export type OrderCheck = { ok: true } | { ok: false; position: number; expected: string; got: string }

/**
 * Compares the seats handed out with the order of the seed, and the seed with the commitment.
 * `position` counts from 1; a seed that does not match the commitment reports position 0.
 */
export async function checkDrawn(
  seed: string,
  commitment: string,
  pool: readonly string[],
  drawn: readonly string[],
): Promise<OrderCheck> {
  if (!SEED_PATTERN.test(seed) || (await commitmentOf(seed)) !== commitment)
    return { ok: false, position: 0, expected: commitment, got: seed }
  const order = await seatOrder(seed, pool)
  if (drawn.length > order.length)
    return { ok: false, position: order.length + 1, expected: '', got: drawn[order.length] }
  for (let k = 0; k < drawn.length; k++) {
    if (drawn[k] !== order[k]) return { ok: false, position: k + 1, expected: order[k], got: drawn[k] }
  }
  return { ok: true }
}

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
