// Article opens are counted in memory and written in one transaction every few seconds, so that a
// popular article's readers do not each wait for a write (and do not each drop the kept feed pages).
import { sql } from 'kysely'
import type { Db } from '../db/index.ts'

export const VIEW_FLUSH_MS = 3000

export class ViewCounts {
  readonly #db: Db
  #pending = new Map<number, number>()
  #timer: NodeJS.Timeout | undefined
  #flushing: Promise<void> = Promise.resolve()

  constructor(db: Db) {
    this.#db = db
  }

  /** Counts one open of the article; written with the next flush. */
  add(articleId: number): void {
    this.#pending.set(articleId, (this.#pending.get(articleId) ?? 0) + 1)
    if (!this.#timer) {
      this.#timer = setTimeout(() => void this.flush(), VIEW_FLUSH_MS)
      this.#timer.unref()
    }
  }

  /** Opens counted and not yet written. */
  pending(articleId: number): number {
    return this.#pending.get(articleId) ?? 0
  }

  /** Writes what was counted so far; a failed write keeps the counts for the next flush. */
  flush(): Promise<void> {
    clearTimeout(this.#timer)
    this.#timer = undefined
    this.#flushing = this.#flushing.then(() => this.#write())
    return this.#flushing
  }

  async #write(): Promise<void> {
    const batch = this.#pending
    if (batch.size === 0) return
    this.#pending = new Map()
    try {
      await this.#db.transaction().execute(async (trx) => {
        for (const [id, n] of batch)
          await trx
            .updateTable('articles')
            .set({ open_num: sql`open_num + ${n}` })
            .where('id', '=', id)
            .execute()
      })
    } catch (error) {
      for (const [id, n] of batch) this.#pending.set(id, (this.#pending.get(id) ?? 0) + n)
      if (!this.#timer) {
        this.#timer = setTimeout(() => void this.flush(), VIEW_FLUSH_MS)
        this.#timer.unref()
      }
      throw error
    }
  }
}
