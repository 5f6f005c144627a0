import type { Selectable } from 'kysely'
import type { Static } from 'typebox'
import type { TripRecord as TripRecordSchema } from '@quillmere/contract/app/catches'
import type { Db } from '../db/index.ts'
import type { TripsTable } from '../db/schema.ts'
import { inTransaction } from '../db/transaction.ts'
import { readTime } from '../db/time.ts'
import { catchView } from '@quillmere/common/catchRules'
import { friendIdsOf, recordsFor, selectCatches, visibleTo, type CatchRecord } from './catches.ts'

export type TripRow = Selectable<TripsTable>

/** A trip as the replies carry it (the position is null where the reader may not see an own spot's). */
export type TripRecord = Static<typeof TripRecordSchema>

export class TripProblem extends Error {}

function minutesBetween(from: string, to: string): number {
  const a = readTime(from)
  const b = readTime(to)
  return a === undefined || b === undefined ? 0 : Math.max(0, Math.round((b - a) / 60_000))
}

/** Starts a trip; companions must be the angler's friends, and one trip goes on at a time. */
export async function startTrip(
  db: Db,
  userId: number,
  t: { placeId: number | null; latitude: number; longitude: number; startedAt: string; companions: number[] },
  at: string,
): Promise<number> {
  const friends = await friendIdsOf(db, userId)
  const stranger = t.companions.find((id) => !friends.has(id))
  if (stranger !== undefined) throw new TripProblem('同行钓友只能是你的好友')
  return inTransaction(db, async (trx) => {
    const open = await trx
      .selectFrom('trips')
      .select('id')
      .where('user_id', '=', userId)
      .where('ended_at', 'is', null)
      .executeTakeFirst()
    if (open) throw new TripProblem('已有进行中的出钓，请先结束它')
    const row = await trx
      .insertInto('trips')
      .values({
        user_id: userId,
        place_id: t.placeId,
        latitude: t.latitude,
        longitude: t.longitude,
        started_at: t.startedAt,
        ended_at: null,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const uid of new Set(t.companions))
      await trx.insertInto('trip_companions').values({ trip_id: row.id, user_id: uid }).execute()
    // catches already logged since the start belong to it too
    await trx
      .updateTable('catches')
      .set({ trip_id: row.id })
      .where('user_id', '=', userId)
      .where('trip_id', 'is', null)
      .where('caught_at', '>=', t.startedAt)
      .execute()
    return row.id
  })
}

/** Ends the owner's open trip; false when it is not theirs or not open. */
export async function endTrip(db: Db, userId: number, id: number, endedAt: string): Promise<boolean> {
  const trip = await db
    .selectFrom('trips')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst()
  if (!trip || trip.ended_at !== null) return false
  if (endedAt < trip.started_at) throw new TripProblem('结束时间不能早于开始时间')
  await db.transaction().execute(async (trx) => {
    await trx.updateTable('trips').set({ ended_at: endedAt }).where('id', '=', id).execute()
    // what was logged after the end is not part of it
    await trx
      .updateTable('catches')
      .set({ trip_id: null })
      .where('trip_id', '=', id)
      .where('caught_at', '>', endedAt)
      .execute()
  })
  return true
}

/** The trip a catch of `userId` at `caughtAt` belongs to: the one going on then, if any. */
export async function tripAt(db: Db, userId: number, caughtAt: string): Promise<number | null> {
  const trip = await db
    .selectFrom('trips')
    .select('id')
    .where('user_id', '=', userId)
    .where('started_at', '<=', caughtAt)
    .where((eb) => eb.or([eb('ended_at', 'is', null), eb('ended_at', '>=', caughtAt)]))
    .orderBy('started_at', 'desc')
    .executeTakeFirst()
  return trip?.id ?? null
}

async function toRecords(db: Db, rows: TripRow[], readerId: number, nowText: string): Promise<TripRecord[]> {
  if (rows.length === 0) return []
  const ids = rows.map((r) => r.id)
  const people = await db
    .selectFrom('trip_companions')
    .innerJoin('users', 'users.id', 'trip_companions.user_id')
    .select(['trip_companions.trip_id', 'users.id', 'users.name'])
    .where('trip_companions.trip_id', 'in', ids)
    .execute()
  const owners = await db
    .selectFrom('users')
    .select(['id', 'name'])
    .where(
      'id',
      'in',
      rows.map((r) => r.user_id),
    )
    .execute()
  const places = await db
    .selectFrom('places')
    .select(['id', 'title'])
    .where('id', 'in', [0, ...rows.map((r) => r.place_id ?? 0)])
    .execute()
  const counts = await db
    .selectFrom('catches')
    .select(['trip_id', db.fn.countAll<number>().as('n')])
    .where('trip_id', 'in', ids)
    .where(visibleTo(readerId))
    .groupBy('trip_id')
    .execute()
  return rows.map((r) => {
    const mine = r.user_id === readerId
    // the trip's spot is seen as a catch's: an own spot's position is its owner's alone
    const view = catchView('friends', r.place_id === null, { kind: mine ? 'owner' : 'friend' })
    return {
      id: r.id,
      uid: r.user_id,
      nick: owners.find((o) => o.id === r.user_id)?.name ?? '',
      placeId: r.place_id,
      placeTitle: places.find((p) => p.id === r.place_id)?.title ?? '',
      latitude: view.position ? r.latitude : null,
      longitude: view.position ? r.longitude : null,
      startedAt: r.started_at,
      endedAt: r.ended_at,
      minutes: minutesBetween(r.started_at, r.ended_at ?? nowText),
      companions: people.filter((p) => p.trip_id === r.id).map((p) => ({ uid: p.id, nick: p.name })),
      catchCount: Number(counts.find((c) => c.trip_id === r.id)?.n ?? 0),
      mine,
    }
  })
}

/** The trips I went on, my own and those I was taken along on, newest first. */
export async function myTrips(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
  nowText: string,
): Promise<TripRecord[]> {
  const rows = await db
    .selectFrom('trips')
    .selectAll()
    .where((eb) =>
      eb.or([
        eb('user_id', '=', userId),
        eb('id', 'in', eb.selectFrom('trip_companions').select('trip_id').where('user_id', '=', userId)),
      ]),
    )
    .orderBy('started_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
  return toRecords(db, rows, userId, nowText)
}

/**
 * One trip for its angler and companions, with the catches of it the reader may see (the catch
 * log's filter and per-row check); undefined for anyone else.
 */
export async function tripDetail(
  db: Db,
  id: number,
  readerId: number,
  nowText: string,
): Promise<(TripRecord & { catches: CatchRecord[] }) | undefined> {
  const row = await db.selectFrom('trips').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  if (row.user_id !== readerId) {
    const along = await db
      .selectFrom('trip_companions')
      .select('user_id')
      .where('trip_id', '=', id)
      .where('user_id', '=', readerId)
      .executeTakeFirst()
    if (!along) return undefined
  }
  const [record] = await toRecords(db, [row], readerId, nowText)
  const catches = await selectCatches(db)
    .where('catches.trip_id', '=', id)
    .where(visibleTo(readerId))
    .orderBy('catches.caught_at')
    .execute()
  return { ...record!, catches: await recordsFor(db, catches, readerId) }
}
