/** Money is kept in integer fen; replies give yuan. */
export function fenToYuan(fen: number): number {
  return Math.round(fen) / 100
}

/** Yuan (number or numeric text, at most two decimals) to fen; undefined when it is not such an amount. */
export function yuanToFen(yuan: number | string): number | undefined {
  const text = typeof yuan === 'number' ? String(yuan) : yuan.trim()
  if (!/^\d+(\.\d{1,2})?$/.test(text)) return undefined
  const [whole, part = ''] = text.split('.')
  const fen = Number(whole) * 100 + Number(part.padEnd(2, '0'))
  return Number.isSafeInteger(fen) ? fen : undefined
}
