// Real-name verification at Alipay (alipay.user.certify.open.initialize / certify / query, through
// the SDK). Alipay's face check runs on its certify page and sends the user back to this server, which
// hands the app an authorisation code bound to the verification; the code becomes an access token
// for the same verification, and the verdict is Alipay's answer to the query.
import { createHash, createHmac, timingSafeEqual } from 'node:crypto'
import type { AlipaySdk } from 'alipay-sdk'
import type { CodeExchange, IdentityProvider, Person } from '../../domain/identity.ts'

const CODE_TTL_MS = 10 * 60_000
const TOKEN_TTL_MS = 30 * 60_000

interface Signed {
  kind: 'code' | 'token'
  certifyId: string
  expires: number
}

export class AlipayIdentity implements IdentityProvider {
  readonly appId: string
  private readonly key: Buffer

  constructor(
    private readonly sdk: AlipaySdk,
    settings: { appId: string; privateKey: string },
    /** where Alipay sends the user after the check (this server's /alipay/certified) */
    private readonly returnUrl: string,
    private readonly clock: () => number = Date.now,
  ) {
    this.appId = settings.appId
    // codes and tokens are signed with a key only this merchant holds
    this.key = createHash('sha256').update(`identity\n${settings.privateKey}`).digest()
  }

  async initialize(person: Person, orderNo: string): Promise<string | undefined> {
    const reply = await this.sdk.exec(
      'alipay.user.certify.open.initialize',
      {
        bizContent: {
          outer_order_no: orderNo,
          biz_code: 'FACE',
          identity_param: {
            identity_type: 'CERT_INFO',
            cert_type: 'IDENTITY_CARD',
            cert_name: person.name,
            cert_no: person.certNo,
          },
          merchant_config: { return_url: `${this.returnUrl}?order=${encodeURIComponent(orderNo)}` },
        },
      },
      { validateSign: true },
    )
    return reply.code === '10000' && typeof reply.certify_id === 'string' && reply.certify_id
      ? reply.certify_id
      : undefined
  }

  /** The address of Alipay's certify page of a verification. */
  certifyPage(certifyId: string): string {
    return this.sdk.pageExecute('alipay.user.certify.open.certify', 'GET', {
      bizContent: { certify_id: certifyId },
    })
  }

  /** The authorisation code handed to the app when Alipay sent the user back. */
  codeFor(certifyId: string): string {
    return this.sign({ kind: 'code', certifyId, expires: this.clock() + CODE_TTL_MS })
  }

  async exchangeCode(code: string): Promise<CodeExchange> {
    const signed = this.read(code, 'code')
    if (!signed) return { ok: false, message: '授权码无效或已过期，请重新认证' }
    const accessToken = this.sign({
      kind: 'token',
      certifyId: signed.certifyId,
      expires: this.clock() + TOKEN_TTL_MS,
    })
    return { ok: true, accessToken }
  }

  async passed(verifyId: string, accessToken: string): Promise<boolean> {
    if (this.read(accessToken, 'token')?.certifyId !== verifyId) return false
    const reply = await this.sdk.exec(
      'alipay.user.certify.open.query',
      { bizContent: { certify_id: verifyId } },
      { validateSign: true },
    )
    return reply.code === '10000' && reply.passed === 'T'
  }

  // compact enough for the app's code field: "kind|certify id|expiry", then a 128-bit HMAC
  private sign(value: Signed): string {
    const body = Buffer.from(`${value.kind}|${value.certifyId}|${value.expires.toString(36)}`).toString(
      'base64url',
    )
    return `${body}.${this.mac(body)}`
  }

  private mac(body: string): string {
    return createHmac('sha256', this.key).update(body).digest().subarray(0, 16).toString('base64url')
  }

  private read(text: string, kind: Signed['kind']): Signed | undefined {
    const [body, mac] = text.split('.')
    if (!body || !mac) return undefined
    const expected = Buffer.from(this.mac(body))
    const given = Buffer.from(mac)
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined
    const [k, certifyId, expires] = Buffer.from(body, 'base64url').toString('utf8').split('|')
    const value = { kind: k as Signed['kind'], certifyId, expires: parseInt(expires ?? '', 36) }
    return value.kind === kind && certifyId && value.expires > this.clock() ? value : undefined
  }
}
