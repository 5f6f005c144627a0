import { addOperator } from '../../admin/operators.ts'
import type { Db } from '../index.ts'
import type { SeedContext } from '../seed.ts'

/** The demo console operator; production never gets it (and would refuse it without a second factor). */
export const DEMO_OPERATOR = { account: 'admin', password: 'quill2024', role: 'admin' } as const

export default async function seedOperators(db: Db, ctx: SeedContext): Promise<void> {
  if (ctx.config.mode === 'production') return
  const existing = await db.selectFrom('operators').select('id').limit(1).executeTakeFirst()
  if (existing) return
  await addOperator(db, ctx.config, DEMO_OPERATOR.account, DEMO_OPERATOR.role, {
    password: DEMO_OPERATOR.password,
    withTotp: false,
  })
}
