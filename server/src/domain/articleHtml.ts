import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { cleanArticleStyle } from './articleStyle.ts'

// One window for every call: DOMPurify only parses into it.
const purify = createDOMPurify(new JSDOM('').window)

// Only the inline styles the editor writes survive (articleStyle.ts).
purify.addHook('uponSanitizeAttribute', (node, data) => {
  if (data.attrName !== 'style') return
  data.attrValue = cleanArticleStyle(data.attrValue, node.nodeName)
  if (data.attrValue === '') data.keepAttr = false
})

/**
 * Cleans an article's rich text before it is stored, with the allow-list the app's detail view uses
 * (app/src/lib/sanitizeHtml.ts): formatting, pictures, links, video and audio stay; scripts, event
 * attributes, frames, embedded objects, forms and javascript: addresses go, and of inline styles only
 * the editor's own declarations stay.
 */
export function sanitizeArticleHtml(html: string): string {
  if (!html) return ''
  return purify.sanitize(html, {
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
  })
}

/** True when cleaned content shows nothing: no text and no picture or video. */
export function isBlankContent(html: string): boolean {
  if (/<(img|video|audio|hr)\b/i.test(html)) return false
  const text = html
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;|&#160;/g, ' ')
    .trim()
  return text === ''
}
