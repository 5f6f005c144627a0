// Reading draws: the rows of the draw lists and searches, and the record of the draw views.
import { sql, type SqlBool, type Transaction } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database, Lottery, User } from '../db/schema.ts'
import { inCity, likePattern } from './places.ts'
import { BLANK_PLACE_ID } from './draws.ts'
import { excludedOf, hasStarted, isExpired, poolOf } from './drawRules.ts'

/** A draw as the lists show it. */
export interface DrawListRow {
  id: number
  uid: number
  title: string
  place_id: number
  loc_name: string
  /** the publisher's verification */
  authentication: number
  remain_num: number
  total_num: number
  payment: number
  expire: number
  tc: number
  legal: number
  search: number
  imgs: string
  online_time: string
  created_at: string
}

export interface ListFilter {
  /** only the draws of this user */
  ownerId?: number
  /** only draws this user drew a seat in */
  participantId?: number
  /** only listed draws */
  listedOnly?: boolean
  /** the city the `tc` flag refers to */
  city?: string
  /** only draws in that city */
  nearby?: boolean
  /** only draws whose title, venue or place name contains it */
  keyword?: string
  /** mark rows containing it in `search` instead of filtering */
  markKeyword?: string
  limit: number
  offset: number
}

function contains(keyword: string) {
  const p = likePattern(keyword)
  return sql<SqlBool>`(lotteries.title LIKE ${p} ESCAPE '\\' OR places.title LIKE ${p} ESCAPE '\\' OR places.loc_name LIKE ${p} ESCAPE '\\')`
}

export async function listDraws(db: Db, f: ListFilter, at = new Date()): Promise<DrawListRow[]> {
  const city = f.city ?? ''
  let q = db
    .selectFrom('lotteries')
    .innerJoin('users', 'users.id', 'lotteries.user_id')
    .leftJoin('places', 'places.id', 'lotteries.place_id')
    .select([
      'lotteries.id',
      'lotteries.user_id',
      'lotteries.title',
      'lotteries.place_id',
      'lotteries.remain_num',
      'lotteries.total_num',
      'lotteries.payment',
      'lotteries.legal',
      'lotteries.closed',
      'lotteries.online_time',
      'lotteries.created_at',
      'users.authentication',
      'places.imgs',
      'places.loc_name',
    ])
    .select(
      city
        ? sql<number>`CASE WHEN lotteries.place_id <> ${BLANK_PLACE_ID} AND ${inCity(city)} THEN 1 ELSE 0 END`.as(
            'tc',
          )
        : sql<number>`0`.as('tc'),
    )
  if (f.markKeyword)
    q = q.select(sql<number>`CASE WHEN ${contains(f.markKeyword)} THEN 1 ELSE 0 END`.as('hit'))
  if (f.ownerId !== undefined) q = q.where('lotteries.user_id', '=', f.ownerId)
  if (f.participantId !== undefined) {
    const pid = f.participantId
    q = q.where('lotteries.id', 'in', (eb) =>
      eb
        .selectFrom('lottery_seats')
        .select('lottery_seats.lottery_id')
        .where('lottery_seats.user_id', '=', pid),
    )
  }
  if (f.listedOnly) q = q.where('lotteries.legal', '=', 1)
  if (f.nearby) q = q.where('lotteries.place_id', '<>', BLANK_PLACE_ID).where(inCity(city))
  if (f.keyword) q = q.where(contains(f.keyword))
  const rows = await q.orderBy('lotteries.id', 'desc').limit(f.limit).offset(f.offset).execute()
  return rows.map((r) => ({
    id: r.id,
    uid: r.user_id,
    title: r.title,
    place_id: r.place_id,
    loc_name: r.place_id === BLANK_PLACE_ID ? '' : (r.loc_name ?? ''),
    authentication: r.authentication,
    remain_num: r.remain_num,
    total_num: r.total_num,
    payment: r.payment,
    expire: isExpired(r, at) ? 1 : 0,
    tc: Number(r.tc) === 1 ? 1 : 0,
    legal: r.legal,
    search: f.markKeyword ? (Number((r as { hit?: number }).hit) === 1 ? 1 : 0) : 1,
    imgs: r.place_id === BLANK_PLACE_ID ? '[]' : (r.imgs ?? '[]'),
    online_time: r.online_time,
    created_at: r.created_at,
  }))
}

/** A draw's id and owner; undefined for an unknown draw. */
export function drawOwner(db: Db, id: number): Promise<{ id: number; user_id: number } | undefined> {
  return db.selectFrom('lotteries').select(['id', 'user_id']).where('id', '=', id).executeTakeFirst()
}

