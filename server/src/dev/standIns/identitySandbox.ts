// The dev stand-in of Alipay's identity verification, which the dev authorisation page drives.
import { randomBytes } from 'node:crypto'
import { maskCertNo, type CodeExchange, type IdentityProvider, type Person } from '../../domain/identity.ts'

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
