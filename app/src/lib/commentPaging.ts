/** Comments per page of a thread. */
export const COMMENT_PAGE_SIZE = 10

/**
 * The fields of one page of a thread's comments (`key` names the thread: `article_id`, `place_id`),
 * as the thread asks for it and the start-up asks for its first page ahead of it.
 */
export function commentPageFields(key: string, targetId: number | string, uid: unknown, page: number) {
  return { [key]: targetId, uid, num: COMMENT_PAGE_SIZE, page }
}
