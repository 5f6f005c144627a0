// Phone number forms the account screens share.

/** A mainland mobile number: exactly 11 digits, the first one "1", nothing else (no spaces, no "+86"). */
export function isMobileNumber(text: unknown): boolean {
  return typeof text === 'string' && /^1\d{10}$/.test(text)
}
