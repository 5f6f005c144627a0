import type { IncomingMessage, ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import helmet, { type HelmetOptions } from 'helmet'

/**
 * Headers of every reply: no content sniffing, referrers cut to the origin on other sites, no framing
 * by other sites. The pages set their own Content-Security-Policy (http/contentPolicy.ts, applied in
 * http/static.ts); API replies are never cached.
 */
const OPTIONS: HelmetOptions = {
  contentSecurityPolicy: false,
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // TLS ends at the operator's proxy, which decides about HSTS; pictures and the API are fetched
  // from the app's other origins (CORS_ORIGINS), and the app opens pages of other sites
  strictTransportSecurity: false,
  crossOriginResourcePolicy: false,
  crossOriginOpenerPolicy: false,
}

/**
 * The headers helmet sets with these options. None of them depends on the request (there is no
 * nonce without a policy), so helmet runs once at start and every reply gets the same list.
 */
export function helmetHeaders(options: HelmetOptions = OPTIONS): [string, string][] {
  const headers = new Map<string, string>()
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name, String(value))
      return recorder
    },
    // the only removal is X-Powered-By, which this server never sets
    removeHeader(name: string) {
      headers.delete(name)
    },
  }
  let failure: unknown
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    failure = err
  })
  if (failure) throw failure instanceof Error ? failure : new Error(String(failure))
  return [...headers]
}

const isApi = (url: string) => url.startsWith('/api/') || url.startsWith('/admin/api/')

export function installSecurityHeaders(app: FastifyInstance): void {
  const headers = helmetHeaders()
  // written on the response itself, as helmet does: a route's own reply.header() still wins
  app.addHook('onRequest', (request, reply, done) => {
    const raw = reply.raw
    for (const [name, value] of headers) raw.setHeader(name, value)
    if (isApi(request.url)) reply.header('cache-control', 'no-store')
    done()
  })
}
