// What this process remembers of the draws it has just served, so that the draw requests of a crowd
// (a venue's anglers tapping at the start signal) are refused or let through without reading the
// draw again each time.
//
// An entry is the draw as last read or last changed by this process, with its start and end times
// worked out once; once a hand-out found no seat left it also holds the users who have one. A full
// draw is final: seats are never given back, and a draw cannot be changed once it has started (a
// draw fills only after its start). Only its closing by an operator can still change it, and that
// only turns one refusal into another.
//
// Entries are dropped by every write to the draws or their seats that this process makes, and by
// another process's commit (SQLite's data_version; on PostgreSQL its notification of the tables,
// db/writeNotices.ts), and run out after a second in any case. Hand-outs themselves always read the
// draw under its lock: nothing here can hand out a seat.
import { LRUCache } from 'lru-cache'
import type { Db } from '../db/index.ts'
import type { Lottery } from '../db/schema.ts'
import { writeWatchOf, type WriteWatch } from '../db/writeWatch.ts'

/** What a draw needs to decide a hand-out. */
export type DrawState = Pick<
  Lottery,
  'id' | 'user_id' | 'password' | 'remain_num' | 'total_num' | 'closed' | 'created_at' | 'online_time'
>

export interface KnownDraw {
  draw: DrawState
  /** no seat was left when this process last handed out: the users who hold one */
  holders?: ReadonlySet<number>
}

/** How long an entry is trusted without a write seen. */
export const KNOWN_DRAW_MS = 1000
const KNOWN_DRAW_COUNT = 2000

class KnownDraws {
  readonly #entries = new LRUCache<number, KnownDraw>({ max: KNOWN_DRAW_COUNT, ttl: KNOWN_DRAW_MS })
  readonly #watch: WriteWatch | undefined
  /** counts the clears, so that a read made before one is not kept */
  #generation = 0

  constructor(watch: WriteWatch | undefined) {
    this.#watch = watch
    watch?.subscribe((tables) => {
      if (tables !== 'all' && !tables.has('lotteries') && !tables.has('lottery_seats')) return
      if (this.#entries.size > 0) this.#entries.clear()
      this.#generation++
    })
  }

  /** The entry, after looking whether another process wrote since. */
  get(id: number): KnownDraw | undefined {
    this.#watch?.poll()
    return this.#entries.get(id)
  }

  /** The entry as last seen, for a caller that has just looked (`get`) within the same request. */
  peek(id: number): KnownDraw | undefined {
    return this.#entries.get(id)
  }

  generation(): number {
    return this.#generation
  }

  /** Keeps what was read, unless a write came in between (`generation` as it was before the read). */
  keepRead(draw: DrawState, generation: number): void {
    if (generation === this.#generation) this.#entries.set(draw.id, { draw })
  }

  /** Keeps the draw as a committed hand-out of this process left it. */
  keepCommitted(known: KnownDraw): void {
    this.#entries.set(known.draw.id, known)
  }
}

const perDb = new WeakMap<Db, KnownDraws>()

export function knownDraws(db: Db): KnownDraws {
  let known = perDb.get(db)
  if (!known) {
    known = new KnownDraws(writeWatchOf(db))
    perDb.set(db, known)
  }
  return known
}
