// Server switches (`game_on`, `invite_on`, ...) arrive as numbers, numeric texts or booleans.

/** On for true and for any number or numeric text other than 0; off for 0, "0", "", null and absence. */
export function switchedOn(value: unknown): boolean {
  if (typeof value === 'boolean') return value
  if (typeof value === 'number') return value !== 0 && !Number.isNaN(value)
  if (typeof value === 'string') {
    const text = value.trim()
    if (text === '') return false
    const n = Number(text)
    return Number.isNaN(n) ? text !== 'false' : n !== 0
  }
  return false
}
