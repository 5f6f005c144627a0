import type { FastifyInstance } from 'fastify'

/**
 * Cross-origin access for the origins named in CORS_ORIGINS (a native shell's web view, an app served
 * from another host). With none named, only the server's own origin uses the API, as browsers allow.
 */
export function installCors(app: FastifyInstance, origins: readonly string[]): void {
  if (origins.length === 0) return
  const allowed = new Set(origins)
  // the API, the upload, the weather and geocoding proxy and the dev stand-ins, which the app calls
  // from its own page
  const applies = (url: string) =>
    /^\/(api|svc|dev)\//.test(url) || url === '/upload' || url.startsWith('/upload?')

  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin
    if (!origin || !allowed.has(origin) || !applies(request.url)) return
    reply.header('Access-Control-Allow-Origin', origin)
    reply.header('Vary', 'Origin')
    if (request.method === 'OPTIONS') {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type')
        .header('Access-Control-Max-Age', '600')
        .status(204)
        .send()
    }
  })
}
