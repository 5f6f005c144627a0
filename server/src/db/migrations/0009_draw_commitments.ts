import type { Kysely } from 'kysely'
import { poolOf } from '../../domain/drawRules.ts'
import { commitmentOf, newSeed, seatOrder } from '../../domain/drawOrder.ts'

// Every draw gets a secret seed and its public commitment; seats remember the turn they went out in.
// Draws that no one has drawn from yet are put into the order of a fresh seed, so they can be checked
// too; draws already under way keep their order and stay without a commitment.
/* eslint-disable @typescript-eslint/no-explicit-any -- migrations are written against an untyped schema */
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('lotteries').addColumn('seed', 'text').execute()
  await db.schema.alterTable('lotteries').addColumn('commitment', 'text').execute()
  await db.schema.alterTable('lottery_seats').addColumn('drawn_seq', 'integer').execute()
  await numberDrawnSeats(db)
  await assignSeeds(db)
}

/**
 * Runs `work` in a transaction of its own, or in the one `db` already is (the migrator runs each
 * migration in a transaction where the database has transactional DDL, as PostgreSQL has).
 */
function inTransaction(db: Kysely<any>, work: (trx: Kysely<any>) => Promise<void>): Promise<void> {
  return db.isTransaction ? work(db) : db.transaction().execute(work)
}

/** Seats handed out before turns were kept get theirs from the time they went out. */
export async function numberDrawnSeats(db: Kysely<any>): Promise<void> {
  const seats: { id: number; lottery_id: number }[] = await db
    .selectFrom('lottery_seats')
    .select(['id', 'lottery_id'])
    .where('user_id', 'is not', null)
    .where('drawn_seq', 'is', null)
    .orderBy('lottery_id')
    .orderBy('drawn_at')
    .orderBy('id')
    .execute()
  const turns = new Map<number, number>()
  await inTransaction(db, async (trx) => {
    for (const seat of seats) {
      const turn = (turns.get(seat.lottery_id) ?? 0) + 1
      turns.set(seat.lottery_id, turn)
      await trx.updateTable('lottery_seats').set({ drawn_seq: turn }).where('id', '=', seat.id).execute()
    }
  })
}

/** Gives every open draw without a seed, none of whose seats went out yet, a seed and its order. */
export async function assignSeeds(db: Kysely<any>): Promise<void> {
  const draws = await db
    .selectFrom('lotteries')
    .select(['id', 'group_info', 'fenqu'])
    .where('closed', '=', 0)
    .where('seed', 'is', null)
    .execute()
  for (const draw of draws) {
    const seats = await db
      .selectFrom('lottery_seats')
      .select(['id', 'seat', 'user_id'])
      .where('lottery_id', '=', draw.id)
      .execute()
    if (seats.length === 0 || seats.some((s: { user_id: number | null }) => s.user_id !== null)) continue
    const pool = poolOf(draw)
    const ids = new Map<string, number>(seats.map((s: { seat: string; id: number }) => [s.seat, s.id]))
    if (pool.length !== seats.length || pool.some((s) => !ids.has(s))) continue
    const seed = newSeed()
    await inTransaction(db, async (trx) => {
      for (const [position, seat] of seatOrder(seed, pool).entries()) {
        await trx.updateTable('lottery_seats').set({ position }).where('id', '=', ids.get(seat)).execute()
      }
      await trx
        .updateTable('lotteries')
        .set({ seed, commitment: commitmentOf(seed) })
        .where('id', '=', draw.id)
        .execute()
    })
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('lottery_seats').dropColumn('drawn_seq').execute()
  await db.schema.alterTable('lotteries').dropColumn('commitment').execute()
  await db.schema.alterTable('lotteries').dropColumn('seed').execute()
}
