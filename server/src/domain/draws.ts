// Number draws: setting a draw up or changing it with its seat pool, and the submissions a user may
// make (purchases and the free grants). Handing out seats is drawHandOut.ts; the rules without a
// database are drawRules.ts; the lists and the draw views are drawLists.ts.
import { PostgresAdapter, type Transaction } from 'kysely'
import type { Db } from '../db/index.ts'
import type { Database, Lottery, User } from '../db/schema.ts'
import { minuteOf, now as stamp } from '../db/time.ts'
import {
  checkCode,
  checkTitle,
  checkWindow,
  hasStarted,
  isExpired,
  parseGroupInfo,
  seatsOf,
  startOf,
  zonesOf,
  type ZoneRow,
} from './drawRules.ts'
import { commitmentOf, newSeed, seatOrder } from './drawOrder.ts'

export { DrawInputError } from './drawRules.ts'

/** The blank place "默认空白" a draw belongs to when its owner has no place. */
export const BLANK_PLACE_ID = 1

export interface DrawInput {
  lotteryId?: number
  placeId: number
  title: unknown
  groupInfo: unknown
  fenqu: boolean
  password: unknown
  onlineDate: unknown
  onlineTime: unknown
}

export type SaveResult = { state: 1; id: number } | { state: 0; msg: string }

type Trx = Transaction<Database>

/** The draw is locked for the rest of the transaction (PostgreSQL; SQLite runs one writer at a time). */
async function lockDraw(trx: Trx, id: number): Promise<Lottery | undefined> {
  let q = trx.selectFrom('lotteries').selectAll().where('id', '=', id)
  if (trx.getExecutor().adapter instanceof PostgresAdapter) q = q.forUpdate()
  return q.executeTakeFirst()
}

/** Writes the pool in the order of the seed (a fresh seed on every save). */
async function writeSeats(
  trx: Trx,
  lotteryId: number,
  seats: readonly string[],
  seed: string,
): Promise<void> {
  const order = seatOrder(seed, seats)
  const rows = order.map((seat, position) => ({ lottery_id: lotteryId, seat, position }))
  for (let i = 0; i < rows.length; i += 100) {
    await trx
      .insertInto('lottery_seats')
      .values(rows.slice(i, i + 100))
      .execute()
  }
}

function readDraw(input: DrawInput, at: Date) {
  const title = checkTitle(input.title)
  const password = checkCode(input.password)
  const rows: ZoneRow[] = parseGroupInfo(input.groupInfo)
  const zones = zonesOf(rows, input.fenqu)
  const start = startOf(input.onlineDate, input.onlineTime)
  checkWindow(start, at)
  const onlineTime = minuteOf(start)
  // Rows travel back to the change form as the editor wrote them, exclusions normalised.
  const stored = rows.map((r, i) => ({
    id: i,
    prefix: r.prefix,
    minNumber: r.minNumber,
    maxNumber: r.maxNumber,
    exclude_list: (r.exclude_list.match(/[0-9]+/g) ?? []).join(','),
  }))
  return {
    title,
    // The editor sends an empty code when its code switch is off: such a draw has no code.
    password: password === '' ? null : password,
    groupInfo: JSON.stringify(stored),
    seats: seatsOf(zones),
    onlineTime,
  }
}

/**
 * Sets up a new draw (one free submission is used up) or changes one that has not started (owner
 * only, nothing is used up; the place stays). Input errors throw DrawInputError with the editor's text.
 */
