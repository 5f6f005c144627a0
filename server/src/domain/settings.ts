import type { SystemSettings } from '../config.ts'
import type { Db } from '../db/index.ts'

const FIELDS: (keyof SystemSettings)[] = [
  'customer_service',
  'ad_on',
  'game_on',
  'invite_on',
  'lottery_article',
  'publish_id',
  'lottery_ad',
  'p_divide',
  't_divide',
]

/**
 * The `systemConfig` record: the values of the environment, overridden by rows `system.<field>` of the
 * settings table (so an operator can switch ads or games without a restart).
 */
export async function systemSettings(db: Db, defaults: SystemSettings): Promise<SystemSettings> {
  // Read on nearly every screen; an operator's change shows within a second.
  const cached = cache.get(db)
  if (cached && cached.defaults === defaults && Date.now() - cached.at < CACHE_MS) return cached.value
  const value = await readSettings(db, defaults)
  cache.set(db, { at: Date.now(), defaults, value })
  return value
}

const CACHE_MS = 1000
const cache = new WeakMap<Db, { at: number; defaults: SystemSettings; value: SystemSettings }>()

async function readSettings(db: Db, defaults: SystemSettings): Promise<SystemSettings> {
  const rows = await db
    .selectFrom('settings')
    .select(['key', 'value'])
    .where('key', 'like', 'system.%')
    .execute()
  const out: SystemSettings = { ...defaults }
  for (const row of rows) {
    const field = row.key.slice('system.'.length) as keyof SystemSettings
    const value = Number(row.value)
    if (FIELDS.includes(field) && Number.isFinite(value)) out[field] = value
  }
  return out
}
