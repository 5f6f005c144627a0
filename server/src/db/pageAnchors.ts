// Where the pages of a long ordered list begin. The app asks for pages by number, so page 100 is an
// offset of about a thousand rows that the database would step over one by one on every read. Each
// read of a page leaves the sort key of the row before it and of its last row here; a later read at
// or past such an offset starts right after that key (an index seek) and steps over only the rest.
//
// A read that comes back short also tells where the list ends: a page at or past that offset is
// empty, and is answered so without stepping over the whole list again.
//
// A key is only good while the list's rows stay as they were: any write this process makes to one of
// the list's tables drops every key of it at once, and so does a change another process commits (on
// SQLite seen at the next read, on PostgreSQL told by its notification, db/writeNotices.ts).
import type { Db } from './index.ts'
import { keptUntilWritten } from './keptUntilWritten.ts'
import { writeWatchOf } from './writeWatch.ts'

type Value = string | number

/** The rows strictly after `key` (in the list's order) begin at `offset`. */
export interface Anchor {
  offset: number
  key: readonly Value[]
}

const LISTS = 2000
/** Keys kept per list; the oldest goes first. */
const PER_LIST = 64

/** What a list's reads have learnt: where pages begin, and how long the list is at most. */
interface ListMemo {
  keys: Map<number, readonly Value[]>
  /** no row of the list is at this offset or after it */
  end?: number
}

export interface PageAnchors {
  /**
   * The anchor nearest below or at `offset` of the list, if one is known, whether the page at
   * `offset` is known to be past the list's end, and the generation now.
   */
  find(
    db: Db,
    list: string,
    offset: number,
  ): { anchor: Anchor | undefined; pastEnd: boolean; generation: number }
  /** Keeps what a read that began at `generation` learnt, unless a write came since. */
  learn(db: Db, list: string, generation: number, anchors: readonly Anchor[], end?: number): void
}

/** The anchors of the lists read from `tables`. */
export function pageAnchors(tables: readonly string[]): PageAnchors {
  const storeOf = keptUntilWritten<string, ListMemo>(tables, LISTS)

  return {
    find(db, list, offset) {
      const store = storeOf(db)
      writeWatchOf(db)?.poll()
      const memo = store.entries.get(list)
      let anchor: Anchor | undefined
      if (memo)
        for (const [at, key] of memo.keys)
          if (at <= offset && (!anchor || at > anchor.offset)) anchor = { offset: at, key }
      const pastEnd = memo?.end !== undefined && offset >= memo.end
      return { anchor, pastEnd, generation: store.generation }
    },
    learn(db, list, generation, anchors, end) {
      const store = storeOf(db)
      if (store.generation !== generation || (anchors.length === 0 && end === undefined)) return
      let memo = store.entries.get(list)
      if (!memo) {
        memo = { keys: new Map() }
        store.entries.set(list, memo)
      }
      if (end !== undefined) memo.end = Math.min(end, memo.end ?? end)
      const keys = memo.keys
      for (const { offset, key } of anchors) {
        if (offset <= 0) continue
        keys.delete(offset)
        keys.set(offset, key)
      }
      for (const at of keys.keys()) {
        if (keys.size <= PER_LIST) break
        keys.delete(at)
      }
    },
  }
}

/**
 * The part of a page read that anchors change: where the read starts and how many rows it asks for.
 * A read that does not start exactly at a known anchor takes one row more, the one before the page,
 * so that the page's own offset is known next time.
 */
export interface AnchoredRead {
  /** rows strictly after this key, or from the first row */
  after: readonly Value[] | undefined
  limit: number
  offset: number
  /** the first row read is the one before the page */
  withPrevious: boolean
}

export function anchoredRead(anchor: Anchor | undefined, offset: number, limit: number): AnchoredRead {
  const from = anchor ? anchor.offset : 0
  const withPrevious = offset > from
  return {
    after: anchor?.key,
    limit: withPrevious ? limit + 1 : limit,
    offset: withPrevious ? offset - from - 1 : 0,
    withPrevious,
  }
}

/**
 * The page's rows out of what `read` returned, and the anchors they give: the row before the page
 * for the page's own offset, and the page's last row for the next page when the page is full; a
 * read that came back short gives the list's end (no row at `end` or after it).
 */
export function anchoredPage<R>(
  read: AnchoredRead,
  rows: R[],
  offset: number,
  limit: number,
  keyOf: (row: R) => readonly Value[],
): { page: R[]; anchors: Anchor[]; end?: number } {
  const anchors: Anchor[] = []
  // the rows read begin at the row before the page (withPrevious) or at the page's own first row
  const end = rows.length < read.limit ? (read.withPrevious ? offset - 1 : offset) + rows.length : undefined
  let page = rows
  if (read.withPrevious && rows.length > 0) {
    anchors.push({ offset, key: keyOf(rows[0]) })
    page = rows.slice(1)
  }
  if (page.length === limit && limit > 0)
    anchors.push({ offset: offset + limit, key: keyOf(page[page.length - 1]) })
  return { page, anchors, end }
}
