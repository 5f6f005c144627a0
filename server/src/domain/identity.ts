// Real-name verification through Alipay: the server prepares a verification record at Alipay for the
// person the user named, the user passes Alipay's check in the Alipay app, Alipay hands the app an
// authorisation code, the code becomes an access token, and the server asks for the verdict.

export interface Person {
  name: string
  certNo: string
  phone: string
}

export type CodeExchange = { ok: true; accessToken: string } | { ok: false; message: string }

/** The verification service as this server uses it. */
export interface IdentityProvider {
  /** the app id the authorisation page is opened with */
  appId: string
  /**
   * Prepares a verification of the person under the merchant's own number `orderNo`; resolves with its
   * verify id, or undefined when refused.
   */
  initialize(person: Person, orderNo: string): Promise<string | undefined>
  /** Exchanges the authorisation code handed to the app for an access token. */
  exchangeCode(code: string): Promise<CodeExchange>
  /** Whether the verification passed, asked with the access token of the same verification. */
  passed(verifyId: string, accessToken: string): Promise<boolean>
}

/** An identity card number: 17 digits and a check character (a digit or X). */
export function isCertNo(text: string): boolean {
  return /^\d{17}[\dXx]$/.test(text)
}

/** What is kept of a card number: its first 3 and last 4 characters. */
export function maskCertNo(certNo: string): string {
  return certNo.length < 8
    ? '*'.repeat(certNo.length)
    : certNo.slice(0, 3) + '*'.repeat(certNo.length - 7) + certNo.slice(-4)
}

/** A name as the sandbox page shows it: the first character, the rest hidden. */
export function maskName(name: string): string {
  const chars = [...name]
  return chars.length <= 1 ? name : chars[0] + '*'.repeat(chars.length - 1)
}
