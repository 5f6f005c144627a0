import { now as timeText, readTime } from '../db/time.ts'
import { sql, type SqlBool } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Selectable } from 'kysely'
import type { Static } from 'typebox'
import type { CatchRecord as CatchRecordSchema } from '@quillmere/contract/app/catches'
import type { CatchesTable } from '../db/schema.ts'
import { catchView, type CatchPrivacy, type Reader } from '@quillmere/common/catchRules'
import { likePattern } from './places.ts'
import { inTransaction } from '../db/transaction.ts'

export type CatchRow = Selectable<CatchesTable>

/** The catch as replies carry it; `latitude`/`longitude` are null where the reader may not see them. */
export type CatchRecord = Static<typeof CatchRecordSchema>

/** The users who count as the owner's friends: those the owner invited, and the owner's inviter. */
export async function friendIdsOf(db: Db, userId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('inviter_id', '=', userId),
        eb('id', '=', eb.selectFrom('users as me').select('me.inviter_id').where('me.id', '=', userId)),
      ]),
    )
    .execute()
  return new Set(rows.map((r) => r.id))
}

/** The catches a reader may see at all: their own, every public one, friends' 好友 ones. */
export function visibleTo(readerId: number | undefined) {
  if (readerId === undefined) return sql<SqlBool>`catches.privacy = 'public'`
  // friendship goes both ways: the owner invited the reader, or the reader invited the owner
  return sql<SqlBool>`(catches.user_id = ${readerId} OR catches.privacy = 'public' OR (catches.privacy = 'friends' AND (
    catches.user_id = (SELECT r.inviter_id FROM users r WHERE r.id = ${readerId})
    OR catches.user_id IN (SELECT f.id FROM users f WHERE f.inviter_id = ${readerId}))))`
}

export function selectCatches(db: Db) {
  return db
    .selectFrom('catches')
    .leftJoin('users', 'users.id', 'catches.user_id')
    .leftJoin('places', 'places.id', 'catches.place_id')
    .selectAll('catches')
    .select(['users.name as nick', 'places.title as place_title'])
}

/** A page of catches, newest first. */
function newestPage(query: ReturnType<typeof selectCatches>, limit: number, offset: number) {
  return query
    .orderBy('catches.caught_at', 'desc')
    .orderBy('catches.id', 'desc')
    .limit(limit)
    .offset(offset)
    .execute()
}

export type Joined = CatchRow & { nick: string | null; place_title: string | null }

function parseJson(text: string | null, fallback: unknown): unknown {
  if (text === null) return fallback
  try {
    return JSON.parse(text)
  } catch {
    return fallback
  }
}

/** The record a reader gets, or undefined when the privacy rule hides the catch from them. */
export function toRecord(
  row: Joined,
  readerId: number | undefined,
  friend: boolean,
): CatchRecord | undefined {
  const reader: Reader =
    readerId === undefined
      ? { kind: 'anonymous' }
      : readerId === row.user_id
        ? { kind: 'owner' }
        : friend
          ? { kind: 'friend' }
          : { kind: 'stranger' }
  const privacy = row.privacy as CatchPrivacy
  const view = catchView(privacy, row.place_id === null, reader)
  if (!view.visible) return undefined
  return {
    id: row.id,
    uid: row.user_id,
    nick: row.nick ?? '',
    species: row.species,
    weightG: row.weight_g,
    lengthCm: row.length_cm,
    method: row.method,
    bait: row.bait,
    caughtAt: row.caught_at,
    placeId: row.place_id,
    placeTitle: row.place_title ?? '',
    latitude: view.position ? row.latitude : null,
    longitude: view.position ? row.longitude : null,
    privacy,
    note: row.note,
    imgs: parseJson(row.imgs, []) as string[],
    // written by catchConditions.ts (its Conditions), read back as stored
    conditions: parseJson(row.conditions, null) as CatchRecord['conditions'],
    pressurePending: row.pressure_pending === 1,
    mine: reader.kind === 'owner',
  }
}

