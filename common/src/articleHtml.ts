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

/**
 * A cleaner of its own for articles (its hooks touch no other use of DOMPurify): of each style
 * attribute only the editor's declarations are kept, and an attribute left empty goes.
 */
export function articleCleaner(purify: DOMPurify): DOMPurify {
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'style') return
    data.attrValue = cleanArticleStyle(data.attrValue, node.nodeName)
    if (data.attrValue === '') data.keepAttr = false
  })
  return purify
}
