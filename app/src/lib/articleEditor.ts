// Rules of the article editors: what a submission carries, the date button's text and the video
// text that stands for an uploaded video while an article is being written.
const ENTITIES: Record<string, string> = { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>', '#39': "'" }

function decodeAttr(value: string): string {
  return value.replace(/&(amp|quot|apos|lt|gt|#39);/g, (_m, e: string) => ENTITIES[e])
}

/** The `src` of every picture of the content, in document order. */
export function getImgUrls(html: string): string[] {
  const urls: string[] = []
  for (const tag of html.matchAll(/<img\b[^>]*>/gi)) {
    const m = /\ssrc\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+))/i.exec(tag[0])
    if (m) urls.push(decodeAttr(m[1] ?? m[2] ?? m[3] ?? ''))
  }
  return urls
}

/** Files the server keeps itself travel as paths relative to it ("/storage/upload/…"). */
export function cutContentPaths(html: string, baseUrl: string): string {
  return html.split(`${baseUrl.replace(/\/+$/, '')}/storage/upload`).join('/storage/upload')
}

/** The date button's text: "2025/1/9". */
export function dateText(date: Date = new Date()): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}`
}

export const VIDEO_HEAD =
  '<p style="text-align: center;"><video controls="" preload="none" width="420" height="280" src="'
const VIDEO_TAIL = '"></video></p>'

/** What the editor gets at the cursor once a video is stored. */
export function videoText(address: string): string {
  return VIDEO_HEAD + address + VIDEO_TAIL
}

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

// An address of an uploaded video: plain http(s), nothing that could end the attribute
const VIDEO_ADDRESS = '(https?://[^\\s"\'<>&]+)'

/** A pattern of the escaped form of a literal text, whichever of its characters the editor escaped. */
function escapedForm(literal: string): string {
  return Array.from(literal, (c) => {
    if (c === '<') return '&lt;'
    if (c === '>') return '&gt;'
    if (c === '"') return '(?:"|&quot;)'
    if (c === ' ') return '(?: |&nbsp;|\u00a0)'
    return c.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')
  }).join('')
}

const VIDEO_TEXT_PATTERN = new RegExp(
  '(<p>)?' +
    `(?:${escapedForm('<p style="text-align: center;">')})?` +
    escapedForm('<video controls="" preload="none" width="420" height="280" src="') +
    VIDEO_ADDRESS +
    escapedForm('"></video>') +
    `(?:${escapedForm('</p>')})?` +
    '(</p>)?',
  'g',
)

/**
 * The editor keeps the video text as typed text, so its HTML holds it escaped. Turned back into the
 * video element it stands for, so that the article carries its video.
 */
export function videoTextToMarkup(html: string): string {
  // a paragraph that holds only the video text becomes the video's own paragraph
  return html.replace(
    VIDEO_TEXT_PATTERN,
    (_m, open: string | undefined, address: string, close: string | undefined) =>
      open && close ? videoText(address) : (open ?? '') + videoText(address) + (close ?? ''),
  )
}

/**
 * The inverse for the editing page: an article's video elements become the video text again, as a
 * paragraph of their own, because the editor keeps no video element.
 */
export function videoMarkupToText(html: string): string {
  return html
    .replace(
      /<video\b[^>]*?\ssrc="(https?:\/\/[^"<>]+)"[^>]*>\s*<\/video>/gi,
      (_m, address: string) => `</p><p>${escapeHtml(videoText(address))}</p><p>`,
    )
    .replace(/<p[^>]*>\s*<\/p>/g, '')
}

export interface Submission {
  richContent: string
  img_urls: string[]
  banner_type: number
}

/**
 * What a submission sends for the editor's HTML: paths cut back to the server, the video text turned
 * into its element, the picture list collected afresh, and the list layout (publishing without
 * pictures is text only; editing keeps one picture at the right).
 */
export function submission(html: string, baseUrl: string, mode: 'publish' | 'update'): Submission {
  const richContent = videoTextToMarkup(cutContentPaths(html, baseUrl))
  const img_urls = getImgUrls(richContent)
  return {
    richContent,
    img_urls,
    banner_type: mode === 'publish' && img_urls.length === 0 ? 1 : 2,
  }
}
