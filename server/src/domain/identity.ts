// Real-name verification through Alipay: the server prepares a verification record at Alipay for the
// person the user named, the user passes Alipay's check in the Alipay app, Alipay hands the app an
// authorisation code, the code becomes an access token, and the server asks for the verdict.
import { randomBytes } from 'node:crypto'
import type { Config } from '../config.ts'
import type { Db } from '../db/index.ts'
import { alipayClient } from '../services/alipay/client.ts'
import { AlipayIdentity } from '../services/alipay/identity.ts'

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

const SANDBOX_TTL_MS = 30 * 60_000
const CODE_TTL_MS = 5 * 60_000

type Outcome = 'waiting' | 'passed' | 'failed'

interface SandboxRecord {
  name: string
  certNoMasked: string
  outcome: Outcome
  expires: number
}

/**
 * The dev stand-in of Alipay's identity verification: keeps its records in memory, lets the stand-in
 * authorisation page decide the outcome, and answers codes, tokens and verdicts as Alipay would.
 */
export class IdentitySandbox implements IdentityProvider {
  readonly appId = 'sandbox-identity-app'
  private readonly records = new Map<string, SandboxRecord>()
  private readonly codes = new Map<string, { verifyId: string; expires: number }>()
  private readonly tokens = new Map<string, { verifyId: string; expires: number }>()

  constructor(private readonly clock: () => number = Date.now) {}

  private sweep(): void {
    const t = this.clock()
    for (const map of [this.records, this.codes, this.tokens] as Map<string, { expires: number }>[]) {
      for (const [key, entry] of map) if (entry.expires <= t) map.delete(key)
    }
  }

  async initialize(person: Person): Promise<string | undefined> {
    this.sweep()
    const verifyId = `sandbox-${randomBytes(12).toString('hex')}`
    this.records.set(verifyId, {
      name: person.name,
      certNoMasked: maskCertNo(person.certNo),
      outcome: 'waiting',
      expires: this.clock() + SANDBOX_TTL_MS,
    })
    return verifyId
  }

  /** The record the authorisation page shows; undefined when unknown or expired. */
  record(verifyId: string): Readonly<SandboxRecord> | undefined {
    const r = this.records.get(verifyId)
    return r && r.expires > this.clock() ? r : undefined
  }

  /** The user's answer on the authorisation page; resolves with the authorisation code. */
  authorize(verifyId: string, pass: boolean): string | undefined {
    const r = this.records.get(verifyId)
    if (!r || r.expires <= this.clock()) return undefined
    r.outcome = pass ? 'passed' : 'failed'
    const code = randomBytes(16).toString('hex')
    this.codes.set(code, { verifyId, expires: this.clock() + CODE_TTL_MS })
    return code
  }

  async exchangeCode(code: string): Promise<CodeExchange> {
    const entry = this.codes.get(code)
    this.codes.delete(code)
    if (!entry || entry.expires <= this.clock())
      return { ok: false, message: '授权码无效或已过期，请重新认证' }
    const accessToken = randomBytes(24).toString('hex')
    this.tokens.set(accessToken, { verifyId: entry.verifyId, expires: this.clock() + SANDBOX_TTL_MS })
    return { ok: true, accessToken }
  }

  async passed(verifyId: string, accessToken: string): Promise<boolean> {
    const token = this.tokens.get(accessToken)
    if (!token || token.expires <= this.clock() || token.verifyId !== verifyId) return false
    return this.record(verifyId)?.outcome === 'passed'
  }
}

interface IdentityService {
  provider: IdentityProvider | undefined
  sandbox: IdentitySandbox | undefined
  /** Alipay's real-name service (production with the merchant's keys) */
  alipay: AlipayIdentity | undefined
}

const services = new WeakMap<Db, IdentityService>()

/**
 * The verification service of one running app: the sandbox outside production; in production Alipay's
 * real-name service, or none while the merchant's keys are missing (verifications then fail to prepare).
 */
export function identityService(app: { db: Db; config: Config }): IdentityService {
  let service = services.get(app.db)
  if (!service) {
    const { mode, alipay: settings, publicUrl } = app.config
    const sandbox = mode === 'production' ? undefined : new IdentitySandbox()
    const sdk = mode === 'production' ? alipayClient(settings) : undefined
    const alipay = sdk ? new AlipayIdentity(sdk, settings, `${publicUrl}/alipay/certified`) : undefined
    service = { provider: sandbox ?? alipay, sandbox, alipay }
    services.set(app.db, service)
  }
  return service
}
