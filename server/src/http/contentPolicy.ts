// Content-Security-Policy of the pages this server serves, built from its settings: a page may load
// what its own origin serves and the outside addresses the settings name (image host, upload endpoint,
// map tiles, ad service, update package), nothing else, and no inline script.
//
// A feature that makes a page load from a further address adds that setting here, so the policy
// follows the configuration instead of a list kept by hand.
import type { Config } from '../config.ts'

/** Directive name → sources. */
export type Policy = Record<string, string[]>

const SELF = "'self'"
const NONE = "'none'"

/** The origin of an absolute web address; '' for a path of this server or for no address. */
export function originOf(address: string): string {
  if (!/^https?:\/\//i.test(address)) return ''
  try {
    return new URL(address).origin
  } catch {
    return ''
  }
}

/**
 * The source of a map tile template ("https://webrd0{s}.is.autonavi.com/…"): the label carrying the
 * "{s}" subdomain becomes a wildcard; '' for a path of this server or no template.
 */
export function tileSource(template: string): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template)
  if (!match) return ''
  const [, scheme, host] = match
  if (!host.includes('{')) return originOf(`${scheme}://${host}`)
  const labels = host.split('.')
  let last = labels.length - 1
  while (last >= 0 && !labels[last].includes('{')) last -= 1
  const rest = labels.slice(last + 1)
  // a wildcard stands for whole leading labels, and never for the domain itself
  return rest.length >= 2 && rest.every((label) => /^[a-z0-9-]+(:\d+)?$/i.test(label))
    ? `${scheme}://*.${rest.join('.')}`
    : ''
}

function sources(...items: string[]): string[] {
  return [...new Set(items.filter(Boolean))]
}

/** The app's page ("/"). */
export function appPolicy(config: Config): Policy {
  const images = originOf(config.imageHost)
  const ads = originOf(config.adService)
  return {
    'default-src': [SELF],
    'script-src': [SELF],
    // Vue and Vant write style attributes, and articles carry the editor's inline styles
    'style-src': [SELF, "'unsafe-inline'"],
    // picked and composed pictures are blob: and data: addresses
    'img-src': sources(
      SELF,
      'data:',
      'blob:',
      images,
      tileSource(config.mapTiles),
      ads,
      ...config.cspImageHosts.map(originOf),
    ),
    'media-src': sources(SELF, 'blob:', images, ads),
    // the icon font is embedded in the stylesheet
    'font-src': [SELF, 'data:'],
    'connect-src': sources(SELF, images, originOf(config.uploadUrl), ads, originOf(config.version.apkUrl)),
    'worker-src': [SELF],
    'manifest-src': [SELF],
    'object-src': [NONE],
    'base-uri': [SELF],
    'form-action': [SELF],
    'frame-ancestors': [NONE],
  }
}

/**
 * The operator's console (/admin/): its own code and the API of this origin, with the pictures and
 * videos of the image host it reviews and the uploads it makes.
 */
export function consolePolicy(config: Config): Policy {
  const images = originOf(config.imageHost)
  return {
    'default-src': [SELF],
    'script-src': [SELF],
    // Element Plus writes style attributes
    'style-src': [SELF, "'unsafe-inline'"],
    'img-src': sources(SELF, 'data:', 'blob:', images, ...config.cspImageHosts.map(originOf)),
    'media-src': sources(SELF, 'blob:', images),
    'font-src': [SELF, 'data:'],
    'connect-src': sources(SELF, images, originOf(config.uploadUrl)),
    'object-src': [NONE],
    'base-uri': [SELF],
    'form-action': [SELF],
    'frame-ancestors': [NONE],
  }
}

/**
 * The documents under /html: their own styles and scripts of this server, nothing from outside. The
 * app's own page viewer shows them in a frame of this origin; no other site may frame them.
 */
export function documentsPolicy(): Policy {
  return {
    'default-src': [NONE],
    'script-src': [SELF],
    'style-src': [SELF, "'unsafe-inline'"],
    'img-src': [SELF, 'data:'],
    'base-uri': [NONE],
    'form-action': [NONE],
    'frame-ancestors': [SELF],
  }
}

export function serializePolicy(policy: Policy): string {
  return Object.entries(policy)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ')
}
