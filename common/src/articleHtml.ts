// How an article's rich text is cleaned, in the app before it is put into a page and on the server
// before it is stored: formatting, pictures, links, video and audio stay; scripts, event attributes,
// frames, embedded objects, forms and javascript: addresses go, and of inline styles only the
// editor's own declarations stay (articleStyle.ts).
import type { Config, DOMPurify } from 'dompurify'
import { cleanArticleStyle } from './articleStyle.ts'

/** What DOMPurify is told for an article. */
export const ARTICLE_HTML_CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'style',
    'link',
    'meta',
    'base',
  ],
  FORBID_ATTR: ['formaction', 'srcdoc'],
  ADD_ATTR: ['controls', 'poster', 'playsinline', 'preload', 'loop', 'muted'],
} satisfies Config

/** Where the editor records a picture's proportions (its width over its height). */
export const PICTURE_RATIO = 'data-ratio'
const RATIO_TEXT = /^\d{1,3}(\.\d{1,4})?$/
const RATIO_RANGE = [0.05, 20] as const

/** The recorded proportions of a picture `width` × `height` pixels; undefined when they make none. */
export function pictureRatio(width: number, height: number): string | undefined {
  if (!(width > 0 && height > 0)) return undefined
  const ratio = Number((width / height).toFixed(4))
  return ratio >= RATIO_RANGE[0] && ratio <= RATIO_RANGE[1] ? String(ratio) : undefined
}

/** A recorded ratio as a number, when it is one the editor could have written. */
function readRatio(text: string): number | undefined {
  if (!RATIO_TEXT.test(text)) return undefined
  const ratio = Number(text)
  return ratio >= RATIO_RANGE[0] && ratio <= RATIO_RANGE[1] ? ratio : undefined
}

/**
 * A cleaner of its own for articles (its hooks touch no other use of DOMPurify): of each style
 * attribute only the editor's declarations are kept, and an attribute left empty goes. A picture
 * keeps the proportions the editor recorded, when they are a plain number, and gets them as its box
 * (`aspect-ratio: auto <ratio>`), so that it holds its own place before it has loaded.
 */
export function articleCleaner(purify: DOMPurify): DOMPurify {
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName === PICTURE_RATIO) {
      if (node.nodeName !== 'IMG' || readRatio(data.attrValue) === undefined) data.keepAttr = false
      return
    }
    if (data.attrName !== 'style') return
    data.attrValue = cleanArticleStyle(data.attrValue, node.nodeName)
    if (data.attrValue === '') data.keepAttr = false
  })
  purify.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName !== 'IMG') return
    const ratio = readRatio(node.getAttribute(PICTURE_RATIO) ?? '')
    if (ratio === undefined) return
    const style = node.getAttribute('style') ?? ''
    node.setAttribute('style', `${style}${style ? ' ' : ''}aspect-ratio: auto ${ratio};`)
  })
  return purify
}
