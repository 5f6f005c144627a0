// Display rules of the account screens: masked numbers, amounts, balances and shop-post rights.

/** First 3 characters, "****", then the 4 characters from the eighth on: 13812345678 → 138****5678. */
export function maskPhone(phone: string | null | undefined): string {
  const text = phone ?? ''
  if (text === '') return ''
  return `${text.slice(0, 3)}****${text.slice(7, 11)}`
}

/** An amount rounded to two decimals without trailing zeros: 2 → "2", 1.5 → "1.5", 0.125 → "0.13". */
export function amountText(amount: number | string): string {
  const n = typeof amount === 'number' ? amount : Number(amount)
  if (!Number.isFinite(n)) return '0'
  // scaled rounding with an epsilon, so that 0.125 and 1.005 round up as written
  const rounded = Math.round((Math.abs(n) + Number.EPSILON) * 100) / 100
  const text = String(rounded)
  return n < 0 && rounded !== 0 ? `-${text}` : text
}

/** Earnings records: types 1 and 3 are income, 2 an expense. */
export function isIncome(amountType: number | string): boolean {
  const t = Number(amountType)
  return t === 1 || t === 3
}

/** A stored balance, or "- -" when the store holds none. */
export function balanceText(stored: unknown): string {
  return stored === '' || stored === null || stored === undefined ? '- -' : String(stored)
}

/** The three shop-post rights: [fishing places, brands, shops]. */
export interface ShopPostFlags {
  message: boolean
  brand: boolean
  discount: boolean
}

/**
 * Each publish button needs a verified user who owns at least one place of its kind. `queryRes`
 * counts the user's fishing places, shops and brands, in that order.
 */
export function shopPostFlags(authentication: unknown, queryRes: unknown): ShopPostFlags {
  const verified = (Number.parseInt(String(authentication), 10) || 0) !== 0
  const counts = Array.isArray(queryRes) ? queryRes : []
  const owns = (i: number) => (Number.parseInt(String(counts[i] ?? 0), 10) || 0) !== 0
  return {
    message: verified && owns(0),
    discount: verified && owns(1),
    brand: verified && owns(2),
  }
}