/** Rows to records for a reader, with the reader's friends looked up once for the whole page. */
export async function recordsFor(
  db: Db,
  rows: Joined[],
  readerId: number | undefined,
): Promise<CatchRecord[]> {
  const friends = readerId === undefined ? new Set<number>() : await friendIdsOf(db, readerId)
  return rows.flatMap((row) => {
    const record = toRecord(row, readerId, friends.has(row.user_id))
    return record ? [record] : []
  })
}

export async function myCatches(
  db: Db,
  userId: number,
  limit: number,
  offset: number,
): Promise<CatchRecord[]> {
  const rows = await newestPage(selectCatches(db).where('catches.user_id', '=', userId), limit, offset)
  return recordsFor(db, rows, userId)
}

export async function catchDetail(
  db: Db,
  id: number,
  readerId: number | undefined,
): Promise<CatchRecord | undefined> {
  const row = await selectCatches(db)
    .where('catches.id', '=', id)
    .where(visibleTo(readerId))
    .executeTakeFirst()
  if (!row) return undefined
  return (await recordsFor(db, [row], readerId))[0]
}

/** The public catches at a directory place, newest first (the position is the place's anyway). */
export async function placeCatches(
  db: Db,
  placeId: number,
  limit: number,
  offset: number,
): Promise<CatchRecord[]> {
  const rows = await newestPage(
    selectCatches(db).where('catches.place_id', '=', placeId).where('catches.privacy', '=', 'public'),
    limit,
    offset,
  )
  return recordsFor(db, rows, undefined)
}

/** Catches the reader may see, by species text, angler and/or place, newest first. */
export async function searchCatches(
  db: Db,
  readerId: number | undefined,
  filter: { species?: string; uid?: number; placeId?: number },
  limit: number,
  offset: number,
): Promise<CatchRecord[]> {
  let query = selectCatches(db).where(visibleTo(readerId))
  if (filter.species)
    query = query.where(sql<SqlBool>`catches.species LIKE ${likePattern(filter.species)} ESCAPE '\\'`)
  if (filter.uid !== undefined) query = query.where('catches.user_id', '=', filter.uid)
  if (filter.placeId !== undefined) query = query.where('catches.place_id', '=', filter.placeId)
  const rows = await newestPage(query, limit, offset)
  return recordsFor(db, rows, readerId)
}

export interface CatchRecords {
  bests: { species: string; weightG: number; catchId: number; caughtAt: string }[]
  months: { month: string; count: number }[]
  spots: { latitude: number; longitude: number; placeId: number | null; title: string; count: number }[]
  total: number
  /**
   * How the catches whose block score is known fell across the thirds of their days' blocks by
   * score: `counted` catches, and their shares summed per third (top, middle, bottom).
   */
  bite: { counted: number; top: number; middle: number; bottom: number }
}

