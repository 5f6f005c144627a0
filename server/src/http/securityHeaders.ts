import type { FastifyInstance } from 'fastify'
import helmet from '@fastify/helmet'

/**
 * Headers of every reply: no content sniffing, referrers cut to the origin on other sites, no framing
 * by other sites. The pages set their own Content-Security-Policy (http/contentPolicy.ts, applied in
 * http/static.ts); API replies are never cached.
 */
export async function installSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: false,
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // TLS ends at the operator's proxy, which decides about HSTS; pictures and the API are fetched
    // from the app's other origins (CORS_ORIGINS), and the app opens pages of other sites
    strictTransportSecurity: false,
    crossOriginResourcePolicy: false,
    crossOriginOpenerPolicy: false,
  })
  app.addHook('onRequest', async (request, reply) => {
    if (request.url.startsWith('/api/') || request.url.startsWith('/admin/api/')) {
      reply.header('Cache-Control', 'no-store')
    }
  })
}
