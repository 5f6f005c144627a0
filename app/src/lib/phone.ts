// Phone number forms the account screens share.

/** Longest SMS code a code field takes: the server draws 6 digits by default and at most 10. */
export const SMS_CODE_MAX_LENGTH = 10

/** A mainland mobile number: exactly 11 digits, the first one "1", nothing else (no spaces, no "+86"). */
export function isMobileNumber(text: unknown): boolean {
  return typeof text === 'string' && /^1\d{10}$/.test(text)
}

/**
 * A nickname that is a mobile number (11 characters, "1" and ten digits) shows only its first three
 * and last four digits; any other nickname shows unchanged.
 */
export function maskPhoneNickname(nick: unknown): string {
  const text = nick === undefined || nick === null ? '' : String(nick)
  return isMobileNumber(text) ? `${text.slice(0, 3)}****${text.slice(7)}` : text
}

/** A landline: "0", a two- or three-digit area code, an optional "-", then seven or eight digits. */
export function isLandlineNumber(text: unknown): boolean {
  return typeof text === 'string' && /^0\d{2,3}-?\d{7,8}$/.test(text)
}

/** The number with every white space removed, as the place forms check and send it. */
export function withoutSpaces(text: string): string {
  return text.replace(/\s+/g, '')
}
