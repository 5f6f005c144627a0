// Settings the app reads when it starts, written into the page that loads it: one build of the app
// runs under any address and in either mode, with the services of the server that serves it.
import type { Config } from '../config.ts'

/** Addresses may be paths of this server ("/dev/ads"); the app puts its base address before them. */
export function pageSettings(config: Config): Record<string, string> {
  const dev = config.mode !== 'production'
  return {
    mapTiles: config.mapTiles,
    timeZone: config.timeZone,
    adService: config.adService,
    // the payment sandbox exists outside production only; there the web app pays at Alipay
    alipaySandbox: dev ? '/dev/alipay' : '',
    alipayAuthHost: dev ? '/dev/alipay' : config.alipay.authHost,
    // the bucket's domain serves an outside store's objects; uploads come to this server either way
    // (it cleans them first), whatever address a build may name
    ...(config.qiniu ? { imageHost: config.imageHost, uploadUrl: config.uploadUrl } : {}),
  }
}

export const PAGE_SETTINGS_ID = 'qm-settings'

/** The page with its settings as a JSON data block (never run as a script) at the end of its head. */
export function withPageSettings(html: string, settings: Record<string, string>): string {
  const json = JSON.stringify(settings).replace(/</g, '\\u003c')
  const block = `<script type="application/json" id="${PAGE_SETTINGS_ID}">${json}</script>`
  return html.includes('</head>') ? html.replace('</head>', `${block}</head>`) : block + html
}
