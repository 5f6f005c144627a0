// The owner's demo draws: one running now behind a code, one starting tomorrow without a code.
import { parseGroupInfo, seatsOf, zonesOf } from '../../domain/drawRules.ts'
import { commitmentOf, newSeed, seatOrder } from '../../domain/drawOrder.ts'
import type { Db } from '../index.ts'
import { atClock, minuteOf, now } from '../time.ts'

/**
 * Each draw's rows go through the same parsing, zoning and seat listing as a group_info text, so
 * the stored JSON and the stored seats agree. The seats are then shuffled by a fresh seed and
 * inserted, and the first drawers are written onto the first positions. `firstDrawers` must hold
 * ids of existing users, since a missing one throws.
 */
export async function seedDemoDraws(
  db: Db,
  ownerId: number,
  places: { pond: number; greenhouse: number },
  /** the users who already drew a seat of the running draw, in turn */
  firstDrawers: number[],
  stamp: string,
): Promise<void> {
  // Rows 2 to 5, which follow A and B and bring each draw to six rows.
  const emptyRows = ['C', 'D', 'E', 'F'].map((prefix, i) => ({
    id: i + 2,
    prefix,
    minNumber: '',
    maxNumber: '',
    exclude_list: '',
  }))
  const draws = [
    {
      place_id: places.pond,
      title: '湖畔渔庄周末正钓抽号',
      fenqu: 1,
      password: '6688',
      rows: [
        { id: 0, prefix: 'A', minNumber: '1', maxNumber: '20', exclude_list: '13' },
        { id: 1, prefix: 'B', minNumber: '1', maxNumber: '15', exclude_list: '' },
        ...emptyRows,
      ],
      online_time: minuteOf(Date.now() - 20 * 60_000),
      drawnBy: firstDrawers,
    },
    {
      place_id: places.greenhouse,
      title: '暖阳大棚明早抽号',
      fenqu: 0,
      password: null,
      rows: [
        { id: 0, prefix: 'A', minNumber: '1', maxNumber: '40', exclude_list: '4,14' },
        { id: 1, prefix: 'B', minNumber: '', maxNumber: '', exclude_list: '' },
        ...emptyRows,
      ],
      online_time: minuteOf(atClock(1, 7)),
      drawnBy: [],
    },
  ]
  for (const d of draws) {
    const groupInfo = JSON.stringify(d.rows)
    const seats = seatsOf(zonesOf(parseGroupInfo(groupInfo), d.fenqu === 1))
    // One seed yields both the commitment and the seat order, so the three must be stored
    // together: a seed replaced later would no longer match the positions.
    const seed = newSeed()
    const draw = await db
      .insertInto('lotteries')
      .values({
        user_id: ownerId,
        place_id: d.place_id,
        title: d.title,
        content: 'qmr',
        group_info: groupInfo,
        fenqu: d.fenqu,
        payment: 1,
        password: d.password,
        online_time: d.online_time,
        total_num: seats.length,
        remain_num: seats.length - d.drawnBy.length,
        legal: 1,
        seed,
        commitment: commitmentOf(seed),
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const order = seatOrder(seed, seats)
    await db
      .insertInto('lottery_seats')
      .values(order.map((seat, position) => ({ lottery_id: draw.id, seat, position })))
      .execute()
    // Drawer k takes position k with drawn_seq k + 1. Three drawers get times 15, 11 and 7 minutes
    // ago, within the 20 minutes since the draw opened. A fifth would land one minute in the
    // future, so the list should stay at four or fewer.
    for (const [k, uid] of d.drawnBy.entries()) {
      const who = await db
        .selectFrom('users')
        .select(['name', 'phone'])
        .where('id', '=', uid)
        .executeTakeFirstOrThrow()
      await db
        .updateTable('lottery_seats')
        .set({
          user_id: uid,
          nick_name: who.name,
          phone: who.phone ?? '',
          drawn_seq: k + 1,
          drawn_at: now(Date.now() - (15 - k * 4) * 60_000),
        })
        .where('lottery_id', '=', draw.id)
        .where('position', '=', k)
        .execute()
    }
  }
}
