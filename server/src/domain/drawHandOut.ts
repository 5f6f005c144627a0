// Handing out the seats of a draw.
//
// A draw's seats are written into `lottery_seats` when the draw is saved, each with its position in
// the order that the draw's secret seed fixes (drawOrder.ts); a seat is handed out by claiming the
// free seat with the lowest position inside one transaction that first locks the draw, so the k-th
// seat handed out is position k−1 of the committed order. The unique (lottery_id, seat) key and
// the `user_id IS NULL` guard of the claim make a second hand-out of one seat impossible even if two
// transactions ever met on the same seat.
import { timingSafeEqual } from 'node:crypto'
import type { Database as SqliteConnection } from 'better-sqlite3'
import { sql, type Transaction } from 'kysely'
import { batchedRead } from '../db/batchedReads.ts'
import { hotQuery } from '../db/hotQuery.ts'
import { noteCommittedWrites, sqliteHandle, type Db } from '../db/index.ts'
import type { Database, Lottery, User } from '../db/schema.ts'
import { now as stamp } from '../db/time.ts'
import { hasStarted, isExpired } from './drawRules.ts'
import { knownDraws, type DrawState, type KnownDraw } from './knownDraws.ts'

type Trx = Transaction<Database>

export type DrawOutcome =
  /** `seat_id`, `seq` (the seat's turn) and `drawn_at` tell the seat's watchers; the reply leaves them out */
  | { state: 1; Number: string; remain_num: number; seat_id: number; seq: number; drawn_at: string }
  | {
      state: 0
      remain_num: number
      reason: 'password' | 'already' | 'full' | 'closed' | 'waiting' | 'missing'
    }

type Refusal = Extract<DrawOutcome, { state: 0 }>

