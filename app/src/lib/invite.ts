// Invitation rules computed on the device: the worked example and the poster's layout.

function rate(value: unknown): number {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

/** Up to two decimals, without trailing zeros (15.5, not 15.500000001). */
function plain(n: number): string {
  return String(Math.round(n * 100) / 100)
}

/**
 * The worked example: 100 friends on each level who each earn 100 yuan give
 * 100 × p_divide + 100 × t_divide yuan. Answers the rates as shown and the result.
 */
export function inviteExample(pDivide: unknown, tDivide: unknown): { p: string; t: string; earn: string } {
  const p = rate(pDivide)
  const t = rate(tDivide)
  return { p: plain(p), t: plain(t), earn: plain(100 * p + 100 * t) }
}

/** The example's line as the invite page shows it. */
export function inviteExampleLine(pDivide: unknown, tDivide: unknown): string {
  const { p, t, earn } = inviteExample(pDivide, tDivide)
  return `100*100*${p}%+100*100*${t}%=${earn}元`
}

/** Layout units: 750 of them make the screen's width. */
export function unitsToPx(units: number, windowWidth: number): number {
  return (units * windowWidth) / 750
}

/** The poster in layout units: the whole picture and where the QR code goes on it. */
export const POSTER = { width: 360, height: 640, qrSize: 200, qr: { x: 116, y: 242, size: 128 } } as const
