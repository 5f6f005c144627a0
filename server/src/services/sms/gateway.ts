// The SMS gateways behind the code sender: each provider's adapter hands one code to one number and
// throws when the provider did not accept the message.
import type { FastifyBaseLogger } from 'fastify'
import type { SmsSender } from '../../domain/smsCodes.ts'

export interface SmsGateway {
  provider: string
  /** Resolves once the provider accepted the message; throws otherwise. */
  deliver(phone: string, code: string): Promise<void>
}

/** The provider answered and refused the message; `reason` is its error code. */
export class SmsRefused extends Error {
  constructor(readonly reason: string) {
    super(`SMS refused: ${reason}`)
  }
}

/** Host and protocol of an endpoint setting, which may be a bare host or a full address. */
export function endpointParts(
  endpoint: string,
  fallbackHost: string,
): { host: string; protocol: 'http' | 'https' } {
  if (!endpoint) return { host: fallbackHost, protocol: 'https' }
  if (!/^[a-z]+:\/\//i.test(endpoint)) return { host: endpoint.replace(/\/+$/, ''), protocol: 'https' }
  const url = new URL(endpoint)
  return { host: url.host, protocol: url.protocol === 'http:' ? 'http' : 'https' }
}

/** A number as the log may show it: the first three and the last two digits. */
export function maskPhone(phone: string): string {
  return phone.length < 7 ? '***' : `${phone.slice(0, 3)}******${phone.slice(-2)}`
}

/**
 * The sender of a gateway: a refusal or a failed request is logged with the provider's error code and
 * a masked number (never the code) and passed on, so that no code is kept for an undelivered message.
 */
export function gatewaySender(gateway: SmsGateway, log: FastifyBaseLogger): SmsSender {
  return {
    async send(phone, code) {
      try {
        await gateway.deliver(phone, code)
      } catch (err) {
        const reason = err instanceof SmsRefused ? err.reason : errorCode(err)
        log.warn({ provider: gateway.provider, phone: maskPhone(phone), reason }, 'SMS not delivered')
        throw err
      }
    },
  }
}

/** What the log may keep of an SDK failure: its code or class, never its message (it may echo the request). */
function errorCode(err: unknown): string {
  if (err && typeof err === 'object') {
    const e = err as { code?: unknown; name?: unknown }
    if (typeof e.code === 'string' && e.code) return e.code
    if (typeof e.name === 'string' && e.name) return e.name
  }
  return 'request failed'
}
