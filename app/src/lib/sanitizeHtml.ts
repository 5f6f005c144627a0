import DOMPurify from 'dompurify'
import { ARTICLE_HTML_CONFIG, articleCleaner } from '@quillmere/common/articleHtml'
import { COLUMN_WIDE, pictureSrcset } from './pictures'

const purify = articleCleaner(DOMPurify(window))

// Words that describe no picture: a picture with one of them (or none) is named by the article.
const NAMELESS_ALTS = new Set(['', '图像', '图片', '照片', 'image', 'img', 'picture', 'photo'])
let pictureAlt = ''
// pictures still to load at once with high priority; later ones wait until they are scrolled near
let eagerLeft = Infinity
// the server's address, for the sized copies of the pictures it stores ('' for none)
let sizedFrom = ''
purify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName !== 'IMG') return
  const srcset = sizedFrom ? pictureSrcset(node.getAttribute('src') ?? '', sizedFrom) : ''
  if (srcset) {
    node.setAttribute('srcset', srcset)
    node.setAttribute('sizes', COLUMN_WIDE)
  }
  if (eagerLeft !== Infinity) {
    node.removeAttribute('fetchpriority')
    if (eagerLeft > 0) {
      eagerLeft--
      node.setAttribute('fetchpriority', 'high')
      node.removeAttribute('loading')
    } else {
      node.setAttribute('loading', 'lazy')
    }
  }
  if (pictureAlt && NAMELESS_ALTS.has((node.getAttribute('alt') ?? '').trim().toLowerCase()))
    node.setAttribute('alt', pictureAlt)
})

/**
 * Cleans rich text written in the editors before it is put into a page: formatting, pictures,
 * links, video and audio stay; scripts, event attributes, frames, embedded objects, forms and
 * javascript: addresses go, and of inline styles only the editor's own declarations stay. With
 * `eagerPictures`, that many first pictures are fetched with high priority and the rest lazily; with
 * `sizedFrom` (the server's address), the pictures it stores come in the width the column draws them.
 */
export function sanitizeArticleHtml(
  html: string | null | undefined,
  options: { pictureAlt?: string; eagerPictures?: number; sizedFrom?: string } = {},
): string {
  if (!html) return ''
  pictureAlt = options.pictureAlt?.trim() ?? ''
  eagerLeft = options.eagerPictures ?? Infinity
  sizedFrom = options.sizedFrom ?? ''
  try {
    return purify.sanitize(html, ARTICLE_HTML_CONFIG)
  } finally {
    pictureAlt = ''
    eagerLeft = Infinity
    sizedFrom = ''
  }
}
