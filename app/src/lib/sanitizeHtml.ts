import DOMPurify from 'dompurify'

/**
 * Cleans rich text written in the editors before it is put into a page: formatting, pictures,
 * links, video and audio stay; scripts, event attributes, frames, embedded objects, forms and
 * javascript: addresses go.
 */
export function sanitizeArticleHtml(html: string | null | undefined): string {
  if (!html) return ''
  return DOMPurify.sanitize(html, {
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
