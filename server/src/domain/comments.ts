/** Rules for comment text and comment paging, shared by the article and the place threads. */

export const COMMENT_MIN_LENGTH = 2
export const COMMENT_MAX_LENGTH = 500
export const COMMENT_PAGE_MAX = 50

export type CommentTextCheck = { ok: true; text: string } | { ok: false; msg: string }

// control characters other than line breaks and tabs never belong in a comment
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g

/** Comment text is plain text: trimmed, without control characters, 2 to 500 characters. */
export function checkCommentText(raw: unknown): CommentTextCheck {
  if (typeof raw !== 'string' && typeof raw !== 'number') return { ok: false, msg: '评论内容不能为空' }
  const text = String(raw).replace(/\r\n?/g, '\n').replace(CONTROL, '').trim()
  const length = Array.from(text).length
  if (length === 0) return { ok: false, msg: '评论内容不能为空' }
  if (length < COMMENT_MIN_LENGTH) return { ok: false, msg: '评论内容过短' }
  if (length > COMMENT_MAX_LENGTH) return { ok: false, msg: `评论内容不能超过${COMMENT_MAX_LENGTH}字` }
  return { ok: true, text }
}

/** A positive whole number from a request field, or null. */
export function positiveInt(raw: unknown): number | null {
  const text = typeof raw === 'number' ? String(raw) : typeof raw === 'string' ? raw.trim() : ''
  if (!/^\d{1,15}$/.test(text)) return null
  const n = Number(text)
  return n > 0 ? n : null
}

/** `page` from 1 and `num` from 1 to the cap; missing values take the defaults. */
export function pageOf(page: unknown, num: unknown, defaultNum = 10): { page: number; num: number } | null {
  const p = page === undefined || page === '' ? 1 : positiveInt(page)
  const n = num === undefined || num === '' ? defaultNum : positiveInt(num)
  if (p === null || n === null || n > COMMENT_PAGE_MAX) return null
  return { page: p, num: n }
}
