import type { Db } from '../index.ts'
import type { SeedContext } from '../seed.ts'
import { now } from '../time.ts'

/** The draw service the draw editor prices and the payment page sells: one more draw submission. */
export default async function seedDraws(db: Db, _ctx: SeedContext): Promise<void> {
  const existing = await db.selectFrom('goods').select('id').where('name', '=', '摇号服务').executeTakeFirst()
  if (existing) return
  await db
    .insertInto('goods')
    .values({
      name: '摇号服务',
      price_fen: 100,
      goods_detail: '购买后可多发布一次抽号活动',
      kind: 'lottery',
      created_at: now(),
    })
    .execute()
}