/** The owner's records: the heaviest catch per species, catches per month, the spots fished. */
export async function catchRecords(db: Db, userId: number): Promise<CatchRecords> {
  const rows = await selectCatches(db)
    .where('catches.user_id', '=', userId)
    .orderBy('catches.caught_at')
    .execute()
  const bests = new Map<string, CatchRecords['bests'][number]>()
  const months = new Map<string, number>()
  const spots = new Map<string, CatchRecords['spots'][number]>()
  const bite = { counted: 0, top: 0, middle: 0, bottom: 0 }
  for (const row of rows) {
    const thirds = (parseJson(row.conditions, null) as { bite?: { thirds?: unknown } } | null)?.bite?.thirds
    if (Array.isArray(thirds) && thirds.length === 3 && thirds.every((t) => typeof t === 'number')) {
      bite.counted += 1
      bite.top += thirds[0] as number
      bite.middle += thirds[1] as number
      bite.bottom += thirds[2] as number
    }
    if (row.weight_g !== null && (bests.get(row.species)?.weightG ?? 0) < row.weight_g) {
      bests.set(row.species, {
        species: row.species,
        weightG: row.weight_g,
        catchId: row.id,
        caughtAt: row.caught_at,
      })
    }
    const month = row.caught_at.slice(0, 7)
    months.set(month, (months.get(month) ?? 0) + 1)
    const key =
      row.place_id !== null ? `p${row.place_id}` : `${row.latitude.toFixed(4)},${row.longitude.toFixed(4)}`
    const spot = spots.get(key)
    if (spot) spot.count += 1
    else
      spots.set(key, {
        latitude: row.latitude,
        longitude: row.longitude,
        placeId: row.place_id,
        title: row.place_title ?? '当前位置',
        count: 1,
      })
  }
  return {
    bests: [...bests.values()].sort((a, b) => b.weightG - a.weightG),
    months: [...months.entries()]
      .map(([month, count]) => ({ month, count }))
      .sort((a, b) => b.month.localeCompare(a.month)),
    spots: [...spots.values()],
    total: rows.length,
    bite: {
      counted: bite.counted,
      top: Math.round(bite.top * 1000) / 1000,
      middle: Math.round(bite.middle * 1000) / 1000,
      bottom: Math.round(bite.bottom * 1000) / 1000,
    },
  }
}

/** A time the angler entered, "YYYY-MM-DD HH:mm[:ss]", as stored; undefined when it is not one. */
export function parseCaughtAt(text: string, nowMs = Date.now()): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2})?$/.test(text)) return undefined
  const at = readTime(text)
  if (at === undefined) return undefined
  // a little ahead of the server's clock is a phone's clock; more is a mistake
  if (at > nowMs + 10 * 60_000 || Number(text.slice(0, 4)) < 1990) return undefined
  return timeText(at)
}

/** What an angler may change of their catch (the place stays where it was logged). */
export type CatchChanges = Partial<
  Pick<
    CatchRow,
    'species' | 'weight_g' | 'length_cm' | 'method' | 'bait' | 'caught_at' | 'privacy' | 'note' | 'imgs'
  >
>

/**
 * Changes the owner's catch in one transaction. A new time clears the conditions (they are the
 * time's). Returns the new row and the pictures it no longer shows; undefined when it is not theirs.
 */
export async function updateCatch(
  db: Db,
  id: number,
  ownerId: number,
  changes: CatchChanges,
): Promise<{ row: CatchRow; droppedImgs: string[] } | undefined> {
  return inTransaction(db, async (trx) => {
    const before = await trx
      .selectFrom('catches')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', ownerId)
      .executeTakeFirst()
    if (!before) return undefined
    const retimed = changes.caught_at !== undefined && changes.caught_at !== before.caught_at
    const set = { ...changes, ...(retimed ? { conditions: null, pressure_pending: 0 } : {}) }
    if (Object.keys(set).length === 0) return { row: before, droppedImgs: [] }
    const row = await trx
      .updateTable('catches')
      .set(set)
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirstOrThrow()
    const kept = new Set(parseJson(row.imgs, []) as string[])
    const droppedImgs = (parseJson(before.imgs, []) as string[]).filter((a) => !kept.has(a))
    return { row, droppedImgs }
  })
}

/** Deletes the owner's catch; returns the pictures it showed, or undefined when it is not theirs. */
export async function deleteCatch(db: Db, id: number, ownerId: number): Promise<string[] | undefined> {
  return inTransaction(db, async (trx) => {
    const row = await trx
      .deleteFrom('catches')
      .where('id', '=', id)
      .where('user_id', '=', ownerId)
      .returning('imgs')
      .executeTakeFirst()
    if (!row) return undefined
    await trx.deleteFrom('catch_comments').where('catch_id', '=', id).execute()
    return parseJson(row.imgs, []) as string[]
  })
}