function sameCode(stored: string, typed: string): boolean {
  const a = Buffer.from(stored)
  const b = Buffer.from(typed)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** May this user draw with this code? The owner always may; others need the draw's code. */
export function codeAccepted(
  draw: Pick<Lottery, 'user_id' | 'password'>,
  user: User,
  typed: unknown,
): boolean {
  if (draw.user_id === user.id) return true
  if (draw.password === null) return false
  return typeof typed === 'string' && sameCode(draw.password, typed)
}

const DRAW_STATE = [
  'id',
  'user_id',
  'password',
  'remain_num',
  'total_num',
  'closed',
  'created_at',
  'online_time',
] as const

/** The place in the committed order of the seat that goes out next (1 for the first). */
function drawnSeq(draw: DrawState): number {
  return draw.total_num - draw.remain_num + 1
}

// The statements of a hand-out, compiled once.
const drawById = hotQuery((db, id: number) =>
  db.selectFrom('lotteries').select(DRAW_STATE).where('id', '=', id),
)
// A statement of its own after the lock, so that it reads what the previous holder of the lock
// committed (a subquery of the locking read would see the snapshot from before the wait).
const drawByIdLocked = hotQuery((db, id: number) =>
  db.selectFrom('lotteries').select(DRAW_STATE).where('id', '=', id).forUpdate(),
)
const seatOfUser = hotQuery((db, lotteryId: number, userId: number) =>
  db
    .selectFrom('lottery_seats')
    .select('id')
    .where('lottery_id', '=', lotteryId)
    .where('user_id', '=', userId)
    .limit(1),
)
/**
 * Gives the user the free seat first in the pool's order: the one place that decides which seat goes
 * out next. Runs under the draw's lock, so no other hand-out of the draw picks between the choice and
 * the claim.
 */
const claimNextSeat = hotQuery(
  (
    db,
    lotteryId: number,
    userId: number,
    nickName: string,
    phone: string,
    drawnAt: string,
    drawnSeq: number,
  ) =>
    db
      .updateTable('lottery_seats')
      .set({ user_id: userId, nick_name: nickName, phone, drawn_at: drawnAt, drawn_seq: drawnSeq })
      .where((eb) =>
        eb(
          'id',
          '=',
          eb
            .selectFrom('lottery_seats as free')
            .select('free.id')
            .where('free.lottery_id', '=', lotteryId)
            .where('free.user_id', 'is', null)
            .orderBy('free.position')
            .limit(1),
        ),
      )
      .returning(['id', 'seat']),
)
/** The next free seats in the pool's order (PostgreSQL hand-outs of a batch, under the draw's lock). */
const freeSeats = hotQuery((db, lotteryId: number, count: number) =>
  db
    .selectFrom('lottery_seats')
    .select(['id', 'seat'])
    .where('lottery_id', '=', lotteryId)
    .where('user_id', 'is', null)
    .orderBy('position')
    .limit(count),
)
const claimSeat = hotQuery(
  (db, seatId: number, userId: number, nickName: string, phone: string, drawnAt: string, drawnSeq: number) =>
    db
      .updateTable('lottery_seats')
      .set({ user_id: userId, nick_name: nickName, phone, drawn_at: drawnAt, drawn_seq: drawnSeq })
      .where('id', '=', seatId)
      .where('user_id', 'is', null),
)
interface SeatClaim {
  id: number
  user: User
  drawnAt: string
  seq: number
}

/**
 * The seats of a batch given to their winners by one statement (PostgreSQL, under the draw's lock):
 * a crowd's batch of a hundred seats costs one round trip instead of a hundred.
 */
async function claimSeats(trx: Trx, claims: SeatClaim[]): Promise<void> {
  if (claims.length === 0) return
  if (claims.length === 1) {
    const [c] = claims as [SeatClaim]
    const one = await claimSeat.execute(
      trx,
      c.id,
      c.user.id,
      c.user.name,
      c.user.phone ?? '',
      c.drawnAt,
      c.seq,
    )
    if (Number(one.numAffectedRows) !== 1) throw new Error('seat claimed outside the draw lock')
    return
  }
  const column = <T>(pick: (c: SeatClaim) => T) => claims.map(pick)
  const claimed = await trx
    .updateTable('lottery_seats')
    .from(
      sql<{ id: number }>`(SELECT unnest(${column((c) => c.id)}::int[]) AS id,
        unnest(${column((c) => c.user.id)}::int[]) AS user_id,
        unnest(${column((c) => c.user.name)}::text[]) AS nick_name,
        unnest(${column((c) => c.user.phone ?? '')}::text[]) AS phone,
        unnest(${column((c) => c.drawnAt)}::text[]) AS drawn_at,
        unnest(${column((c) => c.seq)}::int[]) AS drawn_seq)`.as('claim'),
    )
    .set({
      user_id: sql`claim.user_id`,
      nick_name: sql`claim.nick_name`,
      phone: sql`claim.phone`,
      drawn_at: sql`claim.drawn_at`,
      drawn_seq: sql`claim.drawn_seq`,
    })
    .where(sql<boolean>`lottery_seats.id = claim.id`)
    .where('lottery_seats.user_id', 'is', null)
    .executeTakeFirst()
  if (Number(claimed.numUpdatedRows) !== claims.length) throw new Error('seat claimed outside the draw lock')
}

const setRemain = hotQuery((db, lotteryId: number, remain: number) =>
  db.updateTable('lotteries').set({ remain_num: remain }).where('id', '=', lotteryId),
)
const seatHolders = hotQuery((db, lotteryId: number) =>
  db
    .selectFrom('lottery_seats')
    .select('user_id')
    .where('lottery_id', '=', lotteryId)
    .where('user_id', 'is not', null),
)

// A crowd's requests that find their draws unknown read them together.
const drawsById = batchedRead<number, DrawState>({
  one: (db, id) => {
    const rows = drawById.read(db, id)
    return Array.isArray(rows) ? rows[0] : rows.then((r) => r[0])
  },
  many: async (db, ids) => {
    const rows = await db.selectFrom('lotteries').select(DRAW_STATE).where('id', 'in', ids).execute()
    return new Map(rows.map((r) => [r.id, r]))
  },
})

/**
 * The draw's state as a hand-out sees it (unlocked): what this process knows of it, else read.
 */
export async function findDraw(db: Db, id: number): Promise<DrawState | undefined> {
  const known = knownDraws(db)
  const hit = known.get(id)
  if (hit) return hit.draw
  const generation = known.generation()
  const draw = await drawsById.load(db, id)
  if (draw) known.keepRead(draw, generation)
  return draw
}

/**
 * Why this user gets no seat now, judged on the draw alone: unknown draw, wrong code, closed, not
 * started. `hasSeat` and `remain_num` come after; undefined when the draw may go on.
 */
function gate(draw: DrawState | undefined, user: User, typed: unknown, at: Date): Refusal | undefined {
  if (!draw) return { state: 0, remain_num: 0, reason: 'missing' }
  const remain = draw.remain_num
  if (!codeAccepted(draw, user, typed)) return { state: 0, remain_num: remain, reason: 'password' }
  if (isExpired(draw, at)) return { state: 0, remain_num: remain, reason: 'closed' }
  if (!hasStarted(draw, at)) return { state: 0, remain_num: remain, reason: 'waiting' }
  return undefined
}

/** Refusals that need one more look: an angler draws once; nothing is left. */
function afterGate(draw: DrawState, user: User, hasSeat: boolean): Refusal | undefined {
  if (draw.user_id !== user.id && hasSeat) return { state: 0, remain_num: draw.remain_num, reason: 'already' }
  // remain_num is only ever changed under the draw's lock, so it counts the free seats exactly.
  if (draw.remain_num <= 0) return { state: 0, remain_num: 0, reason: 'full' }
  return undefined
}

/** The outcome once the next free seat (if any) was claimed at `drawnAt`. */
function handedOut(
  draw: DrawState,
  free: { id: number; seat: string } | undefined,
  drawnAt: string,
): DrawOutcome {
  if (free === undefined) return { state: 0, remain_num: 0, reason: 'full' }
  return {
    state: 1,
    Number: free.seat,
    remain_num: Math.max(0, draw.remain_num - 1),
    seat_id: free.id,
    seq: drawnSeq(draw),
    drawn_at: drawnAt,
  }
}

/** The stored text of a hand-out's time; a crowd's hand-outs share their second. */
let lastStamp = { second: NaN, text: '' }
function stampOf(at: Date): string {
  const second = Math.floor(at.getTime() / 1000)
  if (second !== lastStamp.second) lastStamp = { second, text: stamp(at) }
  return lastStamp.text
}

/**
 * A refusal decided on what this process knows of the draw, without the database: a wrong code, not
 * started or closed, and once the draw is full, everyone. Undefined when a hand-out must decide.
 */
function knownRefusal(
  db: Db,
  lotteryId: number,
  user: User,
  typed: unknown,
  at: Date,
): DrawOutcome | undefined {
  // The draw route has just looked the draw up (findDraw), which saw any other process's writes.
  const known = knownDraws(db).peek(lotteryId)
  if (!known) return undefined
  return (
    gate(known.draw, user, typed, at) ??
    (known.holders && afterGate(known.draw, user, known.holders.has(user.id)))
  )
}

/**
 * What a committed hand-out leaves this process knowing: the draw with its count, and once an open
 * draw has no seat left, who holds one.
 */
function settled(
  d: { draw: DrawState; open: boolean },
  holders: () => { user_id: number | null }[],
): KnownDraw {
  if (!d.open || d.draw.remain_num > 0) return { draw: d.draw }
  return { draw: d.draw, holders: new Set(holders().map((r) => r.user_id ?? 0)) }
}

let turnEnds: Promise<void> | undefined

/**
 * Resolves once the requests that arrived together (in this turn of the event loop) have been read.
 * A crowd's refusals wait for it, so that their replies are written one after another, as the
 * hand-outs of a batch are: a run of writes costs the process markedly less than the same writes each
 * between the reading of other requests.
 */
function endOfTurn(): Promise<void> {
  turnEnds ??= new Promise((resolve) =>
    setImmediate(() => {
      turnEnds = undefined
      resolve()
    }),
  )
  return turnEnds
}

/**
 * Hands out one free seat of the draw to the user, chosen uniformly at random (the pool was shuffled
 * when the draw was saved), in one transaction with the hand-outs that arrive together. Anglers draw once; the owner draws again and again
 * (for the anglers at the venue). Refusals that need no lock are decided first, the rest under it.
 */
export async function drawSeat(
  db: Db,
  user: User,
  lotteryId: number,
  typed: unknown,
  at = new Date(),
  onCommitted?: (outcome: DrawOutcome) => void,
): Promise<DrawOutcome> {
  const early = knownRefusal(db, lotteryId, user, typed, at)
  if (early) {
    await endOfTurn()
    return early
  }
  const raw = sqliteHandle(db)
  if (raw) return handOutQueue(db, raw).add({ user, lotteryId, typed, at, onCommitted })
  return roundsOf(db).add({ user, lotteryId, typed, at, onCommitted })
}

type Pending = { handOut: HandOut; resolve: (o: DrawOutcome) => void; reject: (e: unknown) => void }

/**
 * The hand-outs of this process on PostgreSQL: those that arrive while a round is under way wait
 * (holding no pooled connection) and then go together into the next round, which decides the draws of
 * all of them at once (a hundred venues starting together cost one round, not a hundred), each draw's
 * in their order of arrival.
 */
class PostgresRounds {
  #pending: Pending[] = []
  #running = false

  constructor(private readonly db: Db) {}

  add(handOut: HandOut): Promise<DrawOutcome> {
    return new Promise((resolve, reject) => {
      this.#pending.push({ handOut, resolve, reject })
      if (!this.#running) {
        this.#running = true
        setImmediate(() => void this.#run())
      }
    })
  }

  async #run(): Promise<void> {
    while (this.#pending.length > 0) {
      const batch = this.#pending
      this.#pending = []
      // the rounds before may have taken the last seat
      const byDraw = new Map<number, Pending[]>()
      for (const p of batch) {
        const { user, lotteryId, typed, at } = p.handOut
        const late = knownRefusal(this.db, lotteryId, user, typed, at)
        if (late) p.resolve(late)
        else byDraw.set(lotteryId, [...(byDraw.get(lotteryId) ?? []), p])
      }
      if (byDraw.size === 0) continue
      const handOuts = new Map([...byDraw].map(([id, ps]) => [id, ps.map((p) => p.handOut)]))
      try {
        const outcomes = await handOutRound(this.db, handOuts)
        for (const [id, ps] of byDraw) {
          const out = outcomes.get(id)!
          ps.forEach((p, i) => committed(p.handOut.onCommitted, out[i]))
        }
        for (const [id, ps] of byDraw) {
          const out = outcomes.get(id)!
          ps.forEach((p, i) => p.resolve(out[i]))
        }
      } catch (error) {
        for (const ps of byDraw.values()) for (const p of ps) p.reject(error)
      }
    }
    this.#running = false
  }
}

const postgresRounds = new WeakMap<Db, PostgresRounds>()

function roundsOf(db: Db): PostgresRounds {
  let rounds = postgresRounds.get(db)
  if (!rounds) postgresRounds.set(db, (rounds = new PostgresRounds(db)))
  return rounds
}

/** Who of these users holds a seat of the draw. */
async function holdersAmong(trx: Trx, lotteryId: number, userIds: number[]): Promise<Set<number>> {
  if (userIds.length === 0) return new Set()
  const rows = await trx
    .selectFrom('lottery_seats')
    .select('user_id')
    .where('lottery_id', '=', lotteryId)
    .where('user_id', 'in', userIds)
    .execute()
  return new Set(rows.map((r) => r.user_id ?? 0))
}

type FreeSeat = { id: number; seat: string }

/** What a batch's hand-outs come to on one reading of the draw. */
interface Decided {
  out: DrawOutcome[]
  claims: SeatClaim[]
  /** the free seats left after the claims */
  remain: number
  /** some hand-out got past the gate: the draw has started and is open */
  open: boolean
}

/**
 * Decides the hand-outs of a batch on the draw as read, who of its anglers already hold a seat, and
 * the free seats first in the pool's order (at least as many as may go out): refusals first, then
 * the free seats go to the others in their order of arrival, an angler once, the owner again and
 * again, while seats are left.
 */
function decide(
  draw: DrawState | undefined,
  handOuts: readonly HandOut[],
  holding: ReadonlySet<number>,
  free: readonly FreeSeat[],
): Decided {
  const out: (DrawOutcome | undefined)[] = handOuts.map(({ user, typed, at }) => gate(draw, user, typed, at))
  if (!draw) {
    return {
      out: out.map((o) => o ?? { state: 0, remain_num: 0, reason: 'missing' }),
      claims: [],
      remain: 0,
      open: false,
    }
  }
  const open = out.some((o) => o === undefined)
  const holders = new Set(holding)
  const claims: SeatClaim[] = []
  let remain = draw.remain_num
  handOuts.forEach((h, i) => {
    if (out[i]) return
    const now = { ...draw, remain_num: remain }
    const refused = afterGate(now, h.user, holders.has(h.user.id))
    if (refused) {
      out[i] = refused
      return
    }
    if (h.user.id !== draw.user_id) holders.add(h.user.id)
    const seat = free[claims.length]
    const drawnAt = stampOf(h.at)
    if (seat) claims.push({ id: seat.id, user: h.user, drawnAt, seq: drawnSeq(now) })
    out[i] = handedOut(now, seat, drawnAt)
    remain = seat ? remain - 1 : 0
  })
  return { out: out.map((o) => o ?? { state: 0, remain_num: remain, reason: 'full' }), claims, remain, open }
}

/** `inDatabase` false: every batch takes its draw's lock from here (the path of a changed draw). */
export const handOutPaths = { inDatabase: true }

/**
 * One round of hand-outs (PostgreSQL), each draw's batch in its order of arrival. The refusals that
 * need no lock (code, start, end) are decided here on what this process knows of each draw; the rest
 * go to the database in one call (quillmere_claim_seats, migration 0019), which locks each draw in
 * turn, decides its batch on what is committed and writes it, holding the lock only inside the
 * database. A draw whose owner, code or times changed since this process read it comes back
 * untouched and is handed out under its lock from here instead.
 */
async function handOutRound(
  db: Db,
  byDraw: ReadonlyMap<number, HandOut[]>,
): Promise<Map<number, DrawOutcome[]>> {
  const done = new Map<number, DrawOutcome[]>()
  if (!handOutPaths.inDatabase) {
    for (const [id, handOuts] of byDraw) done.set(id, await handOutUnderLock(db, id, handOuts))
    return done
  }
  const draws = new Map<number, DrawState>()
  const passing: { lotteryId: number; index: number; handOut: HandOut }[] = []
  const known = await Promise.all([...byDraw.keys()].map((id) => findDraw(db, id)))
  for (const [n, [id, handOuts]] of [...byDraw].entries()) {
    const draw = known[n]
    const out = handOuts.map(({ user, typed, at }) => gate(draw, user, typed, at))
    done.set(
      id,
      out.map((o) => o ?? { state: 0, remain_num: 0, reason: 'missing' }),
    )
    if (!draw) continue
    draws.set(id, draw)
    out.forEach((o, index) => {
      if (!o) passing.push({ lotteryId: id, index, handOut: handOuts[index] })
    })
  }
  const claimed = await claimInDatabase(db, draws, passing)
  const changed = new Set<number>()
  const remain = new Map<number, number>()
  claimed.forEach((r, k) => {
    const { lotteryId, index, handOut } = passing[k]
    remain.set(lotteryId, r.remain)
    if (r.outcome === 'changed') changed.add(lotteryId)
    const out = done.get(lotteryId)!
    if (r.outcome === 'won')
      out[index] = {
        state: 1,
        Number: r.seat!,
        remain_num: r.remain,
        seat_id: r.seat_id!,
        seq: r.seq!,
        drawn_at: stampOf(handOut.at),
      }
    else if (r.outcome === 'already') out[index] = { state: 0, remain_num: r.remain, reason: 'already' }
    else out[index] = { state: 0, remain_num: 0, reason: 'full' }
  })
  if (claimed.some((r) => r.outcome === 'won')) noteCommittedWrites(db, ['lotteries', 'lottery_seats'])
  for (const id of changed) done.set(id, await handOutUnderLock(db, id, byDraw.get(id)!))

  // what this process knows of each draw now
  const open = new Set(passing.map((p) => p.lotteryId))
  const full = [...open].filter((id) => !changed.has(id) && remain.get(id) === 0)
  const holders = full.length > 0 ? await seatHoldersOf(db, full) : new Map<number, number[]>()
  for (const [id, draw] of draws) {
    if (changed.has(id) || !open.has(id)) continue
    const left = { ...draw, remain_num: remain.get(id) ?? draw.remain_num }
    knownDraws(db).keepCommitted(
      settled({ draw: left, open: true }, () => (holders.get(id) ?? []).map((user_id) => ({ user_id }))),
    )
  }
  return done
}

interface Claimed {
  outcome: 'won' | 'already' | 'full' | 'changed'
  seat_id: number | null
  seat: string | null
  seq: number | null
  remain: number
}

/**
 * The hand-outs that passed the gate, decided and written by the database in one call; one result
 * each, in their order. Each draw goes with the fields it was let through on.
 */
async function claimInDatabase(
  db: Db,
  draws: ReadonlyMap<number, DrawState>,
  passing: readonly { lotteryId: number; handOut: HandOut }[],
): Promise<Claimed[]> {
  if (passing.length === 0) return []
  const ids = [...new Set(passing.map((p) => p.lotteryId))]
  // the candidates of one draw side by side, `first` to `last` (1-based) in the call's arrays
  const order = ids.flatMap((id) => passing.flatMap((p, k) => (p.lotteryId === id ? [k] : [])))
  const first: number[] = []
  const last: number[] = []
  let at = 1
  for (const id of ids) {
    const n = passing.filter((p) => p.lotteryId === id).length
    first.push(at)
    last.push(at + n - 1)
    at += n
  }
  const field = <T>(pick: (d: DrawState) => T) => ids.map((id) => pick(draws.get(id)!))
  const user = <T>(pick: (h: HandOut) => T) => order.map((k) => pick(passing[k].handOut))
  const { rows } = await sql<Claimed & { k: number }>`SELECT k, outcome, seat_id, seat, seq, remain
    FROM quillmere_claim_seats(${ids}::int[], ${field((d) => d.user_id)}::int[],
      ${field((d) => d.password)}::text[], ${field((d) => d.closed)}::int[],
      ${field((d) => d.created_at)}::text[], ${field((d) => d.online_time)}::text[],
      ${field((d) => d.total_num)}::int[], ${first}::int[], ${last}::int[],
      ${user((h) => h.user.id)}::int[], ${user((h) => h.user.name)}::text[],
      ${user((h) => h.user.phone ?? '')}::text[], ${user((h) => stampOf(h.at))}::text[])`.execute(db)
  const out: Claimed[] = new Array(passing.length)
  for (const r of rows) out[order[r.k - 1]] = r
  return out
}

async function seatHoldersOf(db: Db, lotteryIds: number[]): Promise<Map<number, number[]>> {
  const rows = await db
    .selectFrom('lottery_seats')
    .select(['lottery_id', 'user_id'])
    .where('lottery_id', 'in', lotteryIds)
    .where('user_id', 'is not', null)
    .execute()
  const out = new Map<number, number[]>()
  for (const r of rows) out.set(r.lottery_id, [...(out.get(r.lottery_id) ?? []), r.user_id ?? 0])
  return out
}

/**
 * The hand-outs of one draw in one transaction that locks it (PostgreSQL), for a batch whose draw
 * kept changing under its readings.
 */
async function handOutUnderLock(db: Db, lotteryId: number, handOuts: HandOut[]): Promise<DrawOutcome[]> {
  let after: KnownDraw | undefined
  const outcomes = await db.transaction().execute(async (trx): Promise<DrawOutcome[]> => {
    const draw = await drawByIdLocked.first(trx, lotteryId)
    const passing = handOuts.filter(({ user, typed, at }) => !gate(draw, user, typed, at))
    if (!draw) return decide(draw, handOuts, new Set(), []).out
    const anglers = passing.filter((h) => h.user.id !== draw.user_id).map((h) => h.user.id)
    const holders = await holdersAmong(trx, draw.id, [...new Set(anglers)])
    const free = passing.length > 0 ? await freeSeats.rows(trx, draw.id, passing.length) : []
    const d = decide(draw, handOuts, holders, free)
    if (d.claims.length > 0) {
      await claimSeats(trx, d.claims)
      await setRemain.execute(trx, draw.id, d.remain)
    }
    const left = { ...draw, remain_num: d.remain }
    const allHolders = d.open && d.remain === 0 ? await seatHolders.rows(trx, draw.id) : []
    after = settled({ draw: left, open: d.open }, () => allHolders)
    return d.out
  })
  if (after) knownDraws(db).keepCommitted(after)
  return outcomes
}

/** Tells the caller of a hand-out that its transaction committed (before its reply goes out). */
function committed(onCommitted: ((o: DrawOutcome) => void) | undefined, outcome: DrawOutcome): void {
  try {
    onCommitted?.(outcome)
  } catch (err) {
    console.error('draws: a commit listener failed', err)
  }
}

interface HandOut {
  user: User
  lotteryId: number
  typed: unknown
  at: Date
  onCommitted?: (outcome: DrawOutcome) => void
}

/**
 * The hand-outs of one SQLite connection. Draws that arrive together (a venue's anglers tap at the
 * start signal) are decided one after another inside one immediate transaction, with statements
 * prepared once and run synchronously: the commit, the dearest part, is paid once per batch. Every
 * reply waits for that commit.
 */
class HandOutQueue {
  readonly #db: Db
  readonly #raw: SqliteConnection
  #pending: Pending[] = []

  constructor(db: Db, raw: SqliteConnection) {
    this.#db = db
    this.#raw = raw
  }

  add(handOut: HandOut): Promise<DrawOutcome> {
    return new Promise((resolve, reject) => {
      if (this.#pending.length === 0) setImmediate(() => void this.#flush())
      this.#pending.push({ handOut, resolve, reject })
    })
  }

  async #flush(): Promise<void> {
    const batch = this.#pending
    this.#pending = []
    const db = this.#db
    const raw = this.#raw
    try {
      // Kysely's one SQLite connection is held meanwhile, so none of its queries (nor a transaction of
      // its own waiting for its next statement) runs in between.
      const { outcomes, after } = await db.connection().execute(async () => {
        const statements: SyncStatements = {
          read: drawById.sync(db, raw),
          mine: seatOfUser.sync(db, raw),
          claim: claimNextSeat.sync(db, raw),
          remain: setRemain.sync(db, raw),
          holders: seatHolders.sync(db, raw),
        }
        return raw
          .transaction(() => {
            const draws = new Map<number, BatchDraw | null>()
            const outcomes = batch.map((p) => handOutNow(statements, p.handOut, draws))
            const after: KnownDraw[] = []
            for (const d of draws.values()) {
              if (!d) continue
              if (d.draw.remain_num !== d.stored) statements.remain.run(d.draw.id, d.draw.remain_num)
              after.push(
                d.holders
                  ? { draw: d.draw, holders: d.holders }
                  : settled(d, () => statements.holders.all(d.draw.id)),
              )
            }
            return { outcomes, after }
          })
          .immediate()
      })
      const known = knownDraws(db)
      for (const k of after) known.keepCommitted(k)
      // Every seat of the batch is told at once, right after the one commit, then the replies follow.
      batch.forEach((p, i) => committed(p.handOut.onCommitted, outcomes[i]))
      batch.forEach((p, i) => p.resolve(outcomes[i]))
    } catch (error) {
      for (const p of batch) p.reject(error)
    }
  }
}

const handOutQueues = new WeakMap<SqliteConnection, HandOutQueue>()

function handOutQueue(db: Db, raw: SqliteConnection): HandOutQueue {
  let queue = handOutQueues.get(raw)
  if (!queue) {
    queue = new HandOutQueue(db, raw)
    handOutQueues.set(raw, queue)
  }
  return queue
}

interface SyncStatements {
  read: SyncOf<typeof drawById>
  mine: SyncOf<typeof seatOfUser>
  claim: SyncOf<typeof claimNextSeat>
  remain: SyncOf<typeof setRemain>
  holders: SyncOf<typeof seatHolders>
}
type SyncOf<Q extends { sync: (...a: never[]) => unknown }> = ReturnType<Q['sync']>

/**
 * A draw as one batch sees it: read once, its count of free seats kept here and written once at the
 * end (the batch's transaction is the only writer meanwhile).
 */
interface BatchDraw {
  draw: DrawState
  /** the count as stored before the batch */
  stored: number
  /** some hand-out got past the gate: the draw has started and is open */
  open: boolean
  /** once no seat is left: who holds one (read once, then asked instead of the database) */
  holders?: Set<number>
}

/** One hand-out inside the batch's transaction: the same steps as on PostgreSQL. */
function handOutNow(
  s: SyncStatements,
  { user, lotteryId, typed, at }: HandOut,
  draws: Map<number, BatchDraw | null>,
): DrawOutcome {
  let d = draws.get(lotteryId)
  if (d === undefined) {
    const read = s.read.get(lotteryId)
    d = read ? { draw: { ...read }, stored: read.remain_num, open: false } : null
    draws.set(lotteryId, d)
  }
  const draw = d?.draw
  const refused = gate(draw, user, typed, at)
  if (refused || !d || !draw) return refused ?? { state: 0, remain_num: 0, reason: 'missing' }
  d.open = true
  if (draw.remain_num <= 0) d.holders ??= new Set(s.holders.all(draw.id).map((r) => r.user_id ?? 0))
  const hasSeat =
    draw.user_id !== user.id &&
    (d.holders ? d.holders.has(user.id) : s.mine.get(draw.id, user.id) !== undefined)
  const late = afterGate(draw, user, hasSeat)
  if (late) return late
  const drawnAt = stampOf(at)
  const free = s.claim.get(draw.id, user.id, user.name, user.phone ?? '', drawnAt, drawnSeq(draw))
  const outcome = handedOut(draw, free, drawnAt)
  draw.remain_num = outcome.remain_num
  return outcome
}
