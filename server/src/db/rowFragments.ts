// What a list shows of each of its rows, kept by the row's id as the UTF-8 JSON it is written as.
// A session's list pages are read afresh on every request (their flags are the viewer's own): the
// page's ids and those flags still come from the database each time, while the rows' own fields,
// the same for every viewer, come from here and are joined into the reply as they are.
//
// A fragment is only good while its row stays as it was: any write this process makes to one of the
// rows' tables drops every fragment at once, and so does a change another process commits (on SQLite
// seen at the next read, on PostgreSQL told by its notification, db/writeNotices.ts).
import type { Db } from './index.ts'
import { keptUntilWritten } from './keptUntilWritten.ts'
import { writeWatchOf } from './writeWatch.ts'

const ROWS = 20_000

export interface RowFragments<R> {
  /**
   * The fragments of the rows with `ids`, in their order: the kept ones, and the others read with
   * `readRows` (rows in any order; a row it does not return is left out) and kept for later.
   */
  of(db: Db, ids: readonly number[], readRows: (ids: number[]) => R[] | Promise<R[]>): Promise<Buffer[]>
}

/** Fragments of rows read from `tables`: `render` writes a row's JSON, `idOf` names its id. */
export function rowFragments<R>(
  tables: readonly string[],
  idOf: (row: R) => number,
  render: (row: R) => string,
): RowFragments<R> {
  const storeOf = keptUntilWritten<number, Buffer>(tables, ROWS)

  return {
    async of(db, ids, readRows) {
      const store = storeOf(db)
      writeWatchOf(db)?.poll()
      const out: (Buffer | undefined)[] = ids.map((id) => store.entries.get(id))
      const missing = ids.filter((_id, i) => out[i] === undefined)
      if (missing.length === 0) return out as Buffer[]
      const generation = store.generation
      const read = new Map<number, Buffer>()
      for (const row of await readRows(missing)) read.set(idOf(row), Buffer.from(render(row)))
      // a write during the read left the generation behind: what was read is used once, not kept
      if (store.generation === generation) for (const [id, fragment] of read) store.entries.set(id, fragment)
      const whole: Buffer[] = []
      ids.forEach((id, i) => {
        const fragment = out[i] ?? read.get(id)
        if (fragment) whole.push(fragment)
      })
      return whole
    },
  }
}