/** The record of the draw views. Owner-only parts appear only when the owner asks as owner. */
export interface DrawRecord {
  id: number
  uid: number
  place_id: number
  title: string
  loc_phone: string
  loc_tel: string
  loc_name: string
  latitude: number | null
  longitude: number | null
  /** 1 when anglers need a draw code; the code itself is given to the owner only */
  has_password: number
  password?: string | null
  owner: number
  online_time: string
  started: number
  numList: DrawRow[]
  remain_num: number
  total_num: number
  expire: number
  exclude_list: string[]
  payment: number
  created_at: string
  /** SHA-256 of the seed that fixes the seat order ('' for draws set up before commitments) */
  commitment: string
  /** every seat in the canonical order (zone rows in order, numbers ascending, exclusions left out) */
  pool: string[]
  /** the seats handed out so far, in the order they went out */
  drawn: string[]
  /** the seed, once the draw is closed (no seat left, or expired) */
  seed?: string
  group_info?: string
  fenqu?: number
  remain_list?: string[]
}

/** The draw is over: no seat left, or expired. Only then may the seed be known. */
export function isClosed(draw: Parameters<typeof isExpired>[0] & { remain_num: number }, at: Date): boolean {
  return draw.remain_num === 0 || isExpired(draw, at)
}

export async function drawRecord(
  db: Db,
  id: number,
  user: User | undefined,
  askOwner: boolean,
  at = new Date(),
): Promise<DrawRecord | undefined> {
  const draw = await db.selectFrom('lotteries').selectAll().where('id', '=', id).executeTakeFirst()
  if (!draw) return undefined
  const place =
    draw.place_id === BLANK_PLACE_ID
      ? undefined
      : await db
          .selectFrom('places')
          .select(['title', 'phone', 'tel', 'loc_name', 'latitude', 'longitude'])
          .where('id', '=', draw.place_id)
          .executeTakeFirst()
  const isOwner = user !== undefined && user.id === draw.user_id
  const record: DrawRecord = {
    id: draw.id,
    uid: draw.user_id,
    place_id: draw.place_id,
    title: draw.title,
    loc_phone: place?.phone ?? '',
    loc_tel: place?.tel ?? '',
    loc_name: place ? place.loc_name || place.title : '',
    latitude: place ? place.latitude : null,
    longitude: place ? place.longitude : null,
    has_password: draw.password === null ? 0 : 1,
    owner: isOwner ? 1 : 0,
    online_time: draw.online_time,
    started: hasStarted(draw, at) ? 1 : 0,
    numList: await drawRows(db, draw, user),
    remain_num: draw.remain_num,
    total_num: draw.total_num,
    expire: isExpired(draw, at) ? 1 : 0,
    exclude_list: excludedOf(draw),
    payment: draw.payment,
    created_at: draw.created_at,
    commitment: draw.commitment ?? '',
    pool: poolOf(draw),
    drawn: await drawnSeats(db, draw.id),
  }
  if (draw.seed && isClosed(draw, at)) record.seed = draw.seed
  if (isOwner && askOwner) {
    record.password = draw.password
    record.group_info = draw.group_info
    record.fenqu = draw.fenqu
    record.remain_list = await remainingSeats(db, draw)
  }
  return record
}

type Trx = Transaction<Database>

/** A drawn seat as the draw views list it. */
export interface DrawRow {
  id: number
  nick_name: string
  chosenNum: string
  created_at: string
  phone: string
}

/** The draws of a draw: all of them for its owner, otherwise the user's own (newest last). */
export async function drawRows(
  db: Db | Trx,
  draw: Pick<Lottery, 'id' | 'user_id'>,
  user: User | undefined,
): Promise<DrawRow[]> {
  if (!user) return []
  let q = db
    .selectFrom('lottery_seats')
    .select(['id', 'nick_name', 'seat', 'drawn_at', 'phone'])
    .where('lottery_id', '=', draw.id)
    .where('user_id', 'is not', null)
  if (draw.user_id !== user.id) q = q.where('user_id', '=', user.id)
  const rows = await q.orderBy('drawn_at').orderBy('id').execute()
  return rows.map((r) => ({
    id: r.id,
    nick_name: r.nick_name ?? '',
    chosenNum: r.seat,
    created_at: r.drawn_at ?? '',
    phone: r.phone ?? '',
  }))
}

/** The seats handed out so far, in the order they went out. */
export async function drawnSeats(db: Db | Trx, lotteryId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('lottery_seats')
    .select('seat')
    .where('lottery_id', '=', lotteryId)
    .where('user_id', 'is not', null)
    .orderBy('drawn_seq')
    .orderBy('drawn_at')
    .orderBy('id')
    .execute()
  return rows.map((r) => r.seat)
}

/** Seats not handed out yet, in the pool's own order (zone, then number). */
export async function remainingSeats(
  db: Db,
  draw: Pick<Lottery, 'id' | 'group_info' | 'fenqu'>,
): Promise<string[]> {
  const free = await db
    .selectFrom('lottery_seats')
    .select('seat')
    .where('lottery_id', '=', draw.id)
    .where('user_id', 'is', null)
    .execute()
  const left = new Set(free.map((r) => r.seat))
  return poolOf(draw).filter((s) => left.has(s))
}
