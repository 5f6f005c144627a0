import createDOMPurify from 'dompurify'
import { JSDOM } from 'jsdom'
import { ARTICLE_HTML_CONFIG, articleCleaner } from '@quillmere/common/articleHtml'

// One window for every call: DOMPurify only parses into it.
const purify = articleCleaner(createDOMPurify(new JSDOM('').window))

/**
 * Cleans an article's rich text before it is stored, with the same rules as the app's detail view:
 * formatting, pictures, links, video and audio stay; scripts, event attributes, frames, embedded
 * objects, forms and javascript: addresses go, and of inline styles only the editor's own
 * declarations stay.
 */
export function sanitizeArticleHtml(html: string): string {
  if (!html) return ''
  return purify.sanitize(html, ARTICLE_HTML_CONFIG)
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