export async function saveDraw(db: Db, user: User, input: DrawInput, at = new Date()): Promise<SaveResult> {
  const draw = readDraw(input, at)
  const time = stamp(at)
  const seed = newSeed()
  const commitment = commitmentOf(seed)
  return db.transaction().execute(async (trx): Promise<SaveResult> => {
    if (input.lotteryId !== undefined) {
      const current = await lockDraw(trx, input.lotteryId)
      if (!current || current.user_id !== user.id) return { state: 0, msg: '只有号主可以修改抽号' }
      if (hasStarted(current, at)) return { state: 0, msg: '抽号已开始，不能修改' }
      if (isExpired(current, at)) return { state: 0, msg: '抽号已过期' }
      await trx
        .updateTable('lotteries')
        .set({
          title: draw.title,
          group_info: draw.groupInfo,
          fenqu: input.fenqu ? 1 : 0,
          password: draw.password,
          online_time: draw.onlineTime,
          total_num: draw.seats.length,
          remain_num: draw.seats.length,
          seed,
          commitment,
          updated_at: time,
        })
        .where('id', '=', current.id)
        .execute()
      await trx.deleteFrom('lottery_seats').where('lottery_id', '=', current.id).execute()
      await writeSeats(trx, current.id, draw.seats, seed)
      return { state: 1, id: current.id }
    }

    if (input.placeId !== BLANK_PLACE_ID) {
      const place = await trx
        .selectFrom('places')
        .select('id')
        .where('id', '=', input.placeId)
        .where('user_id', '=', user.id)
        .executeTakeFirst()
      if (!place) return { state: 0, msg: '只能为自己的钓点发布抽号' }
    }
    const spent = await trx
      .updateTable('users')
      .set((eb) => ({ lottery_remain: eb('lottery_remain', '-', 1) }))
      .where('id', '=', user.id)
      .where('lottery_remain', '>', 0)
      .executeTakeFirst()
    if (Number(spent.numUpdatedRows) !== 1) return { state: 0, msg: '您的免费次数已用完' }
    const created = await trx
      .insertInto('lotteries')
      .values({
        user_id: user.id,
        place_id: input.placeId,
        title: draw.title,
        content: 'qmr',
        group_info: draw.groupInfo,
        fenqu: input.fenqu ? 1 : 0,
        payment: 1,
        password: draw.password,
        online_time: draw.onlineTime,
        total_num: draw.seats.length,
        remain_num: draw.seats.length,
        legal: 1,
        seed,
        commitment,
        created_at: time,
        updated_at: time,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await writeSeats(trx, created.id, draw.seats, seed)
    return { state: 1, id: created.id }
  })
}

/**
 * Turns one unconsumed draw-service purchase of the user into one free submission. Returns false
 * (and changes nothing) when there is no such purchase.
 */
export async function creditPurchase(db: Db, userId: number): Promise<boolean> {
  // Parallel requests may pick the same purchase; the loser looks again. Every lost race means that
  // another request consumed a purchase, so the loop ends when none is left.
  for (;;) {
    const outcome = await claimOnePurchase(db, userId)
    if (outcome !== 'raced') return outcome === 'credited'
  }
}

async function claimOnePurchase(db: Db, userId: number): Promise<'credited' | 'none' | 'raced'> {
  return db.transaction().execute(async (trx) => {
    const purchase = await trx
      .selectFrom('purchases')
      .innerJoin('goods', 'goods.id', 'purchases.goods_id')
      .select('purchases.id')
      .where('purchases.user_id', '=', userId)
      .where('purchases.used', '=', 0)
      .where('goods.kind', '=', 'lottery')
      .orderBy('purchases.id')
      .limit(1)
      .executeTakeFirst()
    if (!purchase) return 'none'
    const used = await trx
      .updateTable('purchases')
      .set({ used: 1 })
      .where('id', '=', purchase.id)
      .where('used', '=', 0)
      .executeTakeFirst()
    if (Number(used.numUpdatedRows) !== 1) return 'raced'
    await trx
      .updateTable('users')
      .set((eb) => ({ lottery_remain: eb('lottery_remain', '+', 1) }))
      .where('id', '=', userId)
      .execute()
    return 'credited'
  })
}

/** Free submissions granted once per reason. */
export interface LotteryGrantsTable {
  user_id: number
  kind: string
  nums: number
  created_at: string
}

export const DEFAULT_DRAW_START_COUNT = 3
export const GRANT_PLACE = 20
export const GRANT_IDENTITY = 30

/**
 * Grants the free submissions the user has earned and not yet received: the starting count, 20 for
 * having an own place, 30 for a verified identity, each once. Returns the user's count afterwards.
 */
export async function applyDrawGrants(
  db: Db,
  userId: number,
  startCount: number,
  at = new Date(),
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const g = trx.withTables<{ lottery_grants: LotteryGrantsTable }>()
    const [user, place, given] = await Promise.all([
      trx
        .selectFrom('users')
        .select(['lottery_remain', 'authentication'])
        .where('id', '=', userId)
        .executeTakeFirst(),
      trx
        .selectFrom('places')
        .select('id')
        .where('user_id', '=', userId)
        .where('id', '<>', BLANK_PLACE_ID)
        .limit(1)
        .executeTakeFirst(),
      g.selectFrom('lottery_grants').select('kind').where('user_id', '=', userId).execute(),
    ])
    if (!user) return 0
    const have = new Set(given.map((r) => r.kind))
    const due: { kind: string; nums: number }[] = []
    if (!have.has('start')) due.push({ kind: 'start', nums: Math.max(0, startCount) })
    if (place && !have.has('place')) due.push({ kind: 'place', nums: GRANT_PLACE })
    if (user.authentication === 1 && !have.has('identity'))
      due.push({ kind: 'identity', nums: GRANT_IDENTITY })
    let added = 0
    for (const grant of due) {
      const r = await g
        .insertInto('lottery_grants')
        .values({ user_id: userId, kind: grant.kind, nums: grant.nums, created_at: stamp(at) })
        .onConflict((oc) => oc.columns(['user_id', 'kind']).doNothing())
        .executeTakeFirst()
      if (Number(r.numInsertedOrUpdatedRows ?? 0) === 1) added += grant.nums
    }
    if (added === 0) return user.lottery_remain
    const after = await trx
      .updateTable('users')
      .set((eb) => ({ lottery_remain: eb('lottery_remain', '+', added) }))
      .where('id', '=', userId)
      .returning('lottery_remain')
      .executeTakeFirstOrThrow()
    return after.lottery_remain
  })
}
