import type { FastifyRequest } from 'fastify'

/** Query fields that must never reach the log. */
const SECRET_FIELDS =
  /^(token|access_token|auth_code|code|smscode|sms_code|password|psw|newpsw|oldpsw|uptoken|key)$/i

export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  for (const name of [...params.keys()]) if (SECRET_FIELDS.test(name)) params.set(name, '***')
  return `${url.slice(0, q)}?${params.toString()}`
}

/** Request line for the log: no headers (they carry the bearer token), no bodies, redacted query. */
export function serializeRequest(request: FastifyRequest): Record<string, unknown> {
  return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip }
}
