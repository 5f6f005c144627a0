/**
 * List footer state `loadmore`: 1 more may follow, 2 no more, 0 nothing at all, 3 the first page
 * could not be had (offline, no answer): nothing to show yet, asked again at the next bottom-reach.
 */
export type FooterState = 0 | 1 | 2 | 3

export const FOOTER_FAILED = 3

/**
 * The footer state after a page of `length` records arrived for page number `page` (from 1):
 * an empty first page gives 0, a page shorter than `pageSize` gives 2, a full page 1.
 */
export function footerState(length: number, pageSize: number, page: number): FooterState {
  if (length === 0 && page <= 1) return 0
  return length < pageSize ? 2 : 1
}
