// Where the pages of a long ordered list begin. The app asks for pages by number, so page 100 is an
// offset of about a thousand rows that the database would step over one by one on every read. Each
// read of a page leaves the sort key of the row before it and of its last row here; a later read at
// or past such an offset starts right after that key (an index seek) and steps over only the rest.
//
// A read that comes back short also tells where the list ends: a page at or past that offset is
// empty, and is answered so without stepping over the whole list again.
//
// A page nobody read yet is reached by a walk: from the farthest mark known, one step of
// MARK_EVERY rows after another (each an index seek and a short step), keeping the key at each
// step. Every later page before the walk's end, read or not, is then at most MARK_EVERY rows from a
// mark, and a walk past the list's end finds it, so the first read past the end is the last one
// that steps over the list. A read walks a bounded number of steps (a few on PostgreSQL, where each
// is a round trip) and steps over what is left from there, so a walk never costs a read much more
// than the stepping it saves later reads.
//
// A key is only good while the list's rows stay as they were: any write this process makes to one of
// the list's tables drops every key of it at once, and so does a change another process commits (on
// SQLite seen at the next read, on PostgreSQL told by its notification, db/writeNotices.ts).
import { isPostgres } from './dialect.ts'
import type { Db } from './index.ts'
import { keptUntilWritten, type Kept } from './keptUntilWritten.ts'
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
/** Rows between two marks of a walk: what a page read steps over at most once they are known. */
export const MARK_EVERY = 256
/** Marks kept per list: enough for 4,000,000 rows. */
const MARKS_PER_LIST = 16_000
/** Marks and keys kept of all lists together (a few tens of bytes each). */
const KEPT_KEYS = 250_000
/**
 * Steps one read walks at most, the rest it steps over as before: on SQLite a step is a statement
 * run at once (about the cost of stepping over its rows three times), on PostgreSQL a round trip.
 */
const STEPS_PER_READ = { sqlite: 4096, postgres: 64 }

/** What a list's reads have learnt: where pages begin, and how long the list is at most. */
interface ListMemo {
  keys: Map<number, readonly Value[]>
  /** the key of the row before offset (i + 1) * MARK_EVERY, for each i: learnt by walks */
  marks: (readonly Value[])[]
  /** no row of the list is at this offset or after it */
  end?: number
}

/**
 * The key `MARK_EVERY` rows on from `after` (from the list's first row without it): the key of the
 * row before the next mark; undefined where the list ends before it.
 */
export type MarkStep = (after: ListKey | undefined) => ListKey | undefined | Promise<ListKey | undefined>
/** A row's key in its list's order. */
export type ListKey = readonly Value[]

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
  /**
   * The anchor to read the page at `offset` from, walking the list with `step` from its farthest
   * mark when the nearest known anchor is more than MARK_EVERY rows before it (see the top of this
   * file). Marks a write interrupted are not kept, and `anchor` is read from as it was.
   */
  reach(
    db: Db,
    list: string,
    generation: number,
    offset: number,
    anchor: Anchor | undefined,
    step: MarkStep,
  ): Promise<Anchor | undefined>
}

/** The anchors of the lists read from `tables`. */
export function pageAnchors(tables: readonly string[]): PageAnchors {
  const storeOf = keptUntilWritten<string, ListMemo>(tables, LISTS, {
    maxSize: KEPT_KEYS,
    sizeOf: (memo) => 1 + memo.keys.size + memo.marks.length,
  })

  return {
    find(db, list, offset) {
      const store = storeOf(db)
      writeWatchOf(db)?.poll()
      const memo = store.entries.get(list)
      let anchor: Anchor | undefined
      if (memo) {
        const mark = Math.min(Math.floor(offset / MARK_EVERY), memo.marks.length)
        if (mark > 0) anchor = { offset: mark * MARK_EVERY, key: memo.marks[mark - 1] }
        for (const [at, key] of memo.keys)
          if (at <= offset && (!anchor || at > anchor.offset)) anchor = { offset: at, key }
      }
      const pastEnd = memo?.end !== undefined && offset >= memo.end
      return { anchor, pastEnd, generation: store.generation }
    },
    learn(db, list, generation, anchors, end) {
      const store = storeOf(db)
      if (store.generation !== generation || (anchors.length === 0 && end === undefined)) return
      const memo = memoOf(store, list)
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
    async reach(db, list, generation, offset, anchor, step) {
      if (offset - (anchor?.offset ?? 0) <= MARK_EVERY) return anchor
      const store = storeOf(db)
      const walks = walksOf(store)
      // one walk of a list at a time: a read that comes meanwhile goes on from where it ends
      for (let pending = walks.get(list); pending; pending = walks.get(list))
        await pending.catch(() => undefined)
      if (store.generation !== generation) return anchor
      const target = Math.min(Math.floor(offset / MARK_EVERY), MARKS_PER_LIST)
      const marks = memoOf(store, list).marks
      if (marks.length < target) {
        const stop = Math.min(target, marks.length + STEPS_PER_READ[isPostgres(db) ? 'postgres' : 'sqlite'])
        const walk = (async () => {
          // a write drops the list's memo with its marks: what this walk finds after it is kept nowhere
          while (marks.length < stop && store.generation === generation) {
            const key = await step(marks.at(-1))
            if (!key || store.generation !== generation) break
            marks.push(key)
          }
        })()
        walks.set(list, walk)
        try {
          await walk
        } finally {
          walks.delete(list)
        }
        // weighed again with its new marks (the list's oldest neighbours may go to make room)
        const memo = store.entries.get(list)
        if (memo?.marks === marks) store.entries.set(list, memo)
      }
      if (store.generation !== generation) return anchor
      const at = Math.min(Math.floor(offset / MARK_EVERY), marks.length)
      if (at === 0 || at * MARK_EVERY <= (anchor?.offset ?? 0)) return anchor
      return { offset: at * MARK_EVERY, key: marks[at - 1] }
    },
  }
}

/** The walks under way, per list of a store. */
const walking = new WeakMap<object, Map<string, Promise<void>>>()

function walksOf(store: object): Map<string, Promise<void>> {
  let walks = walking.get(store)
  if (!walks) {
    walks = new Map()
    walking.set(store, walks)
  }
  return walks
}

function memoOf(store: Kept<string, ListMemo>, list: string): ListMemo {
  let memo = store.entries.get(list)
  if (!memo) {
    memo = { keys: new Map(), marks: [] }
    store.entries.set(list, memo)
  }
  return memo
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
