import type { Db } from '../index.ts'
import type { SeedContext } from '../seed.ts'

/** The demo's paid recharge orders were credited when they were made. */
export default async function seedWallet(db: Db, _ctx: SeedContext): Promise<void> {
  await db
    .updateTable('payment_orders')
    .set((eb) => ({ credited_at: eb.ref('paid_at') }))
    .where('status', '=', 1)
    .where('credited_at', 'is', null)
    .execute()
}
