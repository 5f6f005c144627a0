import type { FastifyInstance } from 'fastify'

/**
 * Dev-mode map tiles: a plain land-coloured grid, so that map views have a background on a machine
 * without a tile service. Real deployments point the app's tile setting at a tile service.
 */
export default async function devTiles(app: FastifyInstance): Promise<void> {
  app.get('/dev/tiles/:z/:x/:y', async (request, reply) => {
    const { z, x, y } = request.params as Record<string, string>
    const n = (s: string) => (/^\d{1,7}(\.svg)?$/.test(s) ? Number.parseInt(s, 10) : NaN)
    const [zoom, col, row] = [n(z), n(x), n(y)]
    if (![zoom, col, row].every(Number.isFinite) || zoom > 22) return reply.code(404).send()
    // a river stripe on some tiles keeps panning visible
    const water = (col + row) % 7 === 0
    const svg =
      `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">` +
      `<rect width="256" height="256" fill="#eef2e6"/>` +
      (water
        ? `<path d="M0 170 C80 140 170 210 256 180 L256 214 C170 240 80 176 0 204Z" fill="#b9dcf0"/>`
        : '') +
      `<path d="M0 64H256M0 192H256M64 0V256M192 0V256" stroke="#ffffff" stroke-width="6"/>` +
      `<path d="M0 0H256V256" fill="none" stroke="#dde3d4" stroke-width="1"/>` +
      `</svg>`
    return reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(svg)
  })
}
